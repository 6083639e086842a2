import type { AccountJson } from '@tallyo/contract';
import type { Kysely } from 'kysely';
import { type Trx, writeTransaction } from '../changes.js';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { REFUSAL, refusal } from '../errors.js';
import { insertEntry, removeEntries } from '../ledger/entries.js';
import { formatCents, parseCents } from '../money.js';
import { requiredName } from '../text.js';
import { isoInstant } from '../time.js';

export const ADJUSTMENT = '余额调整';

export const ACCOUNT_REFUSAL = {
  badName: refusal(400, 'account_name_invalid', '请输入 1–30 个字的账户名称'),
  nameTaken: refusal(409, 'account_name_taken', '已有同名账户，请换个名称'),
} as const;

export interface AccountRow {
  id: number;
  name: string;
  icon: string | null;
  created_at: number;
  balance_cents: number;
}

export const accountJson = (row: AccountRow): AccountJson => ({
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

/** The user's accounts of these ids that exist, with their balances. */
export async function accountsById(
  db: Kysely<Database>,
  userId: number,
  ids: readonly number[],
): Promise<AccountRow[]> {
  if (ids.length === 0) return [];
  return (await accountsQuery(db, userId).where('accounts.id', 'in', ids).execute()).map(withBalance);
}

export async function loadAccount(db: Kysely<Database>, userId: number, id: number): Promise<AccountRow> {
  const row = await accountsQuery(db, userId).where('accounts.id', '=', id).executeTakeFirst();
  if (!row) throw REFUSAL.notFound();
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
  if (!own) throw REFUSAL.notFound();
  const entryIds = await trx.selectFrom('entries').select('id').where('account_id', '=', id).execute();
  const removed = await removeEntries(
    trx,
    userId,
    entryIds.map((e) => e.id),
  );
  await trx.deleteFrom('accounts').where('id', '=', id).execute();
  trx.changes.accountRemoved(id);
  return removed;
}

/** What the app sends for an account: a name, and optionally a balance and an icon key. */
export interface AccountInput {
  name: string;
  balance?: string | number | undefined;
  icon?: string | undefined;
}

const accountName = (text: string) => requiredName(text, 30, ACCOUNT_REFUSAL.badName);

const iconKey = (text: string) => text.trim() || null;

/** Creates an account whose opening balance is `balance`. */
export async function createAccount(
  db: Kysely<Database>,
  userId: number,
  input: AccountInput,
): Promise<AccountRow> {
  const name = accountName(input.name);
  const opening = input.balance === undefined ? 0 : parseCents(input.balance);
  const id = await writeTransaction(db, userId, async (trx) => {
    // The unique (user, name) index settles two creations of one name at once.
    const inserted = await trx
      .insertInto('accounts')
      .values({
        user_id: userId,
        name,
        opening_cents: opening,
        icon: input.icon === undefined ? null : iconKey(input.icon),
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw ACCOUNT_REFUSAL.nameTaken();
    trx.changes.accounts([inserted.id]);
    return inserted.id;
  });
  return loadAccount(db, userId, id);
}

/** Renames the account, sets its icon, and books the move to a new `balance` as an adjustment. */
export async function updateAccount(
  db: Kysely<Database>,
  userId: number,
  id: number,
  input: AccountInput,
): Promise<AccountRow> {
  const name = accountName(input.name);
  const target = input.balance === undefined ? null : parseCents(input.balance);
  await writeTransaction(db, userId, async (trx) => {
    const account = await loadAccount(trx, userId, id);
    if (name !== account.name) {
      const clash = await trx
        .selectFrom('accounts')
        .select('id')
        .where('user_id', '=', userId)
        .where('name', '=', name)
        .where('id', '!=', account.id)
        .executeTakeFirst();
      if (clash) throw ACCOUNT_REFUSAL.nameTaken();
    }
    const icon = input.icon === undefined ? account.icon : iconKey(input.icon);
    try {
      await trx.updateTable('accounts').set({ name, icon }).where('id', '=', account.id).execute();
      trx.changes.accounts([account.id]);
    } catch (err) {
      // Another rename to the same name committed between the check and this write.
      if (isUniqueViolation(err)) throw ACCOUNT_REFUSAL.nameTaken();
      throw err;
    }
    if (target !== null) await adjustBalance(trx, userId, account, target);
  });
  return loadAccount(db, userId, id);
}

/** The user's arrangement of their accounts: ids in order, each once, of accounts that exist. */
export async function accountOrder(db: Kysely<Database>, userId: number): Promise<number[]> {
  const row = await db
    .selectFrom('account_orders')
    .select('account_ids')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return [];
  const stored: unknown = JSON.parse(row.account_ids);
  return Array.isArray(stored) ? stored.filter((id): id is number => Number.isInteger(id)) : [];
}

/**
 * Keeps the order the user arranged their accounts in, for every device of theirs. Ids of
 * accounts that are not theirs (any more) are left out, as are repeats; answers what was kept.
 */
export async function setAccountOrder(
  db: Kysely<Database>,
  userId: number,
  ids: readonly number[],
): Promise<number[]> {
  return writeTransaction(db, userId, async (trx) => {
    const own = new Set((await listOwnAccountIds(trx, userId)).map((row) => row.id));
    const kept = [...new Set(ids)].filter((id) => own.has(id));
    const text = JSON.stringify(kept);
    await trx
      .insertInto('account_orders')
      .values({ user_id: userId, account_ids: text })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ account_ids: text }))
      .execute();
    trx.changes.accountOrder();
    return kept;
  });
}

const listOwnAccountIds = (db: Kysely<Database>, userId: number) =>
  db.selectFrom('accounts').select('id').where('user_id', '=', userId).execute();
