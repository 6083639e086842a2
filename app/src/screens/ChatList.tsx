import { memo, type ReactNode, type RefObject } from 'react';
import { Spinner } from '#/components/glass';
import { TransactionMessageCard } from '#/components/TransactionMessageCard';
import type { PressPosition } from '#/components/use-long-press';
import type { ChatMessage } from '#/models/chat-message';
import type { PendingTransaction } from '#/models/pending-transaction';
import { ChatMessageRow } from './ChatMessageRow';
import styles from './ChatScreen.module.css';
import type { ChatRow } from './chat-display';
import { type ChatScrollOptions, useChatScroll } from './use-chat-scroll';

const TEXT = {
  olderMore: '上滑查看更早对话',
  olderFailed: '加载失败，点此重试',
  olderAll: '已加载全部对话',
  working: '正在整理这笔账…',
} as const;

/** What the rows do when used; the screen puts its latest handlers here at every drawing. */
export interface ChatRowActions {
  resolve(record: PendingTransaction, confirm: boolean): void;
  edit(record: PendingTransaction): void;
  longPress(message: ChatMessage, position: PressPosition): void;
  loadOlder(): void;
}

/** Everything one row shows, as plain values, so an unchanged row is not drawn again. */
export type ChatRowView =
  | { kind: 'history'; loading: boolean; hasMore: boolean; failed: boolean }
  | { kind: 'working' }
  | {
      kind: 'message';
      message: ChatMessage;
      separator: boolean;
      /** Its card, or none; with it, what the card shows beside the record. */
      record: PendingTransaction | null;
      resolvedAccountName: string | null;
      categoryIcon: string | null;
      busy: boolean;
      needsAccount: boolean;
      /** A long press opens its menu. */
      pressable: boolean;
      waiting: boolean;
    };

/**
 * The conversation's scrolling list, a component of its own so that a step of a scroll (which
 * redraws the virtual list) redraws the list alone, not the screen around it.
 */
export function ChatList({
  row,
  ...options
}: ChatScrollOptions & { row: (row: ChatRow | undefined) => ReactNode }) {
  const { scroll, virtualizer, scrollHandlers } = useChatScroll(options);
  return (
    <div ref={scroll} className={styles.scroll} data-testid="conversation-scroll" {...scrollHandlers}>
      <div className={styles.sizer} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.item}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {row(options.rows[item.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One row of the chat list. Memoised: the list is drawn again at every step of a scroll, and only
 * rows whose values changed are drawn with it; the handlers are read from `actions` when used.
 */
export const ChatListRow = memo(function ChatListRow({
  view,
  actions,
}: {
  view: ChatRowView;
  actions: RefObject<ChatRowActions>;
}) {
  if (view.kind === 'history') {
    return (
      <div className={styles.historyLine}>
        {view.loading ? (
          <Spinner size={16} />
        ) : view.hasMore ? (
          <button
            type="button"
            className={styles.historyButton}
            data-testid="load-older-conversation"
            onClick={() => actions.current.loadOlder()}
          >
            {view.failed ? TEXT.olderFailed : TEXT.olderMore}
          </button>
        ) : (
          <span className={styles.historyDone}>{TEXT.olderAll}</span>
        )}
      </div>
    );
  }
  if (view.kind === 'working') {
    return (
      <div className={styles.working} data-testid="chat-working">
        <Spinner size={14} />
        <span>{TEXT.working}</span>
      </div>
    );
  }
  const { message, record } = view;
  const onLongPress = view.pressable
    ? (position: PressPosition) => actions.current.longPress(message, position)
    : null;
  return (
    <ChatMessageRow
      message={message}
      separator={view.separator}
      card={
        record ? (
          <TransactionMessageCard
            transaction={record}
            resolvedAccountName={view.resolvedAccountName}
            categoryIcon={view.categoryIcon}
            busy={view.busy}
            needsAccount={view.needsAccount}
            onConfirm={() => actions.current.resolve(record, true)}
            onCancel={() => actions.current.resolve(record, false)}
            onEdit={() => actions.current.edit(record)}
            onLongPress={onLongPress}
          />
        ) : null
      }
      onLongPress={onLongPress}
      waiting={view.waiting}
    />
  );
}, sameView);

/** Rows compare by their values (a view object is made afresh at every drawing). */
function sameView(
  a: { view: ChatRowView; actions: RefObject<ChatRowActions> },
  b: { view: ChatRowView; actions: RefObject<ChatRowActions> },
): boolean {
  if (a.actions !== b.actions) return false;
  const x = a.view as Record<string, unknown>;
  const y = b.view as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((key) => Object.is(x[key], y[key]));
}
