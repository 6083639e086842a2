// Dev-only page (screens-gallery.html, not part of the app's build): the analytics and category
// pages on a real stack, in the signed-in user's scope with a conversation store, as the ledger
// and profile tabs open them. For looking at them at phone size and for their journeys.
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '#/app/theme.css';
import { type ReactNode, StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { dispatchBack } from '#/app/BookkeepingApp';
import { ConversationContext } from '#/app/conversation-scope';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { useNavigator } from '#/app/route-context';
import { AppScopeContext, createAppScope, useApi } from '#/app/scope';
import { SystemBack } from '#/app/system-back';
import { GlassAppBar, GlassPrimaryButton, GlassToastHost } from '#/components/glass';
import { webPreferences } from '#/platform/preferences';
import { ConversationProvider } from '#/providers/conversation-provider';
import { analyticsRoute, categoriesRoute } from '#/screens/analysis-routes';

/** The month the analytics opens on: ?month=2026-03, else this month. */
function startMonth(): Date {
  const match = /^(\d{4})-(\d{2})$/.exec(new URLSearchParams(location.search).get('month') ?? '');
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, 1) : new Date();
}

function Menu() {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, height: '100%' }}>
      <GlassAppBar title="分析与类别" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        <GlassPrimaryButton
          label="收支分析"
          expand
          onPress={() => void nav.push(analyticsRoute({ month: startMonth() }))}
        />
        <GlassPrimaryButton label="类别管理" expand onPress={() => void nav.push(categoriesRoute())} />
      </div>
    </div>
  );
}

/** The conversation store as the home screen keeps it: made, opened and disposed with the page. */
function WithConversation({ children }: { children: ReactNode }) {
  const api = useApi();
  const [store, setStore] = useState<ConversationProvider | null>(null);
  useEffect(() => {
    const conversation = new ConversationProvider(api);
    setStore(conversation);
    void conversation.initialize();
    return () => conversation.dispose();
  }, [api]);
  return store && <ConversationContext.Provider value={store}>{children}</ConversationContext.Provider>;
}

const root = new Navigator({ kind: 'page', name: 'menu', build: () => <Menu /> });
const scope = createAppScope(webPreferences());
const back = new SystemBack(() => void dispatchBack(root, { exitApp: () => {} }));
back.start();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppScopeContext.Provider value={scope}>
        <WithConversation>
          <NavigatorView navigator={root} />
        </WithConversation>
        <GlassToastHost />
      </AppScopeContext.Provider>
    </StrictMode>,
  );
}
