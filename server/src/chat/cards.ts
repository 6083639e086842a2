/*
 * Moves an assistant's proposal from an open card to a booked or cancelled one. Creation ties one
 * card to one assistant message and leaves it open; a later change either edits it or settles it
 * for good. Both paths put the request's fields through the same validation, and only the values
 * that were really set reach the database. Booking spans several writes (settling the card,
 * inserting the entry or refund, linking it back), so the caller has to supply the transaction and
 * let a thrown refusal roll it back.
 */
import type { Kysely } from 'kysely';
import { type BookedSpending, budgetNote, refundedSpending } from '../budgets/budget-note.js';
import type { Trx } from '../changes.js';
import type { CardType, Database } from '../db/schema.js';
import { REFUSAL, refusal } from '../errors.js';
import { ENTRY_REFUSAL, findExpense, insertEntry } from '../ledger/entries.js';
import { bookRefund } from '../ledger/refunds.js';
import { parseEntryCents, parsePositiveEntryCents } from '../money.js';
import { limited } from '../text.js';
import { parseEntryTime, readInstant } from '../time.js';
import { type CardRow, cardJson, cardsQuery } from './records.js';

export const CARD_TEXT = {
  other: '其他',
} as const;

/**
 * Factories rather than errors: they are called at the throw, and `noAccount` is handed the name
 * that fills `{name}`.
 */
export const CARD_REFUSAL = {
  settled: refusal(409, 'card_settled', '这笔已处理，请刷新对话'),
  noAccount: refusal(409, 'card_account_missing', '找不到账户「{name}」，请点卡片选择账户'),
  accountTooLong: refusal(400, 'account_name_too_long', '账户名称最多 30 个字'),
} as const;

/**
 * For the name, amount, category and note, null means the same as absent. Only `occurred_at` gives
 * null a meaning of its own: it clears the stored time.
 */
export interface CardFields {
  account_name?: string | null;
  amount?: string | number | null;
  category?: string | null;
  note?: string | null;
  type?: CardType;
  occurred_at?: string | null;
}

/**
 * Validated values of the fields a request sets; absent ones stay as they are. `kind` is the
 * card's kind before the change: a refund's amount is money coming back and cannot be negative.
 */
function fieldValues(fields: CardFields, kind: CardType) {
  // Keys are added only for fields that are set, because `changeCard` counts them to detect an
  // empty change and spreads them into its update.
  const out: Partial<
    Pick<CardRow, 'account_name' | 'amount_cents' | 'category' | 'note' | 'type' | 'occurred_at'>
  > = {};
  if (fields.account_name != null)
    out.account_name = limited(fields.account_name, 30, CARD_REFUSAL.accountTooLong);
  if (fields.amount != null) {
    // A kind in the same request wins over the old one, so a new card sent as a refund is held to
    // a positive amount although `createCard` passes 'expense'.
    const refund = (fields.type ?? kind) === 'refund';
    out.amount_cents = refund ? parsePositiveEntryCents(fields.amount) : parseEntryCents(fields.amount);
  }
  if (fields.category != null) {
    out.category = limited(fields.category, 16, ENTRY_REFUSAL.categoryTooLong) || CARD_TEXT.other;
  }
  if (fields.note != null) out.note = limited(fields.note, 1000, ENTRY_REFUSAL.noteTooLong);
  if (fields.type !== undefined) out.type = fields.type;
  if (fields.occurred_at !== undefined) {
    // Parsed only so that a bad time throws; the string is stored as it was given.
    if (fields.occurred_at !== null) parseEntryTime(fields.occurred_at);
    out.occurred_at = fields.occurred_at;
  }
  return out;
}

/**
 * `changeCard` calls this twice within its transaction, so the second read sees that transaction's
 * own writes.
 */
export async function loadCard(db: Kysely<Database>, userId: number, id: number): Promise<CardRow> {
  const row = await cardsQuery(db, userId).where('pending_cards.id', '=', id).executeTakeFirst();
  if (!row) throw REFUSAL.notFound();
  return row;
}

/**
 * Stores the card of an assistant message of the user's session; a second card for the same
 * message answers the one already stored. Cards always start open: booking goes through PATCH.
 */
export async function createCard(
  db: Kysely<Database>,
  userId: number,
  input: CardFields & { msg_id: number; session_id: string; refund_of?: number | null },
): Promise<{ created: boolean; card: CardRow }> {
  // The message must be the user's, not be a user's sentence, and sit in the session named by the
  // client's key. A mismatch in any of them answers the same not found. The row's numeric
  // `session_id`, not the key, goes into the card.
  const message = await db
    .selectFrom('chat_messages')
    .innerJoin('chat_sessions', 'chat_sessions.id', 'chat_messages.session_id')
    .select(['chat_messages.id', 'chat_messages.session_id', 'chat_messages.created_at'])
    .where('chat_messages.id', '=', input.msg_id)
    .where('chat_messages.user_id', '=', userId)
    .where('chat_messages.role', '!=', 'user')
    .where('chat_sessions.session_key', '=', input.session_id)
    .executeTakeFirst();
  if (!message) throw REFUSAL.notFound();
  // Looked up before the fields are validated: a repeated store gets the stored card back and its
  // own fields are ignored.
  const existing = await cardsQuery(db, userId)
    .where('pending_cards.msg_id', '=', message.id)
    .executeTakeFirst();
  if (existing) return { created: false, card: existing };

  const values = fieldValues(input, 'expense');
  const type = values.type ?? 'expense';
  const refundOf = input.refund_of ?? null;
  // A refund needs the expense it pays back: leaving it out is a bad request, naming one that is
  // not found is a 404.
  if (type === 'refund') {
    if (refundOf === null) throw REFUSAL.badRequest();
    if (!(await findExpense(db, userId, refundOf))) throw REFUSAL.notFound();
  }
  // The amount is the one field without a default; null counts as missing too.
  if (values.amount_cents === undefined) throw REFUSAL.badRequest();
  // The unique msg_id settles two stores of one card at once: the loser reads the winner's.
  const inserted = await db
    .insertInto('pending_cards')
    .values({
      user_id: userId,
      session_id: message.session_id,
      msg_id: message.id,
      account_name: values.account_name ?? '',
      amount_cents: values.amount_cents,
      type,
      category: values.category ?? CARD_TEXT.other,
      note: values.note ?? '',
      created_at: message.created_at,
      occurred_at: values.occurred_at ?? null,
      refund_of: type === 'refund' ? refundOf : null,
    })
    .onConflict((oc) => oc.column('msg_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  // Read by message and not by the inserted id, since a conflict returns no row. In that case
  // `inserted` is undefined and `created` is false.
  const card = await cardsQuery(db, userId)
    .where('pending_cards.msg_id', '=', message.id)
    .executeTakeFirstOrThrow();
  return { created: inserted !== undefined, card };
}

/**
 * `done` with `confirmed` books, `done` alone cancels, and `confirmed` without `done` is refused.
 */
export interface CardChange extends CardFields {
  confirmed?: boolean;
  done?: boolean;
}

/**
 * Edits, books or cancels an open card in the caller's transaction. Booking settles the card
 * with a conditional update first, so of two confirmations at once only one books an entry.
 */
export async function changeCard(trx: Trx, userId: number, id: number, change: CardChange) {
  const card = await loadCard(trx, userId, id);
  if (card.done === 1) throw CARD_REFUSAL.settled();
  const values = fieldValues(change, card.type);
  // The card as it will be after the change. Booking reads from this, so an account chosen in the
  // confirming request already counts.
  const next = { ...card, ...values };
  // `refund_of` cannot be changed here, so an expense or income card cannot become a refund, and a
  // refund card has to stay one.
  if (next.type === 'refund' && next.refund_of === null) throw REFUSAL.badRequest();
  if (card.type === 'refund' && next.type !== 'refund') throw REFUSAL.badRequest();
  const settle = change.done === true;
  if (change.confirmed === true && !settle) throw REFUSAL.badRequest();
  const changed = (Object.keys(values) as (keyof typeof values)[]).some((k) => values[k] !== card[k]);
  // Nothing to change and nothing to settle: the card as it stands.
  if (Object.keys(values).length === 0 && !settle) return cardJson(card);

  // The set is never empty: either a value is present or the card is being settled.
  const update = trx
    .updateTable('pending_cards')
    .set({
      ...values,
      ...(settle ? { done: 1, confirmed: change.confirmed ? 1 : 0 } : {}),
      // A correction is marked; the account chosen while confirming is not.
      ...(changed && !settle ? { edited_at: Date.now() } : {}),
    })
    .where('id', '=', card.id)
    .where('done', '=', 0);
  const updated = await update.returning('id').executeTakeFirst();
  if (!updated) throw CARD_REFUSAL.settled();

  // The card is already marked done at this point. A refusal thrown below must undo that through
  // the transaction's rollback, or the card would be closed without an entry.
  if (settle && change.confirmed) {
    const account = await trx
      .selectFrom('accounts')
      .select(['id', 'name'])
      .where('user_id', '=', userId)
      .where('name', '=', next.account_name)
      .executeTakeFirst();
    if (!account) throw CARD_REFUSAL.noAccount({ name: next.account_name });
    // Without a usable time of its own, the entry takes the card's `created_at`, which
    // `createCard` copied from the assistant message.
    const occurredAt = (next.occurred_at === null ? null : readInstant(next.occurred_at)) ?? card.created_at;
    let entryId: number;
    let spending: BookedSpending | null = null;
    if (next.type === 'refund') {
      const { refund, expense } = await bookRefund(trx, userId, {
        expenseId: next.refund_of ?? 0,
        accountId: account.id,
        cents: next.amount_cents,
        occurredAt,
        note: next.note,
      });
      entryId = refund.id;
      spending = refundedSpending(expense, next.amount_cents);
    } else {
      const entry = await insertEntry(trx, {
        user_id: userId,
        account_id: account.id,
        amount_cents: next.type === 'expense' ? -next.amount_cents : next.amount_cents,
        type: next.type,
        category: next.category,
        note: next.note,
        occurred_at: occurredAt,
      });
      entryId = entry.id;
      // Income leaves `spending` null, so no budget is looked up and both budget columns are
      // stored as null.
      if (next.type === 'expense')
        spending = { category: entry.category, at: entry.sort_at, cents: next.amount_cents };
    }
    const said = spending && (await budgetNote(trx, userId, spending));
    // A second update, because the entry's id exists only after the insert, which itself must wait
    // for the card to be settled.
    await trx
      .updateTable('pending_cards')
      .set({ transaction_id: entryId, budget_note: said?.note ?? null, budget_level: said?.level ?? null })
      .where('id', '=', card.id)
      .execute();
  }
  return cardJson(await loadCard(trx, userId, card.id));
}
