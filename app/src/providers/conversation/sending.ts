import { ChatMessage } from '#/models/chat-message';
import { isJsonObject } from '#/models/json-reading';
import { Money } from '#/models/money';
import { PendingTransaction } from '#/models/pending-transaction';
import { readAction } from '#/models/wire-readers';
import { friendlyError } from '../friendly-error';
import { storeCard } from './card-sync';
import { withEntry } from './message-list';
import type { ConversationState } from './state';

const TEXT = {
  cardNotSynced: '回复已收到，卡片尚未同步；确认或取消时会重新同步',
  other: '其他',
} as const;

/**
 * Sends one sentence. True once the reply was received and applied (even if its card could not
 * be stored); false when nothing was sent or no reply arrived, and the caller restores the text.
 */
export async function send(s: ConversationState, text: string): Promise<boolean> {
  const content = text.trim();
  if (content === '' || s.sending || s.loading || !s.ready || s.deleting.size > 0) return false;
  s.sending = true;
  s.error = null;
  // Minus the time in microseconds: negative, so it never meets a stored id.
  const optimistic = new ChatMessage({
    id: -Math.round((performance.timeOrigin + performance.now()) * 1000),
    session_id: s.sessionId,
    role: 'user',
    content,
    created_at: new Date(),
  });
  s.messages = [...s.messages, optimistic];
  s._emit();
  let delivered = false;
  try {
    const reply = await s.api.sendMessage(content, s.sessionId);
    if (s.isDisposed) {
      s.sending = false;
      return true;
    }
    const userMessage = ChatMessage.fromJson(reply.user_message);
    const assistantMessage = ChatMessage.fromJson(reply.assistant_message);
    s.messages = [...s.messages.filter((m) => m.id !== optimistic.id), userMessage, assistantMessage];
    delivered = true;
    const card = cardFromAction(reply.action, assistantMessage, s.sessionId);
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
    s.sending = false;
    s._emit();
    return true;
  } catch (error) {
    if (!delivered) s.messages = s.messages.filter((m) => m.id !== optimistic.id);
    s.error = friendlyError(error);
    s.sending = false;
    s._emit();
    return delivered;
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
