import type { EntryJson } from '@tallyo/contract';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Trx } from '../changes.js';
import type { Database, EntriesTable } from '../db/schema.js';
import { REFUSAL, refusal } from '../errors.js';
import { formatCents, parseEntryCents } from '../money.js';
import { limited } from '../text.js';
import { isoInstant, parseEntryTime } from '../time.js';

export const ENTRY_REFUSAL = {
  noteTooLong: refusal(400, 'note_too_long', '备注最多 1000 字'),
  categoryTooLong: refusal(400, 'category_too_long', '类别名称最多 16 个字'),
  editTransfer: refusal(409, 'transfer_edit_elsewhere', '转账请在转账编辑中修改'),
  editRefund: refusal(409, 'refund_not_editable', '回款不能编辑，可撤销后重新记录'),
  belowRefunded: refusal(409, 'amount_below_refunded', '金额不能低于已收回的 ¥{amount}'),
  refundedToIncome: refusal(409, 'refunded_expense_kind', '已有回款的支出不能改为收入'),
} as const;

export type EntryRow = Selectable<EntriesTable>;

function metadata(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function entryJson(row: EntryRow): EntryJson {
  return {
    id: row.id,
    account_id: row.account_id,
    amount: formatCents(row.amount_cents),
    type: row.type,
    related_id: row.related_id,
    refunded_amount: formatCents(row.refunded_cents),
    counterparty_account_id: row.counterparty_account_id,
    category: row.category,
    note: row.note,
    created_at: isoInstant(row.created_at),
    occurred_at: row.occurred_at === null ? null : isoInstant(row.occurred_at),
    exclude_from_stats: row.exclude_from_stats === 1,
    source_metadata: metadata(row.source_metadata),
    refund_of: row.refund_of,
    edited_at: row.edited_at === null ? null : isoInstant(row.edited_at),
  };
}

export type NewEntry = Omit<Insertable<EntriesTable>, 'id' | 'sort_at' | 'created_at'> & {
  created_at?: number;
};

export async function insertEntry(trx: Trx, entry: NewEntry): Promise<EntryRow> {
  const createdAt = entry.created_at ?? Date.now();
  const row = await trx
    .insertInto('entries')
    .values({ ...entry, created_at: createdAt, sort_at: entry.occurred_at ?? createdAt })
    .returningAll()
    .executeTakeFirstOrThrow();
  trx.changes.entries([row]);
  return row;
}

/**
 * One page of the ledger, newest first by (occurred_at or created_at, id), strictly older than
 * the cursor. The row-value comparison lets both databases walk the (user, time, id) index
 * backwards from the cursor, so a page costs the same at entry 100,000 as at entry 1.
 */
export function ledgerPageQuery(
  db: Kysely<Database>,
  userId: number,
  limit: number,
  before: { at: number; id: number | null } | null,
) {
  let query = db.selectFrom('entries').selectAll().where('user_id', '=', userId);
  if (before) {
    const { at, id } = before;
    query =
      id === null
        ? query.where('sort_at', '<', at)
        : query.where((eb) => eb(eb.refTuple('sort_at', 'id'), '<', eb.tuple(at, id)));
  }
  return query.orderBy('sort_at', 'desc').orderBy('id', 'desc').limit(limit);
}

export const ledgerPage = (...args: Parameters<typeof ledgerPageQuery>): Promise<EntryRow[]> =>
  ledgerPageQuery(...args).execute();

export async function loadEntry(db: Kysely<Database>, userId: number, id: number): Promise<EntryRow> {
  const row = await db
    .selectFrom('entries')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw REFUSAL.notFound();
  return row;
}

/** One of the user's expenses, with what is left to refund of it; undefined when there is none. */
export function findExpense(db: Kysely<Database>, userId: number, id: number) {
  return db
    .selectFrom('entries')
    .select(['id', 'amount_cents', 'refunded_cents'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('type', '=', 'expense')
    .executeTakeFirst();
}

export async function ownAccount(db: Kysely<Database>, userId: number, accountId: number) {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw REFUSAL.notFound();
  return row;
}

// Well below the bound-parameter limits of both SQLite (32766) and PostgreSQL (65535).
const CHUNK = 500;
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

type Linked = Pick<EntryRow, 'id' | 'account_id' | 'type' | 'amount_cents' | 'refund_of' | 'related_id'>;

async function select(
  trx: Trx,
  userId: number,
  column: 'id' | 'refund_of',
  ids: number[],
): Promise<Linked[]> {
  const out: Linked[] = [];
  for (const part of chunks(ids)) {
    out.push(
      ...(await trx
        .selectFrom('entries')
        .select(['id', 'account_id', 'type', 'amount_cents', 'refund_of', 'related_id'])
        .where('user_id', '=', userId)
        .where(column, 'in', part)
        .execute()),
    );
  }
  return out;
}

/**
 * Deletes entries with what depends on them, inside the caller's transaction: an expense takes
 * its refunds, a transfer leg takes its other leg, a refund whose expense stays lowers that
 * expense's refunded amount, and cards that booked a removed entry become cancelled. Answers the
 * ids removed.
 */
export async function removeEntries(trx: Trx, userId: number, seedIds: readonly number[]): Promise<number[]> {
  if (seedIds.length === 0) return [];
  const seeds = await select(trx, userId, 'id', [...new Set(seedIds)]);
  const expenses = seeds.filter((e) => e.type === 'expense').map((e) => e.id);
  const otherLegs = seeds
    .filter((e) => e.type === 'transfer' && e.related_id !== null)
    .map((e) => e.related_id ?? 0);
  const removed = new Map<number, Linked>(seeds.map((e) => [e.id, e]));
  for (const extra of [
    ...(await select(trx, userId, 'refund_of', expenses)),
    ...(await select(trx, userId, 'id', otherLegs)),
  ]) {
    removed.set(extra.id, extra);
  }

  const giveBack = new Map<number, number>();
  for (const e of removed.values()) {
    if (e.type === 'refund' && e.refund_of !== null && !removed.has(e.refund_of)) {
      giveBack.set(e.refund_of, (giveBack.get(e.refund_of) ?? 0) + e.amount_cents);
    }
  }
  for (const [expenseId, cents] of giveBack) {
    const lowered = await trx
      .updateTable('entries')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '-', cents) }))
      .where('id', '=', expenseId)
      .where('user_id', '=', userId)
      .returning(['id', 'account_id'])
      .execute();
    trx.changes.entries(lowered);
  }

  const ids = [...removed.keys()];
  for (const part of chunks(ids)) {
    await trx
      .updateTable('pending_cards')
      .set({ done: 1, confirmed: 0, transaction_id: null })
      .where('user_id', '=', userId)
      .where('transaction_id', 'in', part)
      .execute();
    await trx.deleteFrom('entries').where('user_id', '=', userId).where('id', 'in', part).execute();
  }
  trx.changes.entriesRemoved(removed.values());
  return ids;
}

/** An entry's fields as the app sends them; in a change, what is absent stays as it is. */
export interface EntryInput {
  account_id?: number | undefined;
  amount?: string | number | undefined;
  type?: string | undefined;
  occurred_at?: string | null | undefined;
  category?: string | null | undefined;
  note?: string | null | undefined;
  exclude_from_stats?: boolean | undefined;
}

export const entryTimeOrNull = (text: string | null | undefined) => (text ? parseEntryTime(text) : null);
const categoryOrNull = (text: string | null | undefined) =>
  limited(text ?? '', 16, ENTRY_REFUSAL.categoryTooLong) || null;
const noteText = (text: string | null | undefined) => limited(text ?? '', 1000, ENTRY_REFUSAL.noteTooLong);

/** Books an expense or an income on one of the user's accounts. */
export async function createEntry(
  trx: Trx,
  userId: number,
  input: EntryInput & { account_id: number; amount: string | number; type: 'expense' | 'income' },
): Promise<EntryRow> {
  const cents = parseEntryCents(input.amount);
  const values = {
    user_id: userId,
    account_id: input.account_id,
    amount_cents: input.type === 'expense' ? -cents : cents,
    type: input.type,
    category: categoryOrNull(input.category),
    note: noteText(input.note),
    occurred_at: entryTimeOrNull(input.occurred_at),
    exclude_from_stats: input.exclude_from_stats ? 1 : 0,
  };
  await ownAccount(trx, userId, input.account_id);
  return insertEntry(trx, values);
}

/**
 * Edits an expense or an income and marks it edited. Transfers and refunds have their own
 * editors; an expense with refunds stays an expense of at least what came back.
 */
export async function updateEntry(
  trx: Trx,
  userId: number,
  id: number,
  change: EntryInput,
): Promise<EntryRow> {
  const entry = await loadEntry(trx, userId, id);
  if (entry.type === 'transfer') throw ENTRY_REFUSAL.editTransfer();
  if (entry.type === 'refund') throw ENTRY_REFUSAL.editRefund();
  const type = change.type ?? entry.type;
  if (type !== 'expense' && type !== 'income') throw REFUSAL.badRequest();
  const cents = change.amount === undefined ? Math.abs(entry.amount_cents) : parseEntryCents(change.amount);
  if (entry.refunded_cents > 0) {
    if (type !== 'expense') throw ENTRY_REFUSAL.refundedToIncome();
    if (cents < entry.refunded_cents) {
      throw ENTRY_REFUSAL.belowRefunded({ amount: formatCents(entry.refunded_cents) });
    }
  }
  if (change.account_id !== undefined) await ownAccount(trx, userId, change.account_id);
  const occurred = change.occurred_at === undefined ? entry.occurred_at : entryTimeOrNull(change.occurred_at);
  const exclude = change.exclude_from_stats;
  const updated = await trx
    .updateTable('entries')
    .set({
      account_id: change.account_id ?? entry.account_id,
      amount_cents: type === 'expense' ? -cents : cents,
      type,
      category: change.category === undefined ? entry.category : categoryOrNull(change.category),
      note: change.note === undefined ? entry.note : noteText(change.note),
      occurred_at: occurred,
      sort_at: occurred ?? entry.created_at,
      exclude_from_stats: exclude === undefined ? entry.exclude_from_stats : exclude ? 1 : 0,
      edited_at: Date.now(),
    })
    .where('id', '=', entry.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // Moved to another account, both balances change.
  trx.changes.entries([entry, updated]);
  return updated;
}
