import { ChatMessage } from '#/models/chat-message';
import type { OutboxItem } from '#/platform/device-store';
import { randomUuid } from '#/platform/uuid';
import { byTimeThenId, withMember, withoutMember } from './message-list';
import type { ConversationState } from './state';

// The outbox: what the user said that the service has not answered yet. Each sentence is kept on
// the device until its reply is in, so a reload or a closed tab loses none, and carries its own
// request id, so sending it again after a cut-off connection is answered once.

let lastLocalId = Number.MIN_SAFE_INTEGER;

/**
 * The time in microseconds less 2^53: negative, so it never meets a stored id, and growing, so
 * sentences said within the same millisecond (their bubbles' times) keep the order they were said
 * in. Never the same twice, however coarse the clock.
 */
function localId(): number {
  const now = Math.round((performance.timeOrigin + performance.now()) * 1000) - 2 ** 53;
  lastLocalId = Math.max(now, lastLocalId + 1);
  return lastLocalId;
}

const bubble = (item: OutboxItem) =>
  new ChatMessage({
    id: item.localId,
    session_id: item.sessionId,
    role: 'user',
    content: item.content,
    created_at: new Date(item.saidAt),
  });

/**
 * The chat list from stored messages (any order): them by time, then the waiting sentences, in
 * the order said, whenever they were said: the service stores each after all it holds now.
 */
export function withWaitingLast(s: ConversationState, stored: Iterable<ChatMessage>): ChatMessage[] {
  const held = [...stored].filter((m) => !s.queued.has(m.id)).sort(byTimeThenId);
  return [...held, ...s.messages.filter((m) => s.queued.has(m.id))];
}

/**
 * Puts a sentence into the outbox and shows it at once as the user's bubble; `now`: it is sent
 * right away, so its bubble is drawn as on its way rather than waiting.
 */
export async function enqueue(s: ConversationState, content: string, now: boolean): Promise<OutboxItem> {
  const item: OutboxItem = {
    localId: localId(),
    requestId: randomUuid(),
    sessionId: s.sessionId,
    content,
    saidAt: new Date().toISOString(),
  };
  s.messages = [...s.messages, bubble(item)];
  s.waiting = [...s.waiting, item];
  s.queued = withMember(s.queued, item.localId);
  if (now && s.waiting.length === 1) s.delivering = item.localId;
  s._emit();
  await s.device?.use((store) => store.addToOutbox(item), undefined);
  return item;
}

/**
 * Shows what waited in the outbox when the store opens: after the saved conversation, in the
 * order said (each bubble dated when it was said).
 */
export async function restoreOutbox(s: ConversationState): Promise<void> {
  const items = (await s.device?.use((store) => store.outbox(), [])) ?? [];
  if (items.length === 0) return;
  s.waiting = items;
  s.queued = new Set(items.map((item) => item.localId));
  s.messages = [...s.messages.filter((m) => !s.queued.has(m.id)), ...items.map(bubble)];
}

/** Takes a sentence out of the outbox (answered, or turned down); its bubble is the caller's. */
export async function dropQueued(s: ConversationState, id: number): Promise<void> {
  s.waiting = s.waiting.filter((item) => item.localId !== id);
  s.queued = withoutMember(s.queued, id);
  await s.device?.use((store) => store.removeFromOutbox(id), undefined);
}

/** A waiting sentence that is not being sent right now may be deleted. */
export function canDiscard(s: ConversationState, id: number): boolean {
  return s.queued.has(id) && s.delivering !== id;
}

/** Deletes a waiting sentence, bubble and all; false when it is on its way or gone. */
export async function discardQueued(s: ConversationState, id: number): Promise<boolean> {
  if (!canDiscard(s, id)) return false;
  s.messages = s.messages.filter((m) => m.id !== id);
  await dropQueued(s, id);
  s._emit();
  return true;
}
