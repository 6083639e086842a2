import { HttpFailure, ShapeError } from '#/core/errors';
import type { ChatMessage } from '#/models/chat-message';
import type { ConversationPage } from '#/models/conversation-page';
import type { PendingTransaction } from '#/models/pending-transaction';
import type { ConversationPageQuery } from '#/services/api/chat-endpoints';
import { friendlyError, isSessionRefused } from '../friendly-error';
import { startBackgroundHistory } from './history-loop';
import { isBefore } from './message-list';
import { withWaitingLast } from './outbox';
import { flushOutbox } from './sending';
import type { ConversationState } from './state';

/** Every page brings the user's categories along: the cards' custom icons come from them. */
function fetchPage(
  s: ConversationState,
  sessionId: string,
  query: ConversationPageQuery,
): Promise<ConversationPage> {
  return s.api.fetchConversationPage(sessionId, {
    ...query,
    onCategories: (list) => s.categories.rememberCategories(list),
  });
}

/** The newest page again, keeping as much history as was loaded. */
export async function refresh(s: ConversationState, recoverSession = false): Promise<void> {
  if (!s.ready || s.loading || s.sending || s.syncing.size > 0 || s.deleting.size > 0) return;
  s.generation += 1;
  const g = s.generation;
  const anchor = s.olderLoaded ? (s.messages[0] ?? null) : null;
  s.loading = true;
  s.loadingOlder = false;
  s.olderError = null;
  s.error = null;
  s.sessionExpired = false;
  s._emit();
  try {
    let page = await fetchPage(s, s.sessionId, { recoverSession });
    const messages = [...page.messages];
    const cards = [...page.cards];
    // Walk back until the oldest message held before, so the list does not shrink to one page.
    while (
      anchor &&
      page.has_more &&
      page.next_before_at &&
      isBefore(anchor.created_at, anchor.id, page.next_before_at, page.next_before_id)
    ) {
      if (s.generation !== g) return;
      const cursor = { at: page.next_before_at, id: page.next_before_id };
      page = await fetchPage(s, page.session_id, { beforeAt: cursor.at, beforeId: cursor.id });
      messages.push(...page.messages);
      cards.push(...page.cards);
      // A page whose cursor does not move would be asked for again and again; the background
      // loop reports it when it reaches it.
      if (
        page.next_before_at &&
        !isBefore(page.next_before_at, page.next_before_id ?? 0, cursor.at, cursor.id)
      )
        break;
    }
    if (s.generation !== g) return;
    if (page.session_id !== s.sessionId) {
      s.sessionId = page.session_id;
      s.cacheKey = `conversation_cache:${s.scope}:${page.session_id}`;
      await s.prefs?.setText(s.sessionKey, page.session_id);
      if (s.generation !== g) return;
    }
    // Keep what the service does not know yet: the groups of cards it has not stored.
    const unsynced = [...s.cards.values()].filter((card) => card.id === null);
    const roots = s.rootMap();
    const unsyncedRoots = new Set(unsynced.map((card) => roots.get(card.msg_id) ?? card.msg_id));
    const byId = new Map<number, ChatMessage>();
    for (const m of s.messages) if (unsyncedRoots.has(roots.get(m.id) ?? m.id)) byId.set(m.id, m);
    for (const m of messages) byId.set(m.id, m);
    s.messages = withWaitingLast(s, byId.values());
    const cardMap = new Map<number, PendingTransaction>();
    for (const card of unsynced) cardMap.set(card.msg_id, card);
    for (const card of cards) cardMap.set(card.msg_id, card);
    s.cards = cardMap;
    s.hasMore = page.has_more;
    s.cursorAt = page.next_before_at;
    s.cursorId = page.next_before_id;
    s.log(`[bookkeeping] recent conversation: ${s.messages.length} messages; older=${s.hasMore}`);
    s.loadedOnce = true;
    await s._cache();
  } catch (error) {
    if (s.generation === g) {
      // Out of reach, the offline line says so; the chat keeps what it shows without a banner.
      if (!isUnanswered(error)) s.error = friendlyError(error);
      s.sessionExpired = isSessionRefused(error);
    }
  }
  if (s.generation !== g) return;
  s.loading = false;
  s._emit();
  startBackgroundHistory(s);
  // What waited for the refresh to end goes out now.
  if (s.waiting.length > 0 && s.api.reachability.reachable) void flushOutbox(s);
}

const isUnanswered = (error: unknown) => error instanceof HttpFailure && !error.hasResponse;

/** The next older page: near the top of the list, from the history line, or `silent`ly in the background. */
export async function loadOlder(s: ConversationState, silent = false): Promise<void> {
  if (!s.ready || s.loading || s.loadingOlder || !s.hasMore) return;
  const cursorAt = s.cursorAt;
  const cursorId = s.cursorId;
  if (cursorAt === null || cursorId === null) return;
  const g = s.generation;
  const session = s.sessionId;
  s.loadingOlder = true;
  s.silentOlder = silent;
  s.olderError = null;
  if (!silent) s._emit();
  try {
    const page = await fetchPage(s, session, { beforeAt: cursorAt, beforeId: cursorId });
    if (s.generation === g && s.sessionId === session) {
      // Asked again, such a page would come back the same and the history would never end.
      if (
        page.has_more &&
        (!page.next_before_at || !isBefore(page.next_before_at, page.next_before_id ?? 0, cursorAt, cursorId))
      ) {
        throw new ShapeError('an older page did not move the paging cursor');
      }
      mergeOlder(s, page);
      await s._cache();
    }
  } catch (error) {
    if (s.generation === g) s.olderError = friendlyError(error);
  }
  if (s.generation !== g) return;
  s.loadingOlder = false;
  s.silentOlder = false;
  s._emit();
  if (!silent) startBackgroundHistory(s);
}

/** Older messages and cards go under what is held; what is held wins. */
function mergeOlder(s: ConversationState, page: ConversationPage): void {
  const byId = new Map<number, ChatMessage>();
  for (const m of page.messages) byId.set(m.id, m);
  for (const m of s.messages) byId.set(m.id, m);
  s.messages = withWaitingLast(s, byId.values());
  const cards = new Map<number, PendingTransaction>();
  for (const card of page.cards) cards.set(card.msg_id, card);
  for (const [key, card] of s.cards) cards.set(key, card);
  s.cards = cards;
  s.hasMore = page.has_more;
  s.cursorAt = page.next_before_at;
  s.cursorId = page.next_before_id;
  s.olderLoaded = true;
}
