import {
  type ComponentType,
  type RefObject,
  type SVGProps,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ConversationContext } from '#/app/conversation-scope';
import { useFrame } from '#/app/frame';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { useBackHandler, useNavigator } from '#/app/route-context';
import { useApi, useAppScope } from '#/app/scope';
import { useMounted } from '#/app/use-mounted';
import { GlassCancelButton, GlassDialog, GlassPrimaryButton, showGlassDialog } from '#/components/glass';
import { onLifecycle } from '#/platform/lifecycle';
import { ConversationProvider } from '#/providers/conversation-provider';
import { ValueNotifier } from '#/providers/notifier';
import { useListenable } from '#/providers/use-listenable';
import CreditCardIcon from '~icons/material-symbols/credit-card-outline-rounded';
import CreditCardFilledIcon from '~icons/material-symbols/credit-card-rounded';
import ListIcon from '~icons/material-symbols/format-list-bulleted-rounded';
import ForumIcon from '~icons/material-symbols/forum-outline-rounded';
import ForumFilledIcon from '~icons/material-symbols/forum-rounded';
import PersonIcon from '~icons/material-symbols/person-outline-rounded';
import PersonFilledIcon from '~icons/material-symbols/person-rounded';
import { AccountsScreen } from './AccountsScreen';
import { ChatScreen } from './ChatScreen';
import type { ChatScreenHandle } from './chat-screen-handle';
import styles from './HomeScreen.module.css';
import { startLedgerLoads } from './home-loads';
import { CHAT_TAB, sendDictation } from './send-dictation';

const TEXT = {
  exitTitle: '退出Tallyo？',
  exitBody: '已保存的账目会保留，下次打开可以继续记账。',
  stay: '继续使用',
  leave: '退出应用',
} as const;

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** What the home screen gives its tab screens. */
interface TabScreenProps {
  /** For the chat screen: `ChatScreen ref={chatRef}`, so a dictation that failed can restore its text. */
  chatRef: RefObject<ChatScreenHandle | null>;
}

interface TabSpec {
  label: string;
  icon: Icon;
  selectedIcon: Icon;
  /** The tab's screen; each is built once and stays alive while another tab shows. */
  screen: ComponentType<TabScreenProps>;
}

// Until the tab screens exist, each tab shows its title on an empty page.
const titled = (title: string) => () => <TabTitle title={title} />;

const TABS: readonly TabSpec[] = [
  { label: '账户', icon: CreditCardIcon, selectedIcon: CreditCardFilledIcon, screen: AccountsScreen },
  { label: '明细', icon: ListIcon, selectedIcon: ListIcon, screen: titled('明细') },
  {
    label: '对话',
    icon: ForumIcon,
    selectedIcon: ForumFilledIcon,
    screen: ({ chatRef }) => <ChatScreen ref={chatRef} />,
  },
  { label: '我的', icon: PersonIcon, selectedIcon: PersonFilledIcon, screen: titled('我的') },
];

/**
 * The signed-in user's main screen: four tabs over the bottom bar (the microphone in its centre),
 * the tab history for the back key, and the question before leaving the app. It owns the
 * conversation store of this visit and places it in the scope of everything below it.
 */
export function HomeScreen() {
  const api = useApi();
  const [conversation, setConversation] = useState<ConversationProvider | null>(null);
  // Created in an effect, not during render, so the store disposed when the screen leaves is the
  // one that was created for it (a development double mount makes and drops a first one). A layout
  // effect, so the screen is drawn with its store from the first frame on.
  useLayoutEffect(() => {
    const store = new ConversationProvider(api);
    setConversation(store);
    // Not awaited: the cached conversation shows as soon as it is read, the service's after it.
    void store.initialize();
    return () => store.dispose();
  }, [api]);
  if (!conversation) return null;
  return (
    <ConversationContext.Provider value={conversation}>
      <HomeContent conversation={conversation} />
    </ConversationContext.Provider>
  );
}

function HomeContent({ conversation }: { conversation: ConversationProvider }) {
  const root = useNavigator();
  const frame = useFrame();
  const mounted = useMounted();
  const [tab] = useState(() => new ValueNotifier(CHAT_TAB));
  const tabHistory = useRef<number[]>([]);
  const backBusy = useRef(false);
  const chatRef = useRef<ChatScreenHandle | null>(null);
  // The inner stack: pages opened from a tab go here, so the bottom bar stays below them.
  const [pageStack] = useState(
    () =>
      new Navigator(
        { kind: 'page', name: 'tabs', build: () => <TabPages tab={tab} chatRef={chatRef} /> },
        root,
      ),
  );
  // Touches only the history ref and the tab notifier, so any render's copy does the same.
  const _rememberTab = (index: number) => {
    if (index === tab.value) return;
    tabHistory.current.push(tab.value);
    tab.value = index;
  };
  // Read through a ref by the send action, which the voice controller keeps from its creation on.
  const conversationRef = useRef(conversation);
  conversationRef.current = conversation;
  // Until the hold-to-talk controller lives here, nothing is ever being dictated; it will be made
  // with `send`, the action a released dictation runs with its text.
  const [voice] = useState(() => ({
    busy: false,
    cancel: async () => {},
    send: (text: string) =>
      sendDictation(
        {
          pageStack,
          rememberTab: _rememberTab,
          conversation: conversationRef.current,
          chat: () => chatRef.current,
          isShown: () => mounted.current,
        },
        text,
      ),
  }));
  // Not subscribed to the conversation here: that would redraw every tab on each change. The
  // voice dock subscribes itself, to start only when the store can send.
  useListenable(tab);

  const scope = useAppScope();
  useEffect(() => {
    if (mounted.current) void startLedgerLoads(scope);
  }, [scope, mounted]);

  useEffect(
    () =>
      onLifecycle((state) => {
        if (state !== 'resumed') void voice.cancel();
      }),
    [voice],
  );

  const _select = (index: number) => {
    if (voice.busy) return;
    pageStack.popToFirst();
    _rememberTab(index);
  };

  const _back = async () => {
    if (backBusy.current) return;
    backBusy.current = true;
    try {
      if (voice.busy) {
        await voice.cancel();
        return;
      }
      if (await pageStack.maybePop()) return;
      if (!mounted.current) return;
      const previous = tabHistory.current.pop();
      if (previous !== undefined) {
        tab.value = previous;
        return;
      }
      const leave = await showGlassDialog<boolean>(root, (close) => (
        <GlassDialog
          title={TEXT.exitTitle}
          content={TEXT.exitBody}
          actions={[
            <GlassCancelButton key="stay" label={TEXT.stay} onPress={() => close(false)} />,
            <GlassPrimaryButton key="leave" label={TEXT.leave} onPress={() => close(true)} />,
          ]}
        />
      ));
      if (leave === true && mounted.current) frame.exitApp();
    } finally {
      backBusy.current = false;
    }
  };

  /** One tab slot of the bottom bar. */
  const _tab = (index: number) => {
    const spec = TABS[index];
    if (!spec) return null;
    const selected = tab.value === index;
    const Glyph = selected ? spec.selectedIcon : spec.icon;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        className={styles.tab}
        data-testid={`tab-${index}`}
        onClick={() => _select(index)}
      >
        <span className={styles.pill} aria-hidden="true">
          <Glyph />
        </span>
        <span className={styles.label}>{spec.label}</span>
      </button>
    );
  };

  // The back key never leaves this screen by itself: it runs `_back`.
  useBackHandler(() => void _back());

  return (
    <div className={styles.backdrop}>
      <div className={styles.page}>
        <div className={styles.tabArea}>
          <NavigatorView navigator={pageStack} />
        </div>
        <nav className={styles.bottomBar}>
          <div className={styles.slots} role="tablist">
            {_tab(0)}
            {_tab(1)}
            {/* The voice dock's place, between the ledger tabs and the conversation. */}
            <div className={styles.dockSlot} data-testid="voice-dock-slot" />
            {_tab(2)}
            {_tab(3)}
          </div>
        </nav>
      </div>
    </div>
  );
}

/** The first page of the inner stack: all four tab screens at once, only the selected one shown. */
function TabPages({ tab, chatRef }: { tab: ValueNotifier<number> } & TabScreenProps) {
  const { value } = useListenable(tab);
  return (
    <div className={styles.tabPages}>
      {TABS.map((spec, index) => {
        const Screen = spec.screen;
        const shown = index === value;
        return (
          <div
            key={spec.label}
            className={styles.tabPage}
            data-shown={shown}
            role="tabpanel"
            aria-label={spec.label}
            inert={!shown}
            aria-hidden={!shown}
          >
            <Screen chatRef={chatRef} />
          </div>
        );
      })}
    </div>
  );
}

function TabTitle({ title }: { title: string }) {
  return (
    <div className={styles.placeholder}>
      <h1 className={styles.placeholderTitle}>{title}</h1>
    </div>
  );
}
