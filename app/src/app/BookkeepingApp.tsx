import { useEffect, useState } from 'react';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import './theme.css';
import { GlassToastHost, showGlassToast } from '#/components/glass';
import { UpdateNotice } from '#/components/UpdateNotice';
import { isInstalledApp, requestAppClose } from '#/platform/app-close';
import { type Frame, FrameContext } from './frame';
import { NavigatorView } from './NavigatorView';
import { Navigator } from './navigator';
import { homeRoute, loginRoute, registerRoute } from './routes';
import { type AppScope, AppScopeContext } from './scope';
import { SystemBack } from './system-back';

const TEXT = {
  closeTheTab: '网页版无法自行关闭，请直接关闭这个浏览器标签页',
} as const;

export interface BookkeepingAppProps {
  /** Fixed at start-up from "is_logged_in"; later sign-ins navigate instead. */
  loggedIn: boolean;
  scope: AppScope;
}

/**
 * The application frame: the shared-object scope, the app-wide look, the root stack with the
 * first screen, the toast area, and the system back.
 */
export function BookkeepingApp({ loggedIn, scope }: BookkeepingAppProps) {
  const [{ root, frame, systemBack }] = useState(() => {
    const root = new Navigator(loggedIn ? homeRoute() : loginRoute());
    const frame: Frame = {
      exitApp() {
        if (requestAppClose()) return;
        if (isInstalledApp()) {
          systemBack.leave();
          return;
        }
        // A tab the browser opened cannot close itself; the next back leaves, or the tab closes.
        systemBack.release();
        showGlassToast(TEXT.closeTheTab);
      },
      showHome: () => void root.replaceAll(homeRoute()),
      showSignIn: () => void root.replaceAll(loginRoute()),
      openRegistration: () => void root.push(registerRoute()),
    };
    const systemBack = new SystemBack(() => void dispatchBack(root, frame));
    return { root, frame, systemBack };
  });
  useEffect(() => systemBack.start(), [systemBack]);

  return (
    <AppScopeContext.Provider value={scope}>
      <FrameContext.Provider value={frame}>
        <NavigatorView navigator={root} />
        <GlassToastHost />
        <UpdateNotice root={root} />
      </FrameContext.Provider>
    </AppScopeContext.Provider>
  );
}

/**
 * Where a system back goes: a route that takes it over (the home screen's own order), else the
 * top route closes if its guards allow, else there is nothing left to close and the app exits.
 */
export async function dispatchBack(root: Navigator, frame: Pick<Frame, 'exitApp'>): Promise<void> {
  const top = root.top;
  if (!top) return;
  if (top.backHandler) return top.backHandler();
  if (root.canPop) {
    await root.maybePop();
    return;
  }
  frame.exitApp();
}
