import {
  type ComponentType,
  memo,
  type RefObject,
  Suspense,
  type SVGProps,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ConversationContext } from '#/app/conversation-scope';
import { useFrame } from '#/app/frame';
import { lazyScreen, preloadWhenIdle } from '#/app/lazy-screen';
import { NavigatorView } from '#/app/NavigatorView';
import { Navigator } from '#/app/navigator';
import { useBackHandler, useNavigator } from '#/app/route-context';
import { useAppScope } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import {
  GlassCancelButton,
  GlassDialog,
  GlassPrimaryButton,
  showGlassDialog,
  showGlassToast,
} from '#/components/glass';
import { PullToRefresh } from '#/components/glass/GlassScreen';
import { OfflineLine } from '#/components/OfflineLine';
import { VoiceDock } from '#/components/VoiceDock';
import { ValueNotifier } from '#/core/notifier';
import type { ConversationProvider } from '#/providers/conversation/conversation-provider';
import { useListenable } from '#/providers/use-listenable';
import { type HoldVoiceController, preloadDictation, preloadSpeech } from '#/services/hold-voice-controller';
import CreditCardIcon from '~icons/material-symbols/credit-card-outline-rounded';
import CreditCardFilledIcon from '~icons/material-symbols/credit-card-rounded';
import ListIcon from '~icons/material-symbols/format-list-bulleted-rounded';
import ForumIcon from '~icons/material-symbols/forum-outline-rounded';
import ForumFilledIcon from '~icons/material-symbols/forum-rounded';
import PersonIcon from '~icons/material-symbols/person-outline-rounded';
import PersonFilledIcon from '~icons/material-symbols/person-rounded';
import { analyticsScreen, categoriesScreen } from './analysis-routes';
import { ChatScreen } from './ChatScreen';
import type { ChatScreenHandle } from './chat-screen-handle';
import styles from './HomeScreen.module.css';
import { startLedgerLoads } from './home-loads';
import { type HomeVisit, openHomeVisit } from './home-visit';
import { CHAT_TAB, sendDictation } from './send-dictation';

// The conversation is the first screen; the other tabs come in chunks of their own, fetched once
// it is drawn, and drawn when they arrive.
const AccountsScreen = lazyScreen(() => import('./AccountsScreen').then((m) => m.AccountsScreen));
const TransactionsScreen = lazyScreen(() => import('./TransactionsScreen').then((m) => m.TransactionsScreen));
const ProfileScreen = lazyScreen(() => import('./ProfileScreen').then((m) => m.ProfileScreen));
// What a held microphone shows and listens with, fetched once the first screen is drawn.
const VoiceOverlay = lazyScreen(() => import('#/components/VoiceOverlay').then((m) => m.VoiceOverlay));

const TEXT = {
  exitTitle: '退出Tallyo？',
  exitBody: '已保存的账目会保留，下次打开可以继续记账。',
  stay: '继续使用',
  leave: '退出应用',
  voiceHint: '长按中间麦克风说话，松手发送；上滑取消',
  tabs: '主要页面',
} as const;

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** What the home screen gives its tab screens. */
interface TabScreenProps {
  /** For the chat screen: `ChatScreen ref={chatRef}`, so a dictation that failed can restore its text. */
  chatRef: RefObject<ChatScreenHandle | null>;
}

interface TabDescriptor {
  label: string;
  icon: Icon;
  selectedIcon: Icon;
  /**
   * The tab's screen; each is built once and stays alive while another tab shows, and is not
   * drawn again when the tab changes (a hidden ledger of a large month costs a frame).
   */
  screen: ComponentType<TabScreenProps>;
}

const TABS: readonly TabDescriptor[] = [
  {
    label: '账户',
    icon: CreditCardIcon,
    selectedIcon: CreditCardFilledIcon,
    screen: memo(() => <AccountsScreen />),
  },
  { label: '明细', icon: ListIcon, selectedIcon: ListIcon, screen: memo(() => <TransactionsScreen />) },
  {
    label: '对话',
    icon: ForumIcon,
    selectedIcon: ForumFilledIcon,
    screen: memo(({ chatRef }: TabScreenProps) => <ChatScreen ref={chatRef} />),
  },
  { label: '我的', icon: PersonIcon, selectedIcon: PersonFilledIcon, screen: memo(() => <ProfileScreen />) },
];

/**
 * The signed-in user's main screen: four tabs over the bottom bar (the microphone in its centre),
 * the tab history for the back key, and the question before leaving the app. It owns the
 * conversation store of this visit and places it in the scope of everything below it.
 */
export function HomeScreen() {
  const scope = useAppScope();
  const [visit, setVisit] = useState<HomeVisit | null>(null);
  // Made in an effect, not during render, so the objects released when the screen leaves are the
  // ones made for it (a development double mount makes and drops a first set). A layout effect, so
  // the screen is drawn with its store from the first frame on.
  useLayoutEffect(() => {
    const opened = openHomeVisit(scope);
    setVisit(opened);
    return () => opened.dispose();
  }, [scope]);
  if (!visit) return null;
  return (
    <ConversationContext.Provider value={visit.conversation}>
      <HomeContent visit={visit} />
    </ConversationContext.Provider>
  );
}

function HomeContent({ visit }: { visit: HomeVisit }) {
  const { conversation, voice } = visit;
  const root = useNavigator();
  const frame = useFrame();
  const { whileShown, isShown } = useWhileShown();
  const [selectedTab] = useState(() => new ValueNotifier(CHAT_TAB));
  const tabHistory = useRef<number[]>([]);
  const backBusy = useRef(false);
  const chatRef = useRef<ChatScreenHandle | null>(null);
  // The inner stack: pages opened from a tab go here, so the bottom bar stays below them.
  const [pageStack] = useState(
    () =>
      new Navigator(
        { kind: 'page', name: 'tabs', build: () => <TabPages selectedTab={selectedTab} chatRef={chatRef} /> },
        root,
      ),
  );
  // Touches only the history ref and the tab notifier, so any render's copy does the same.
  const _rememberTab = (index: number) => {
    if (index === selectedTab.value) return;
    tabHistory.current.push(selectedTab.value);
    selectedTab.value = index;
  };
  // What a released dictation does, kept current with this render's helpers (all of which read
  // only refs, the tab notifier and the stacks, so any render's copy does the same).
  useLayoutEffect(() => {
    // A waiting sentence the service turned down goes back into the chat's input.
    visit.conversation.returnDraft = (text) => chatRef.current?.restoreDraft(text);
    visit.sendAction = (text) =>
      sendDictation(
        {
          pageStack,
          rememberTab: _rememberTab,
          conversation: visit.conversation,
          chat: () => chatRef.current,
          isShown,
        },
        text,
      );
  });
  useListenable(selectedTab);

  const scope = useAppScope();
  useEffect(() => {
    if (isShown()) void startLedgerLoads(scope);
  }, [scope, isShown]);
  // The pages opened from the tabs, so that they open at once too.
  useEffect(
    () =>
      preloadWhenIdle([
        VoiceOverlay,
        { preload: preloadSpeech },
        { preload: preloadDictation },
        PullToRefresh,
        analyticsScreen,
        categoriesScreen,
      ]),
    [],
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
      // A page that refuses back (one that is saving) has still taken it: nothing else happens.
      if (pageStack.canPop) {
        await pageStack.maybePop();
        return;
      }
      if (!isShown()) return;
      const previous = tabHistory.current.pop();
      if (previous !== undefined) {
        selectedTab.value = previous;
        return;
      }
      const leave = await whileShown(
        showGlassDialog<boolean>(root, (close) => (
          <GlassDialog
            title={TEXT.exitTitle}
            content={TEXT.exitBody}
            actions={[
              <GlassCancelButton key="stay" label={TEXT.stay} onPress={() => close(false)} />,
              <GlassPrimaryButton key="leave" label={TEXT.leave} onPress={() => close(true)} />,
            ]}
          />
        )),
      );
      if (leave === true) frame.exitApp();
    } finally {
      backBusy.current = false;
    }
  };

  /** One tab slot of the bottom bar. */
  const _tab = (index: number) => {
    const tab = TABS[index];
    if (!tab) return null;
    const selected = selectedTab.value === index;
    const Glyph = selected ? tab.selectedIcon : tab.icon;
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
        <span className={styles.label}>{tab.label}</span>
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
        <OfflineLine />
        <nav className={styles.bottomBar}>
          <div className={styles.slots}>
            <div className={styles.tabs} role="tablist" aria-label={TEXT.tabs}>
              {_tab(0)}
              {_tab(1)}
              {_tab(2)}
              {_tab(3)}
            </div>
            <DockSlot voice={voice} conversation={conversation} />
          </div>
        </nav>
        <Suspense fallback={null}>
          <VoiceOverlay controller={voice} />
        </Suspense>
      </div>
    </div>
  );
}

/**
 * The microphone between the ledger tabs and the conversation. Subscribed to the conversation by
 * itself, so a store change redraws the microphone and not every tab: a dictation may start only
 * when the store can send.
 */
function DockSlot({
  voice,
  conversation,
}: {
  voice: HoldVoiceController;
  conversation: ConversationProvider;
}) {
  const store = useListenable(conversation);
  return (
    <div className={styles.dockSlot}>
      <VoiceDock
        controller={voice}
        canStart={store.ready && !store.loading && !store.sending}
        onTap={() => showGlassToast(TEXT.voiceHint)}
      />
    </div>
  );
}

/** The first page of the inner stack: all four tab screens at once, only the selected one shown. */
function TabPages({ selectedTab, chatRef }: { selectedTab: ValueNotifier<number> } & TabScreenProps) {
  const { value } = useListenable(selectedTab);
  return (
    <div className={styles.tabPages}>
      {TABS.map((tab, index) => {
        const Screen = tab.screen;
        const shown = index === value;
        return (
          <div
            key={tab.label}
            className={styles.tabPage}
            data-shown={shown}
            role="tabpanel"
            aria-label={tab.label}
            inert={!shown}
            aria-hidden={!shown}
          >
            <Suspense fallback={null}>
              <Screen chatRef={chatRef} />
            </Suspense>
          </div>
        );
      })}
    </div>
  );
}
