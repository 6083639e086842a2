import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { dispatchBack } from '#/app/BookkeepingApp';
import { type Frame, FrameContext } from '#/app/frame';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { type AppScope, AppScopeContext, createAppScope } from '#/app/scope';
import { GlassToastHost } from '#/components/glass';
import { MemoryPreferences } from '#/platform/preferences';

/**
 * Draws `page` as the only page of a real root stack, inside the app's scope and toast area, the
 * way the frame does. `back()` delivers one system back; `root` is the stack to show modals on.
 * With `baseUrl` the scope's client talks to that service.
 */
export function renderInApp(
  page: () => ReactNode,
  options: { preferences?: MemoryPreferences; scope?: AppScope; baseUrl?: string } = {},
) {
  const root = new Navigator({ kind: 'page', name: 'test', build: page });
  // A scope of the caller's own, or one on the given service; otherwise a port where nothing answers.
  const scope =
    options.scope ??
    createAppScope(options.preferences ?? new MemoryPreferences(), {
      baseUrl: options.baseUrl ?? 'http://127.0.0.1:9',
    });
  const exits: number[] = [];
  /** The frame's page changes the screens asked for, by name. */
  const pageChanges: string[] = [];
  const frame: Frame = {
    exitApp: () => exits.push(1),
    showHome: () => pageChanges.push('home'),
    showSignIn: () => pageChanges.push('sign-in'),
    openRegistration: () => pageChanges.push('registration'),
  };
  const view = render(
    <AppScopeContext.Provider value={scope}>
      <FrameContext.Provider value={frame}>
        <NavigatorView navigator={root} />
        <GlassToastHost />
      </FrameContext.Provider>
    </AppScopeContext.Provider>,
  );
  return { ...view, root, scope, exits, pageChanges, back: () => dispatchBack(root, frame) };
}
