import {
  type KeyboardEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useConversation } from '#/app/conversation-scope';
import { lazyScreen, preloadWhenIdle } from '#/app/lazy-screen';
import type { Navigator } from '#/app/navigator';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useCategories, useTransactions } from '#/app/scope';
import { useSignOut } from '#/app/use-sign-out';
import { useWhileShown } from '#/app/use-while-shown';
import {
  GlassScreen,
  loadContextMenu,
  showGlassConfirm,
  showGlassContextMenu,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { cardNeedsAccount, cardState } from '#/components/transaction-card-display';
import type { PressPosition } from '#/components/use-long-press';
import type { Account } from '#/models/account';
import type { ChatMessage } from '#/models/chat-message';
import type { PendingTransaction } from '#/models/pending-transaction';
import { lightHaptic, selectionHaptic } from '#/platform/haptics';
import { hideKeyboard } from '#/platform/keyboard';
import type { CardEditValues } from '#/providers/conversation/conversation-provider';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import ArrowUpIcon from '~icons/material-symbols/arrow-upward-rounded';
import ErrorIcon from '~icons/material-symbols/error-rounded';
import RefreshIcon from '~icons/material-symbols/refresh-rounded';
import { ChatList, ChatListRow, type ChatRowActions, type ChatRowView } from './ChatList';
import { ChatEntryRows } from './ChatMessageRow';
import styles from './ChatScreen.module.css';
import { type ChatRow, cleanMessageText, conversationRows } from './chat-display';
import type { ChatScreenHandle } from './chat-screen-handle';
import { _EmptyConversation } from './EmptyConversation';

// What a long press or a tap on a card opens comes in chunks of their own, fetched once the
// conversation is drawn.
const EditCard = lazyScreen(() => import('#/components/EditCard').then((m) => m._EditCard));
const loadRefundEditor = () => import('#/components/RefundEditor');
const loadGroupMenu = () => import('./chat-group-menu');
type GroupMenu = Awaited<ReturnType<typeof loadGroupMenu>>;

const TEXT = {
  title: 'Tallyo',
  refresh: '刷新对话记录',
  retry: '刷新',
  signInAgain: '重新登录',
  hint: '记一笔，或聊聊你的收支…',
  send: '发送消息',
  noAccounts: '先在「账户」添加一个账户，再回来确认这笔账',
  accountUnavailable: '账户不可用，点卡片选择账户后再确认',
  keep: '保留',
  delete: '删除',
  discardTitle: '删除这句待发送的话？',
  discardBody: '它还没有发出，删除后不会再发送。',
} as const;

/**
 * The conversation tab: the messages, replies and pending cards of the conversation store in a
 * bottom-anchored list, the history line on top, and the input that sends one sentence.
 */
/** Asks before a deletion, quoting what goes and saying what follows from it. */
function confirmDelete(nav: Navigator, title: string, quoted: string, warning: string): Promise<boolean> {
  return showGlassConfirm(nav, {
    title,
    content: (
      <>
        <span className={styles.deleteQuote}>「{quoted}」</span>
        <span className={styles.deleteWarning}>{warning}</span>
      </>
    ),
    keep: TEXT.keep,
    confirm: TEXT.delete,
  });
}

export function ChatScreen({ ref }: { ref?: Ref<ChatScreenHandle> }) {
  const store = useListenable(useConversation());
  const accountStore = useListenable(useAccounts());
  const transactions = useTransactions();
  const categories = useCategories();
  const nav = useNavigator();
  const { whileShown, isShown } = useWhileShown();
  const signOut = useSignOut();
  const [input, setInput] = useState('');
  useEffect(
    () =>
      preloadWhenIdle([{ preload: loadContextMenu }, EditCard, { preload: loadRefundEditor }, ChatEntryRows]),
    [],
  );

  const restoreDraft = useCallback(
    (text: string) => {
      if (!isShown()) return;
      setInput((current) => (current === '' ? text : `${current}\n${text}`));
    },
    [isShown],
  );
  useImperativeHandle(ref, () => ({ restoreDraft }), [restoreDraft]);

  const { messages, cards } = store;
  const storeIdle = store.ready && !store.sending && !store.loading && store.deleting.size === 0;
  const canSend = input.trim() !== '' && storeIdle;
  const canRefresh = !store.loading && !store.sending;
  // The store replaces its lists on every change; the version stands for both.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version covers messages and sending
  const rows = useMemo(() => conversationRows(messages, store.sending), [store.version]);
  const showList = messages.length > 0 || store.hasMore;
  // The welcome is for a conversation that is empty on the service too, not one still coming.
  const showWelcome = !showList && store.loadedOnce;

  const _send = async () => {
    const text = input.trim();
    if (text === '' || !storeIdle) return;
    setInput('');
    const sent = await store.send(text);
    if (!sent) restoreDraft(text);
  };

  const _onInputKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void _send();
  };

  /** The service refused the sign-in: the way out is the sign-in screen, the data stays. */
  const _signInAgain = async () => {
    try {
      await signOut();
    } catch (failure) {
      showGlassToast(friendlyError(failure));
    }
  };

  const _reloadBalances = () => {
    void accountStore.load();
    void transactions.load();
    lightHaptic();
  };

  const _editCard = async (record: PendingTransaction, accounts: readonly Account[]) => {
    if (accounts.length === 0) {
      showGlassToast(TEXT.noAccounts);
      return;
    }
    const initialAccount = accountStore.accountForTransaction(record.account_name)?.name ?? null;
    const changes = await whileShown(
      showGlassForm<CardEditValues>(
        (close) => (
          <EditCard transaction={record} accounts={accounts} initialAccount={initialAccount} onSave={close} />
        ),
        nav,
        { name: 'edit-card' },
      ),
    );
    if (changes === undefined) return;
    await store.edit(record, changes);
  };

  const _resolve = async (record: PendingTransaction, confirm: boolean) => {
    const account = accountStore.accountForTransaction(record.account_name);
    if (confirm && (account === null || (record.type === 'refund' && record.account_name === ''))) {
      showGlassToast(TEXT.accountUnavailable);
      return;
    }
    const done = await whileShown(store.resolve(record, confirm ? (account?.name ?? null) : null, confirm));
    if (!done || !confirm) return;
    _reloadBalances();
    // The refunded expense's card shows its new refunded amount only after a refresh.
    if (record.type === 'refund') await store.refresh();
  };

  /** Deletes the message's group after asking; the service undoes what its cards booked. */
  const _deleteGroup = async (message: ChatMessage, menu: GroupMenu) => {
    // A send, refresh or card write may have started while the menu was open.
    if (!store.canDeleteGroup(message.id)) return;
    const { quoted, warning } = menu.groupDeletion(store.groupMessages(message.id), store.cards);
    if (!(await whileShown(confirmDelete(nav, menu.GROUP_DELETE_TEXT.title, quoted, warning)))) return;
    const deleted = await whileShown(store.deleteGroup(message.id));
    if (!deleted) return;
    // The service reversed the group's booked entries and their refunds.
    _reloadBalances();
    await store.refresh();
  };

  /** The long-press menu of a message: copy, edit or refund its card, or delete its group. */
  const _groupActions = async (message: ChatMessage, position: PressPosition) => {
    if (!store.canDeleteGroup(message.id)) return;
    hideKeyboard();
    const card = store.cards.get(message.id);
    selectionHaptic();
    const menu = await loadGroupMenu();
    const chosen = await whileShown(
      showGlassContextMenu(
        nav,
        position,
        menu.groupActions(card).map((action) => menu.GROUP_MENU[action]),
      ),
    );
    if (chosen === 'copy') await menu.copyText(cleanMessageText(message.content));
    else if (chosen === 'edit' && card) await _editCard(card, accountStore.accounts);
    else if (chosen === 'refund' && menu.isRefundable(card))
      await (await loadRefundEditor()).showRefundEditor(nav, store, {
        transactionId: card.transaction_id,
        amount: card.amount,
        refundedAmount: card.refunded_amount,
        category: card.category,
        note: card.note,
      });
    else if (chosen === 'delete') await _deleteGroup(message, menu);
  };

  /** The long-press menu of a sentence waiting in the outbox: copy it, or delete it unsent. */
  const _queuedActions = async (message: ChatMessage, position: PressPosition) => {
    if (!store.canDiscard(message.id)) return;
    hideKeyboard();
    selectionHaptic();
    const menu = await loadGroupMenu();
    const chosen = await whileShown(showGlassContextMenu(nav, position, menu.QUEUED_MENU));
    if (chosen === 'copy') await menu.copyText(message.content);
    if (chosen !== 'discard') return;
    const confirmed = await whileShown(
      confirmDelete(nav, TEXT.discardTitle, message.content, TEXT.discardBody),
    );
    if (confirmed) await store.discardQueued(message.id);
  };

  // What the rows call when used: the handlers of this drawing, so a row not drawn again (it did
  // not change) still acts on what the screen holds now.
  const rowActions = useRef<ChatRowActions>(null as unknown as ChatRowActions);
  rowActions.current = {
    resolve: (record, confirm) => void _resolve(record, confirm),
    edit: (record) => void _editCard(record, accountStore.accounts),
    // A sentence waiting in the outbox has its own menu; a long press is offered only while its
    // group (or the waiting sentence) may be deleted.
    longPress: (message, position) =>
      void (store.canDiscard(message.id)
        ? _queuedActions(message, position)
        : _groupActions(message, position)),
    loadOlder: () => void store.loadOlder(),
  };

  const _view = (row: ChatRow): ChatRowView | null => {
    if (row.kind === 'history') {
      return {
        kind: 'history',
        loading: store.loadingOlder && !store.silentOlder,
        hasMore: store.hasMore,
        failed: store.olderError !== null,
      };
    }
    if (row.kind === 'working') return { kind: 'working' };
    const message = messages[row.index];
    if (!message) return null;
    const record = cards.get(message.id) ?? null;
    const waiting = record !== null && cardState(record) === 'waiting';
    const account = record ? accountStore.accountForTransaction(record.account_name) : null;
    return {
      kind: 'message',
      message,
      separator: row.separator,
      record,
      resolvedAccountName: waiting ? (account?.name ?? null) : null,
      categoryIcon: record ? categories.customCategoryIcon(record.category) : null,
      busy:
        record !== null &&
        (store.syncing.has(record.msg_id) || store.deleting.has(store.groupRoot(message.id))),
      needsAccount: record !== null && cardNeedsAccount(record, account !== null),
      pressable: store.canDiscard(message.id) || store.canDeleteGroup(message.id),
      waiting: store.queued.has(message.id) && store.delivering !== message.id,
    };
  };

  const _row = (row: ChatRow | undefined) => {
    const view = row ? _view(row) : null;
    return view ? <ChatListRow view={view} actions={rowActions} /> : null;
  };

  return (
    <GlassScreen
      title={TEXT.title}
      actions={[
        {
          label: TEXT.refresh,
          icon: <RefreshIcon />,
          disabled: !canRefresh,
          onPress: () => void store.refresh(),
        },
      ]}
      layout="fill"
    >
      {(store.loading || store.deleting.size > 0) && (
        <div className={styles.progress} role="progressbar" aria-label="加载中" />
      )}
      {store.error !== null && (
        <div className={styles.banner} role="alert">
          <ErrorIcon className={styles.bannerIcon} aria-hidden="true" />
          <span className={styles.bannerText}>{store.error}</span>
          {store.sessionExpired ? (
            <button type="button" className={styles.bannerButton} onClick={() => void _signInAgain()}>
              {TEXT.signInAgain}
            </button>
          ) : (
            <button
              type="button"
              className={styles.bannerButton}
              disabled={!canRefresh}
              onClick={() => void store.refresh()}
            >
              {TEXT.retry}
            </button>
          )}
        </div>
      )}
      {showList ? (
        <ChatList
          rows={rows}
          messages={messages}
          cards={cards}
          loadOlder={() => void store.loadOlder()}
          isShown={isShown}
          row={_row}
        />
      ) : showWelcome ? (
        <_EmptyConversation onExample={setInput} />
      ) : (
        <div className={styles.scroll} data-testid="conversation-opening" />
      )}
      <div className={styles.inputRow}>
        <textarea
          className={styles.input}
          data-testid="chat-input"
          rows={1}
          placeholder={TEXT.hint}
          enterKeyHint="send"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={_onInputKey}
        />
        <button
          type="button"
          className={styles.sendButton}
          aria-label={TEXT.send}
          title={TEXT.send}
          disabled={!canSend}
          onClick={() => void _send()}
          data-testid="chat-send"
        >
          <ArrowUpIcon aria-hidden="true" />
        </button>
      </div>
    </GlassScreen>
  );
}
