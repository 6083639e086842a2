import type { Trx } from '../changes.js';
import { REFUSAL, refusal } from '../errors.js';
import { formatCents } from '../money.js';
import { type EntryRow, findExpense, insertEntry, ownAccount } from './entries.js';

export const REFUND_REFUSAL = {
  tooMuch: refusal(409, 'refund_exceeds_remaining', '最多还可收回 ¥{amount}'),
} as const;

export interface RefundInput {
  expenseId: number;
  accountId: number;
  cents: number;
  occurredAt: number | null;
  /** The user's own words for it (a card's note); else the refund keeps the purchase's. */
  note?: string | null;
}

/**
 * Books a refund against one of the user's expenses. The expense's refunded amount rises in the
 * same statement that checks the remainder, so two refunds at once cannot exceed the expense.
 */
export async function bookRefund(
  trx: Trx,
  userId: number,
  input: RefundInput,
): Promise<{ refund: EntryRow; expense: EntryRow; account: { id: number; name: string } }> {
  const account = await ownAccount(trx, userId, input.accountId);
  const raised = await trx
    .updateTable('entries')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', input.cents) }))
    .where('id', '=', input.expenseId)
    .where('user_id', '=', userId)
    .where('type', '=', 'expense')
    .where((eb) => eb(eb('refunded_cents', '+', input.cents), '<=', eb.neg(eb.ref('amount_cents'))))
    .returningAll()
    .executeTakeFirst();
  if (!raised) {
    const expense = await findExpense(trx, userId, input.expenseId);
    if (!expense) throw REFUSAL.notFound();
    const remaining = Math.max(0, -expense.amount_cents - expense.refunded_cents);
    throw REFUND_REFUSAL.tooMuch({ amount: formatCents(remaining) });
  }
  trx.changes.entries([raised]);
  const refund = await insertEntry(trx, {
    user_id: userId,
    account_id: account.id,
    amount_cents: input.cents,
    type: 'refund',
    category: raised.category,
    // Words, not a label: the app marks the row as money coming back by itself.
    note: input.note || raised.note || raised.category || '',
    occurred_at: input.occurredAt,
    refund_of: raised.id,
  });
  return { refund, expense: raised, account };
}
