import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { Trx } from '../idempotency.js';
import { insertEntry, removeEntries } from '../ledger/entries.js';
import { formatCents } from '../money.js';
import { Nullable } from '../text.js';
import { isoInstant } from '../time.js';

export const ADJUSTMENT = '余额调整';

export const AccountJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  balance: Type.String(),
  icon: Nullable(Type.String()),
  created_at: Type.String(),
});

export interface AccountRow {
  id: number;
  name: string;
  icon: string | null;
  created_at: number;
  balance_cents: number;
}

export const accountJson = (row: AccountRow) => ({
  id: row.id,
  name: row.name,
  balance: formatCents(row.balance_cents),
  icon: row.icon,
  created_at: isoInstant(row.created_at),
});

/** The user's accounts with balance = opening balance + the sum of their entries. */
function accountsQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('accounts')
    .select((eb) => [
      'accounts.id',
      'accounts.name',
      'accounts.icon',
      'accounts.created_at',
      eb(
        'accounts.opening_cents',
        '+',
        eb
          .selectFrom('entries')
          .select((sub) =>
            sub.fn.coalesce(sub.fn.sum<number>('entries.amount_cents'), sub.lit(0)).as('total'),
          )
          .whereRef('entries.account_id', '=', 'accounts.id'),
      ).as('balance_cents'),
    ])
    .where('accounts.user_id', '=', userId)
    .orderBy('accounts.id');
}

// SUM over BIGINT is NUMERIC in PostgreSQL: read as a number either way.
const withBalance = <T extends { balance_cents: unknown }>(row: T) => ({
  ...row,
  balance_cents: Number(row.balance_cents),
});

export async function listAccounts(db: Kysely<Database>, userId: number): Promise<AccountRow[]> {
  return (await accountsQuery(db, userId).execute()).map(withBalance);
}

export async function loadAccount(db: Kysely<Database>, userId: number, id: number): Promise<AccountRow> {
  const row = await accountsQuery(db, userId).where('accounts.id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return withBalance(row);
}

/** Records the difference to `targetCents` as an adjustment entry that stays out of the statistics. */
export async function adjustBalance(trx: Trx, userId: number, account: AccountRow, targetCents: number) {
  const diff = targetCents - account.balance_cents;
  if (diff === 0) return;
  await insertEntry(trx, {
    user_id: userId,
    account_id: account.id,
    amount_cents: diff,
    type: diff > 0 ? 'income' : 'expense',
    category: ADJUSTMENT,
    note: ADJUSTMENT,
    occurred_at: Date.now(),
    exclude_from_stats: 1,
  });
}

/**
 * Removes the account with its entries; the other legs of its transfers and the refunds of its
 * expenses go too (restoring the accounts they touched), through `removeEntries`.
 */
export async function deleteAccount(trx: Trx, userId: number, id: number): Promise<number[]> {
  const own = await trx
    .selectFrom('accounts')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!own) throw notFound();
  const entryIds = await trx.selectFrom('entries').select('id').where('account_id', '=', id).execute();
  const removed = await removeEntries(
    trx,
    userId,
    entryIds.map((e) => e.id),
  );
  await trx.deleteFrom('accounts').where('id', '=', id).execute();
  return removed;
}
