import { ChatMessage, chatMessageCacheJson } from '#/models/chat-message';
import { type JsonObject, requireInt, requireList, requireObject } from '#/models/json-reading';
import { PendingTransaction } from '#/models/pending-transaction';
import { CHINA_OFFSET_MS } from '#/models/transaction';
import { byTimeThenId } from './message-list';

// The conversation kept on the device, so reopening shows it before the service answers.

/** Messages kept in the cache: the newest groups since the day before yesterday. */
const CACHED_GROUPS = 50;

/** 00:00 of the day before yesterday in UTC+8, whatever the device's zone. */
export function recentCutoff(): Date {
  const china = new Date(Date.now() + CHINA_OFFSET_MS);
  return new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() - 2, -8));
}

/**
 * The part of the conversation kept in the cache and on reopening: the newest groups since the
 * cutoff, and every group whose card the service has not stored yet, whatever its age.
 */
export function recentSnapshot(
  messages: readonly ChatMessage[],
  cards: ReadonlyMap<number, PendingTransaction>,
): ChatMessage[] {
  const stored = messages.filter((m) => m.id >= 1);
  const groupOf = new Map<number, number>();
  const firstOf = new Map<number, ChatMessage>();
  let lastUser: number | null = null;
  for (const m of stored) {
    const group = m.reply_to_id ?? (m.role === 'user' ? m.id : (lastUser ?? m.id));
    if (m.role === 'user') lastUser = m.id;
    groupOf.set(m.id, group);
    if (!firstOf.has(group)) firstOf.set(group, m);
  }
  const cutoff = recentCutoff().getTime();
  const kept = new Set(
    [...firstOf]
      .filter(([, root]) => root.created_at.getTime() >= cutoff)
      .sort(([, a], [, b]) => byTimeThenId(b, a))
      .slice(0, CACHED_GROUPS)
      .map(([group]) => group),
  );
  for (const card of cards.values()) {
    if (card.id === null) kept.add(groupOf.get(card.msg_id) ?? card.msg_id);
  }
  return stored.filter((m) => kept.has(groupOf.get(m.id) ?? m.id));
}

/** The cache text of a conversation: its recent snapshot, the cards of it and every unsynced card. */
export function cacheText(
  messages: readonly ChatMessage[],
  cards: ReadonlyMap<number, PendingTransaction>,
  hasMore: boolean,
): string {
  const snapshot = recentSnapshot(messages, cards);
  const ids = new Set(snapshot.map((m) => m.id));
  const stored = messages.reduce((n, m) => (m.id >= 1 ? n + 1 : n), 0);
  return JSON.stringify({
    has_more: hasMore || snapshot.length < stored,
    messages: snapshot.map(chatMessageCacheJson),
    cards: [...cards.values()]
      .filter((card) => ids.has(card.msg_id) || card.id === null)
      .map((card) => card.toJson()),
  });
}

export interface CachedConversation {
  messages: ChatMessage[];
  hasMore: boolean;
  /** Null when the cards could not be read (the messages before them were). */
  cards: Map<number, PendingTransaction> | null;
}

/**
 * What can be read of a cache, in order; an unreadable part leaves the rest untaken. A cache from
 * an older version or cut short by a full storage gives what it can: the service has it all.
 */
export function readCache(text: string): CachedConversation | null {
  let json: JsonObject;
  let messages: ChatMessage[];
  try {
    json = requireObject(JSON.parse(text), 'conversation cache');
    messages = requireList(json.messages, 'messages').map(ChatMessage.fromJson);
  } catch {
    return null;
  }
  const result: CachedConversation = { messages, hasMore: json.has_more === true, cards: null };
  try {
    const cards = new Map<number, PendingTransaction>();
    for (const value of requireList(json.cards, 'cards')) {
      const card = requireObject(value, 'card');
      cards.set(requireInt(card, 'msg_id'), PendingTransaction.fromJson(card));
    }
    result.cards = cards;
  } catch {}
  return result;
}
