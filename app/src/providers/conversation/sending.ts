import { HttpFailure } from '#/core/errors';
import { ChatMessage } from '#/models/chat-message';
import { isJsonObject } from '#/models/json-reading';
import { Money } from '#/models/money';
import { PendingTransaction } from '#/models/pending-transaction';
import { readAction } from '#/models/readers/chat';
import type { OutboxItem } from '#/platform/device-store';
import { friendlyError } from '../friendly-error';
import { storeCard } from './card-sync';
import { withEntry } from './message-list';
import { dropQueued, enqueue } from './outbox';
import type { ConversationState } from './state';

const TEXT = {
  cardNotSynced: '回复已收到，卡片尚未同步；确认或取消时会重新同步',
  other: '其他',
} as const;

/**
 * Sends one sentence. It goes into the outbox first (kept on the device) and shows at once as
 * the user's bubble; it is sent now when the service can be reached, else it waits there marked
 * "待发送" and goes out by itself later. True once it is delivered or safely waiting; false when
 * nothing was taken, or the service turned it down (the caller puts the text back).
 */
export async function send(s: ConversationState, text: string): Promise<boolean> {
  const content = text.trim();
  if (content === '' || s.sending || s.loading || !s.ready || s.deleting.size > 0) return false;
  const live = s.api.reachability.reachable;
  // Taken now, before any wait: one sentence goes out at a time, and a refresh waits for it.
  if (live) s.sending = true;
  s.error = null;
  const item = await enqueue(s, content, live);
  if (!live) return true;
  return flushOutbox(s, item.localId);
}

/**
 * Sends the waiting sentences one after another, oldest first, while the service answers. Stops
 * at a sentence that gets no answer (it waits for the next try) or that the service asks to
 * wait with (signed out, too many, a fault of its own). Answers false only when the sentence
 * `liveId` was turned down.
 */
export async function flushOutbox(s: ConversationState, liveId: number | null = null): Promise<boolean> {
  if (s.flushing) return true;
  s.flushing = true;
  let taken = true;
  try {
    while (!s.isDisposed && s.ready && !s.loading && s.deleting.size === 0) {
      const item = s.waiting[0];
      if (!item) break;
      s.sending = true;
      s.delivering = item.localId;
      s._emit();
      const outcome = await deliver(s, item, item.localId === liveId);
      if (outcome === 'refused' && item.localId === liveId) taken = false;
      if (outcome === 'waits') break;
    }
  } finally {
    s.flushing = false;
    s.delivering = null;
    s.sending = false;
    s._emit();
  }
  return taken;
}

/** The sentence was answered, turned down (and leaves the outbox), or waits for a later try. */
type Outcome = 'delivered' | 'refused' | 'waits';

async function deliver(s: ConversationState, item: OutboxItem, live: boolean): Promise<Outcome> {
  let reply: Awaited<ReturnType<typeof s.api.sendMessage>>;
  let answer: { user: ChatMessage; assistant: ChatMessage };
  try {
    reply = await s.api.sendMessage(item.content, s.sessionId, {
      requestId: item.requestId,
      saidAt: new Date(item.saidAt),
    });
    // Kept in the outbox: the next store sends it again and gets this same reply.
    if (s.isDisposed) return 'delivered';
    answer = {
      user: ChatMessage.fromJson(reply.user_message),
      assistant: ChatMessage.fromJson(reply.assistant_message),
    };
  } catch (error) {
    if (s.isDisposed) return 'waits';
    if (!live && waitsForLater(error)) {
      s.error = friendlyError(error);
      return 'waits';
    }
    if (error instanceof HttpFailure && !error.hasResponse) return 'waits';
    s.error = friendlyError(error);
    s.messages = s.messages.filter((m) => m.id !== item.localId);
    await dropQueued(s, item.localId);
    if (!live) s.returnDraft?.(item.content);
    return 'refused';
  }
  await applyReply(s, item.localId, answer, reply.action);
  return 'delivered';
}

/**
 * A waiting sentence the service did not take for a reason that passes (signed out, too many at
 * once, a fault of its own) stays for the next try; there is no input to hand it back to.
 */
function waitsForLater(error: unknown): boolean {
  return (
    error instanceof HttpFailure &&
    (error.status === 401 || error.status === 408 || error.status === 429 || error.status >= 500)
  );
}

/** The stored sentence and its answer replace the bubble; a proposal becomes a card. */
async function applyReply(
  s: ConversationState,
  localId: number,
  answer: { user: ChatMessage; assistant: ChatMessage },
  action: unknown,
): Promise<void> {
  const { user, assistant } = answer;
  // In the bubble's place, so the sentences after it keep their order. A refresh may have brought
  // the two already, when an earlier send was answered but its answer never read.
  const others = s.messages.filter((m) => m.id !== user.id && m.id !== assistant.id);
  const at = others.findIndex((m) => m.id === localId);
  s.messages =
    at < 0
      ? [...others, user, assistant]
      : [...others.slice(0, at), user, assistant, ...others.slice(at + 1)];
  await dropQueued(s, localId);
  try {
    const card = s.cards.has(assistant.id) ? null : cardFromAction(action, assistant, s.sessionId);
    if (card) {
      // Keyed by the assistant message: the card shows before the service has stored it.
      s.cards = withEntry(s.cards, card.msg_id, card);
      await s._cache();
      s._emit();
      try {
        const stored = await storeCard(s, card);
        s.cards = withEntry(s.cards, card.msg_id, stored);
      } catch {
        s.error = TEXT.cardNotSynced;
      }
    }
    await s._cache();
  } catch (error) {
    s.error = friendlyError(error);
  }
}

/** The card for the assistant's proposal, or null when the proposal breaks the card rules. */
function cardFromAction(action: unknown, answer: ChatMessage, sessionId: string): PendingTransaction | null {
  if (!isJsonObject(action)) return null;
  const proposal = readAction(action);
  const amountText = proposal.amount ?? '';
  const amount = Money.validate(amountText) === null ? Money.value(amountText) : 0;
  // The ordinary amount rule already bounds it to one cent … one million yuan.
  if (amount <= 0) return null;
  const refundOf = proposal.refund_of;
  const isRefund = proposal.type === 'refund' && refundOf !== null;
  const type =
    proposal.type === 'expense' || proposal.type === 'income' ? proposal.type : isRefund ? 'refund' : null;
  if (type === null) return null;
  return new PendingTransaction({
    id: null,
    msg_id: answer.id,
    session_id: sessionId,
    account_name: proposal.account_name ?? '',
    amount,
    type,
    category: proposal.category ?? TEXT.other,
    note: proposal.note ?? '',
    confirmed: false,
    done: false,
    created_at: answer.created_at,
    occurred_at: proposal.occurred_at,
    edited_at: null,
    transaction_id: null,
    refund_of: isRefund ? refundOf : null,
    refunded_amount: 0,
  });
}
