// Dev-only page (import-gallery.html, not part of the app's build): the bill import screen pushed
// as a page over a first page, inside the app's scope, toast area and system back, against the
// service of the page's origin, with the signed-in session kept in the page's storage. It is the
// way into the screen until the profile links to it.
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '#/app/theme.css';
import { createRoot } from 'react-dom/client';
import { dispatchBack } from '#/app/BookkeepingApp';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { useNavigator } from '#/app/route-context';
import { AppScopeContext, createAppScope } from '#/app/scope';
import { SystemBack } from '#/app/system-back';
import { GlassAppBar, GlassPrimaryButton, GlassToastHost } from '#/components/glass';
import { webPreferences } from '#/platform/preferences';
import { ImportScreen } from '#/screens/ImportScreen';

function Launcher() {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <GlassAppBar title="开发入口" />
      <div style={{ padding: 16 }}>
        <GlassPrimaryButton
          label="导入账单"
          expand
          onPress={() => void nav.push({ kind: 'page', name: 'import', build: () => <ImportScreen /> })}
        />
      </div>
    </div>
  );
}

const root = new Navigator({ kind: 'page', name: 'launcher', build: () => <Launcher /> });
const scope = createAppScope(webPreferences());
const back = new SystemBack(() => void dispatchBack(root, { exitApp: () => {} }));
back.start();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <AppScopeContext.Provider value={scope}>
      <NavigatorView navigator={root} />
      <GlassToastHost />
    </AppScopeContext.Provider>,
  );
}
