import { Account } from '#/models/account';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { Transaction } from '#/models/transaction';
import type { StoredEntry } from '#/platform/device-store';
import { type DeviceData, readEach, readEachInTurns } from './device-data';
import type { LedgerCache, LedgerChange, StoredLedger } from './ledger-sync';

/**
 * Names of the values the ledger's copy keeps beside its entries. `accounts` and `categories`
 * are the lists the account and category stores show at once on start.
 */
export const KEPT = {
  seq: 'ledger_seq',
  accounts: 'accounts',
  categories: 'categories',
  accountOrder: 'account_order',
} as const;

/** The ledger month an entry falls in, as the device indexes it: 'YYYY-MM' of its UTC+8 day. */
function ledgerMonth(entry: Transaction): string {
  const day = entry.effectiveDate;
  return monthKey(day.getFullYear(), day.getMonth());
}

/** 'YYYY-MM' of a year and a month counted from 0. */
function monthKey(year: number, month: number): string {
  return `${year}-${String(month + 1).padStart(2, '0')}`;
}

const stored = (entry: Transaction): StoredEntry => ({
  id: entry.id,
  month: ledgerMonth(entry),
  json: entry.toJson(),
});

const ids = (value: unknown): number[] | null =>
  Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : null;

/**
 * The ledger's copy in the signed-in user's device store: entries in their own object store,
 * the change number, accounts, categories and account order as values, all written in one
 * transaction so the number always matches what is kept.
 */
export function deviceLedgerCache(device: DeviceData): LedgerCache {
  return {
    async read(): Promise<StoredLedger | null> {
      return device.use(async (store) => {
        const seq = await store.read(KEPT.seq);
        // A copy without its number (kept before the ledger was synced) counts as none.
        if (!Number.isInteger(seq)) return null;
        const [entries, accounts, categories, order] = await Promise.all([
          store.entries(),
          store.read(KEPT.accounts),
          store.read(KEPT.categories),
          store.read(KEPT.accountOrder),
        ]);
        return {
          seq: seq as number,
          entries: await readEachInTurns(entries, Transaction.fromJson),
          accounts: readEach(Array.isArray(accounts) ? accounts : [], Account.fromJson),
          categories: readEach(Array.isArray(categories) ? categories : [], BookkeepingCategory.fromJson),
          accountOrder: ids(order),
        };
      }, null);
    },

    async write(change: LedgerChange): Promise<void> {
      await device.use(
        (store) =>
          store.apply({
            clearEntries: change.full,
            deleteEntries: change.deletedEntries,
            putEntries: change.entries.map(stored),
            values: {
              [KEPT.seq]: change.seq,
              [KEPT.accounts]: change.accounts.map((account) => account.toJson()),
              [KEPT.categories]: change.categories.map((category) => category.toJson()),
              [KEPT.accountOrder]: change.accountOrder,
            },
          }),
        undefined,
      );
    },
  };
}
