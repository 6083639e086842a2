import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { ChatMessage } from '#/models/chat-message';
import type { PendingTransaction } from '#/models/pending-transaction';
import { prefersReducedMotion } from '#/platform/motion';
import type { ChatRow } from './chat-display';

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

export interface ChatScrollOptions {
  rows: readonly ChatRow[];
  messages: readonly ChatMessage[];
  cards: ReadonlyMap<number, PendingTransaction>;
  /** Asks for the next older page. */
  loadOlder: () => void;
  isShown: () => boolean;
}

/**
 * The chat's bottom-anchored virtual list: it opens at the newest message, glides to each new
 * one, keeps what is read in place when older pages arrive above, and asks for older messages
 * when the user's own scrolling reaches the oldest end. `scrollHandlers` go on the scrolling box.
 */
export function useChatScroll({ rows, messages, cards, loadOlder, isShown }: ChatScrollOptions) {
  const scroll = useRef<HTMLDivElement>(null);
  const lastMessageId = useRef<number | null>(null);
  const lastUserScroll = useRef(0);
  const touching = useRef(false);
  const follow = useRef<number | null>(null);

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
    // A scroll redraws the list with React's next batch, not inside the scroll event: the chat's
    // rows are costly enough that a redraw per event made frames late while a finger moved it.
    useFlushSync: false,
  });

  // The list opens at the newest message, without animation.
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current || !scroll.current) return;
    placed.current = true;
    virtualizer.scrollToEnd();
  });

  const cancelFollow = () => {
    if (follow.current !== null) cancelAnimationFrame(follow.current);
    follow.current = null;
  };

  /** Glides to the newest message over 220 ms, ease-out; the target follows rows measured meanwhile. */
  const followNewest = () => {
    const element = scroll.current;
    if (!element || !isShown()) return;
    cancelFollow();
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
      if (placed.current) followNewest();
    });
    return () => cancelAnimationFrame(frame);
  }, [newestId]);
  useEffect(
    () => () => {
      if (follow.current !== null) cancelAnimationFrame(follow.current);
    },
    [],
  );

  const markUserScroll = () => {
    lastUserScroll.current = performance.now();
    cancelFollow();
  };

  const onScroll = () => {
    const element = scroll.current;
    if (!element) return;
    const driven = touching.current || performance.now() - lastUserScroll.current < USER_SCROLL_MS;
    if (driven && element.scrollTop <= LOAD_OLDER_WITHIN_PX) loadOlder();
  };

  const scrollHandlers = {
    onScroll,
    // At the oldest end a drag or a wheel turn scrolls nothing, so no scroll event comes: the
    // overscroll itself asks for older messages.
    onWheel: () => {
      markUserScroll();
      onScroll();
    },
    onKeyDown: markUserScroll,
    onTouchStart: () => {
      touching.current = true;
      markUserScroll();
    },
    onTouchMove: onScroll,
    onTouchEnd: () => {
      touching.current = false;
    },
    onTouchCancel: () => {
      touching.current = false;
    },
  };

  return { scroll, virtualizer, scrollHandlers };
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
