import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useConversation } from '#/app/conversation-scope';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { _EditCard } from '#/components/EditCard';
import {
  GlassCard,
  GlassIconButton,
  type GlassMenuAction,
  GlassScreen,
  Spinner,
  showGlassConfirm,
  showGlassContextMenu,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { showRefundEditor } from '#/components/RefundEditor';
import { TransactionMessageCard } from '#/components/TransactionMessageCard';
import { cardNeedsAccount, cardState } from '#/components/transaction-card-display';
import { type PressPosition, useLongPress } from '#/components/use-long-press';
import type { Account } from '#/models/account';
import type { ChatMessage } from '#/models/chat-message';
import type { PendingTransaction } from '#/models/pending-transaction';
import { copyText } from '#/platform/clipboard';
import { lightHaptic, selectionHaptic } from '#/platform/haptics';
import { hideKeyboard } from '#/platform/keyboard';
import { prefersReducedMotion } from '#/platform/motion';
import type { CardEditValues } from '#/providers/conversation/conversation-provider';
import { useListenable } from '#/providers/use-listenable';
import ArrowUpIcon from '~icons/material-symbols/arrow-upward-rounded';
import CopyIcon from '~icons/material-symbols/content-copy-outline-rounded';
import TrashIcon from '~icons/material-symbols/delete-outline-rounded';
import PencilIcon from '~icons/material-symbols/edit-outline-rounded';
import ErrorIcon from '~icons/material-symbols/error-rounded';
import ForumIcon from '~icons/material-symbols/forum-rounded';
import RefreshIcon from '~icons/material-symbols/refresh-rounded';
import RefundIcon from '~icons/material-symbols/subdirectory-arrow-left-rounded';
import styles from './ChatScreen.module.css';
import {
  type ChatRow,
  cleanMessageText,
  conversationRows,
  dateSeparatorLabel,
  isBareConfirmation,
} from './chat-display';
import type { ChatScreenHandle } from './chat-screen-handle';
import {
  GROUP_DELETE_TEXT,
  type GroupAction,
  groupActions,
  groupDeletion,
  isRefundable,
} from './group-actions';

const TEXT = {
  title: 'Tallyo',
  refresh: '刷新对话记录',
  retry: '刷新',
  olderMore: '上滑查看更早对话',
  olderFailed: '加载失败，点此重试',
  olderAll: '已加载全部对话',
  working: '正在整理这笔账…',
  caption: 'Tallyo',
  hint: '记一笔，或聊聊你的收支…',
  send: '发送消息',
  welcomeTitle: '生活里的每一笔',
  welcomeText: '打字也好，说话也好。\n告诉我，我帮你整理。',
  example: '今天午饭花了 28 元',
  examplePrefix: '试试：',
  welcomeNote: '识别后由你确认，才会计入账本',
  noAccounts: '先在「账户」添加一个账户，再回来确认这笔账',
  accountUnavailable: '账户不可用，点卡片选择账户后再确认',
  keep: '保留',
  delete: '删除',
} as const;

/** The rows the long-press menu may offer, in its order; `groupActions` picks which. */
const GROUP_MENU: Record<GroupAction, GlassMenuAction<GroupAction>> = {
  copy: { value: 'copy', label: '复制文字', icon: <CopyIcon /> },
  edit: { value: 'edit', label: '修改这笔', icon: <PencilIcon /> },
  refund: { value: 'refund', label: '收到回款', icon: <RefundIcon /> },
  delete: { value: 'delete', label: '删除这组', icon: <TrashIcon />, destructive: true },
};

/** The window's size at start-up: the list's size until it is measured. */
const INITIAL_RECT =
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
/** Within this distance of the oldest end a finger-driven scroll asks for the next older page. */
const LOAD_OLDER_WITHIN_PX = 160;
const FOLLOW_MS = 220;
/** Input that counts as the user's own scrolling (a finger, a wheel, the keys) for this long. */
const USER_SCROLL_MS = 250;

/**
 * The conversation tab: the messages, replies and pending cards of the conversation store in a
 * bottom-anchored list, the history line on top, and the input that sends one sentence.
 */
export function ChatScreen({ ref }: { ref?: Ref<ChatScreenHandle> }) {
  const store = useListenable(useConversation());
  const accountStore = useListenable(useAccounts());
  const transactions = useTransactions();
  const categories = useCategories();
  const nav = useNavigator();
  const { whileShown, isShown } = useWhileShown();
  const [input, setInput] = useState('');
  const scroll = useRef<HTMLDivElement>(null);
  const lastMessageId = useRef<number | null>(null);
  const lastUserScroll = useRef(0);
  const touching = useRef(false);
  const follow = useRef<number | null>(null);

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

  // Stable between notifications: a new key function makes the list re-anchor on every render.
  const getItemKey = useCallback((index: number) => rowKey(rows[index], messages), [rows, messages]);
  const estimateSize = useCallback(
    (index: number) => estimateRow(rows[index], messages, cards),
    [rows, messages, cards],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroll.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    // Air under the newest message, above the input.
    paddingEnd: 12,
    // New rows at the top (older pages) keep what the user is reading where it is.
    anchorTo: 'end',
    // The screen's size until the list is measured, so the first frame already draws rows.
    initialRect: INITIAL_RECT,
  });

  // The list opens at the newest message, without animation.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (!showList) placed.current = false;
    if (placed.current || !showList || !scroll.current) return;
    placed.current = true;
    virtualizer.scrollToEnd();
  });

  const _cancelFollow = () => {
    if (follow.current !== null) cancelAnimationFrame(follow.current);
    follow.current = null;
  };

  /** Glides to the newest message over 220 ms, ease-out; the target follows rows measured meanwhile. */
  const _followNewest = () => {
    const element = scroll.current;
    if (!element || !isShown()) return;
    _cancelFollow();
    const end = () => element.scrollHeight - element.clientHeight;
    if (prefersReducedMotion()) {
      virtualizer.scrollToEnd();
      return;
    }
    // From far back the glide would cross thousands of rows: start it one screen away instead.
    let from = element.scrollTop;
    if (end() - from > element.clientHeight * 3) from = end() - element.clientHeight;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / FOLLOW_MS);
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = from + (end() - from) * eased;
      if (t < 1) follow.current = requestAnimationFrame(step);
      else {
        follow.current = null;
        virtualizer.scrollToEnd();
      }
    };
    follow.current = requestAnimationFrame(step);
  };

  const newestId = messages.at(-1)?.id ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the newest message changes
  useEffect(() => {
    if (newestId === lastMessageId.current) return;
    lastMessageId.current = newestId;
    // After the frame, so the new row is laid out before the list moves to it.
    const frame = requestAnimationFrame(() => {
      if (placed.current) _followNewest();
    });
    return () => cancelAnimationFrame(frame);
  }, [newestId]);
  useEffect(
    () => () => {
      if (follow.current !== null) cancelAnimationFrame(follow.current);
    },
    [],
  );

  const _markUserScroll = () => {
    lastUserScroll.current = performance.now();
    _cancelFollow();
  };

  const _onScroll = () => {
    const element = scroll.current;
    if (!element) return;
    const driven = touching.current || performance.now() - lastUserScroll.current < USER_SCROLL_MS;
    if (driven && element.scrollTop <= LOAD_OLDER_WITHIN_PX) void store.loadOlder();
  };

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
          <_EditCard
            transaction={record}
            accounts={accounts}
            initialAccount={initialAccount}
            onSave={close}
          />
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
  const _deleteGroup = async (message: ChatMessage) => {
    // A send, refresh or card write may have started while the menu was open.
    if (!store.canDeleteGroup(message.id)) return;
    const { quoted, warning } = groupDeletion(store.groupMessages(message.id), store.cards);
    const confirmed = await whileShown(
      showGlassConfirm(nav, {
        title: GROUP_DELETE_TEXT.title,
        content: (
          <>
            <span className={styles.deleteQuote}>「{quoted}」</span>
            <span className={styles.deleteWarning}>{warning}</span>
          </>
        ),
        keep: TEXT.keep,
        confirm: TEXT.delete,
      }),
    );
    if (!confirmed) return;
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
    const chosen = await whileShown(
      showGlassContextMenu(
        nav,
        position,
        groupActions(card).map((action) => GROUP_MENU[action]),
      ),
    );
    if (chosen === 'copy') await copyText(cleanMessageText(message.content));
    else if (chosen === 'edit' && card) await _editCard(card, accountStore.accounts);
    else if (chosen === 'refund' && isRefundable(card))
      await showRefundEditor(nav, store, {
        transactionId: card.transaction_id,
        amount: card.amount,
        refundedAmount: card.refunded_amount,
        category: card.category,
        note: card.note,
      });
    else if (chosen === 'delete') await _deleteGroup(message);
  };

  /** The long-press action of a message, given only while its group may be deleted. */
  const _longPress = (message: ChatMessage): ((position: PressPosition) => void) | null =>
    store.canDeleteGroup(message.id) ? (position) => void _groupActions(message, position) : null;

  const _card = (message: ChatMessage, record: PendingTransaction) => {
    const waiting = cardState(record) === 'waiting';
    const account = accountStore.accountForTransaction(record.account_name);
    return (
      <TransactionMessageCard
        transaction={record}
        resolvedAccountName={waiting ? (account?.name ?? null) : null}
        categoryIcon={categories.customCategoryIcon(record.category)}
        busy={store.syncing.has(record.msg_id) || store.deleting.has(store.groupRoot(message.id))}
        needsAccount={cardNeedsAccount(record, account !== null)}
        onConfirm={() => void _resolve(record, true)}
        onCancel={() => void _resolve(record, false)}
        onEdit={() => void _editCard(record, accountStore.accounts)}
        onLongPress={_longPress(message)}
      />
    );
  };

  const _row = (row: ChatRow | undefined) => {
    if (!row) return null;
    if (row.kind === 'history') {
      return (
        <div className={styles.historyLine}>
          {store.loadingOlder && !store.silentOlder ? (
            <Spinner size={16} />
          ) : store.hasMore ? (
            <button
              type="button"
              className={styles.historyButton}
              data-testid="load-older-conversation"
              onClick={() => void store.loadOlder()}
            >
              {store.olderError ? TEXT.olderFailed : TEXT.olderMore}
            </button>
          ) : (
            <span className={styles.historyDone}>{TEXT.olderAll}</span>
          )}
        </div>
      );
    }
    if (row.kind === 'working') {
      return (
        <div className={styles.working} data-testid="chat-working">
          <Spinner size={14} />
          <span>{TEXT.working}</span>
        </div>
      );
    }
    const message = messages[row.index];
    if (!message) return null;
    const record = cards.get(message.id);
    return (
      <div className={styles.message} data-testid={`conversation-message-${message.id}`}>
        {row.separator && <ChatDateSeparator at={message.created_at} />}
        {message.role === 'user' ? (
          <_MessageBubble message={message} onLongPress={_longPress(message)} />
        ) : record ? (
          _card(message, record)
        ) : (
          <_AssistantReplyCard message={message} onLongPress={_longPress(message)} />
        )}
      </div>
    );
  };

  return (
    <GlassScreen
      title={TEXT.title}
      actions={[
        <GlassIconButton
          key="refresh"
          label={TEXT.refresh}
          icon={<RefreshIcon />}
          disabled={!canRefresh}
          onPress={() => void store.refresh()}
        />,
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
          <button
            type="button"
            className={styles.bannerButton}
            disabled={!canRefresh}
            onClick={() => void store.refresh()}
          >
            {TEXT.retry}
          </button>
        </div>
      )}
      {showList ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: it only listens for the user's own scrolling
        <div
          ref={scroll}
          className={styles.scroll}
          data-testid="conversation-scroll"
          onScroll={_onScroll}
          // At the oldest end a drag or a wheel turn scrolls nothing, so no scroll event comes:
          // the overscroll itself asks for older messages.
          onWheel={() => {
            _markUserScroll();
            _onScroll();
          }}
          onKeyDown={_markUserScroll}
          onTouchStart={() => {
            touching.current = true;
            _markUserScroll();
          }}
          onTouchMove={_onScroll}
          onTouchEnd={() => {
            touching.current = false;
          }}
          onTouchCancel={() => {
            touching.current = false;
          }}
        >
          <div className={styles.sizer} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={styles.item}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {_row(rows[item.index])}
              </div>
            ))}
          </div>
        </div>
      ) : (
        <_EmptyConversation onExample={setInput} />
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

function rowKey(row: ChatRow | undefined, messages: readonly ChatMessage[]): string {
  if (row?.kind !== 'message') return row?.kind ?? 'none';
  return `m${messages[row.index]?.id ?? row.index}`;
}

/** First guesses of a row's height; each row is measured once drawn. */
function estimateRow(
  row: ChatRow | undefined,
  messages: readonly ChatMessage[],
  cards: ReadonlyMap<number, PendingTransaction>,
): number {
  if (!row) return 0;
  if (row.kind === 'history') return 42;
  if (row.kind === 'working') return 52;
  const message = messages[row.index];
  const separator = row.separator ? 56 : 0;
  if (!message) return separator;
  if (cards.has(message.id)) return separator + 150;
  const lines = Math.ceil(message.content.length / 18) || 1;
  return separator + 30 + lines * 23;
}

/** A time label centred between two hair-lines that fade in towards it. */
function ChatDateSeparator({ at }: { at: Date }) {
  return (
    <div className={styles.separator}>
      <span className={styles.separatorRule} data-side="start" aria-hidden="true" />
      <span className={styles.separatorLabel}>{dateSeparatorLabel(at)}</span>
      <span className={styles.separatorRule} data-side="end" aria-hidden="true" />
    </div>
  );
}

interface MessageProps {
  message: ChatMessage;
  onLongPress: ((position: PressPosition) => void) | null;
}

/** The user's own message, on the right. */
const _MessageBubble = function MessageBubble({ message, onLongPress }: MessageProps) {
  const longPress = useLongPress(onLongPress);
  const text = cleanMessageText(message.content);
  if (text === '') return null;
  const user = message.role === 'user';
  return (
    <div className={styles.bubbleRow} data-user={user}>
      <div className={styles.bubble} data-user={user} {...longPress}>
        {text}
      </div>
    </div>
  );
};

/** An assistant reply that proposes nothing: a glass card with the caption "Tallyo". */
const _AssistantReplyCard = function AssistantReplyCard({ message, onLongPress }: MessageProps) {
  const longPress = useLongPress(onLongPress);
  const text = cleanMessageText(message.content);
  if (text === '' || isBareConfirmation(text)) return null;
  return (
    <div className={styles.replyRow} {...longPress}>
      <GlassCard padding={14} radius={18}>
        <div className={styles.replyCaption}>{TEXT.caption}</div>
        <div className={styles.replyText}>{text}</div>
      </GlassCard>
    </div>
  );
};

/** The welcome panel of an empty conversation, with an example sentence to try. */
const _EmptyConversation = function EmptyConversation({ onExample }: { onExample: (text: string) => void }) {
  return (
    <div className={styles.empty}>
      <div className={styles.emptyInner}>
        <div className={styles.emptyBadge} aria-hidden="true">
          <ForumIcon />
        </div>
        <h2 className={styles.emptyTitle}>{TEXT.welcomeTitle}</h2>
        <p className={styles.emptyText}>{TEXT.welcomeText}</p>
        <button type="button" className={styles.exampleButton} onClick={() => onExample(TEXT.example)}>
          {TEXT.examplePrefix}
          {TEXT.example}
        </button>
        <p className={styles.emptyNote}>{TEXT.welcomeNote}</p>
      </div>
    </div>
  );
};
