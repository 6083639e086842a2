import type { ChatMessage } from '#/models/chat-message';
import { Money } from '#/models/money';
import type { PendingTransaction } from '#/models/pending-transaction';

/**
 * What a long press on a chat message offers for its group, worked out without rendering: the
 * menu's entries, and what deleting the group will say it undoes.
 */

export type GroupAction = 'copy' | 'edit' | 'refund' | 'delete';

type CardFacts = Pick<
  PendingTransaction,
  'confirmed' | 'done' | 'type' | 'transaction_id' | 'amount' | 'refunded_amount'
>;

/** A booked expense linked to its entry, with something left to come back (compared in cents). */
export function isRefundable(card: CardFacts | undefined): card is CardFacts & { transaction_id: number } {
  return (
    card?.confirmed === true &&
    card.type === 'expense' &&
    card.transaction_id !== null &&
    Money.cents(card.refunded_amount) < Money.cents(card.amount)
  );
}

/**
 * The entries offered, in menu order: copy for a message without a card, edit for an open card,
 * refund for a refundable one, and always delete.
 */
export function groupActions(card: CardFacts | undefined): GroupAction[] {
  const actions: GroupAction[] = [];
  if (!card) actions.push('copy');
  if (card && !card.confirmed && !card.done) actions.push('edit');
  if (isRefundable(card)) actions.push('refund');
  actions.push('delete');
  return actions;
}

export const GROUP_DELETE_TEXT = {
  title: '删除这组对话？',
  booked: '这组对话和卡片会一起删除，对应流水及其关联回款会撤销，账户余额也会恢复。此操作无法撤销。',
  plain: '这组对话、回复和卡片会一起删除。此操作无法撤销。',
} as const;

/**
 * What the deletion dialog quotes (the group's user sentence, else its first message) and which
 * warning it gives: the longer one when a card of the group was booked, since its entries go too.
 */
export function groupDeletion(
  group: readonly Pick<ChatMessage, 'id' | 'role' | 'content'>[],
  cards: ReadonlyMap<number, Pick<PendingTransaction, 'confirmed'>>,
): { quoted: string; warning: string } {
  const quoted = (group.find((message) => message.role === 'user') ?? group[0])?.content ?? '';
  const booked = group.some((message) => cards.get(message.id)?.confirmed === true);
  return { quoted, warning: booked ? GROUP_DELETE_TEXT.booked : GROUP_DELETE_TEXT.plain };
}
