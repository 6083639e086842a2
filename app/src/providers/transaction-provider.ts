import { Transaction } from '#/models/transaction';
import type { StoredEntry } from '#/platform/device-store';
import type { NewTransaction, TransactionChange } from '#/services/api/ledger-endpoints';
import type { ApiService } from '#/services/api-service';
import type { CategoryProvider } from './category-provider';
import { type DeviceData, readEach } from './device-data';
import { LoadableStore } from './loadable-store';

/** The ledger months the device keeps the entries of, most recently opened first. */
const MONTHS_KEY = 'ledger_months';
/** How many opened months the device keeps. */
export const KEPT_MONTHS = 12;

/** The ledger month an entry falls in, as the device indexes it: 'YYYY-MM' of its UTC+8 day. */
export function ledgerMonth(entry: Transaction): string {
  const day = entry.effectiveDate;
  return monthKey(day.getFullYear(), day.getMonth());
}

/** 'YYYY-MM' of a year and a month counted from 0. */
export function monthKey(year: number, month: number): string {
  return `${year}-${String(month + 1).padStart(2, '0')}`;
}

const newestFirst = (a: Transaction, b: Transaction) =>
  b.occurredOrCreatedAt.getTime() - a.occurredOrCreatedAt.getTime() || b.id - a.id;

/**
 * Every ledger entry of the signed-in user, loaded whole. The user's own changes show at once,
 * before the reload from the service that follows each of them. `load()` never fails: a failure
 * keeps the old entries and sets `error`.
 */
export class TransactionProvider extends LoadableStore<Transaction[]> {
  /** Newest first after a load; after a local change, the changed entry first. */
  transactions: readonly Transaction[] = [];

  constructor(
    private readonly service: ApiService,
    private readonly categories: CategoryProvider,
    private readonly device: DeviceData | null = null,
  ) {
    super();
  }

  /** The entries of the months the user opened, as the last load saw them. */
  protected override async restore(): Promise<Transaction[] | null> {
    if (!this.device) return null;
    const kept = await this.device.use((store) => store.entries(), []);
    if (kept.length === 0) return null;
    return readEach(kept, Transaction.fromJson).sort(newestFirst);
  }

  protected override persist(entries: readonly Transaction[]): void {
    void this.keepMonths(entries, null);
  }

  /**
   * The ledger shows the month of `year` and `month` (from 0): the device keeps its entries from
   * now on, beside those of the other months opened last.
   */
  async noteMonthOpened(year: number, month: number): Promise<void> {
    if (!this.device) return;
    const opened = monthKey(year, month);
    const months = await this.openedMonths();
    if (months[0] === opened) return;
    const next = [opened, ...months.filter((m) => m !== opened)].slice(0, KEPT_MONTHS);
    await this.device.write(MONTHS_KEY, next);
    if (this.loaded) await this.keepMonths(this.transactions, next);
  }

  private async openedMonths(): Promise<string[]> {
    const kept = await this.device?.read(MONTHS_KEY);
    return Array.isArray(kept) ? kept.filter((m): m is string => typeof m === 'string') : [];
  }

  /** Replaces what the device keeps with the entries of the opened months. */
  private async keepMonths(entries: readonly Transaction[], known: readonly string[] | null): Promise<void> {
    const device = this.device;
    if (!device) return;
    const months = new Set(known ?? (await this.openedMonths()));
    const putEntries: StoredEntry[] = [];
    for (const entry of entries) {
      const month = ledgerMonth(entry);
      if (months.has(month)) putEntries.push({ id: entry.id, month, json: entry.toJson() });
    }
    await device.use((store) => store.apply({ clearEntries: true, putEntries }), undefined);
  }

  protected fetch(): Promise<Transaction[]> {
    return this.service.fetchTransactions();
  }

  protected take(entries: Transaction[]): void {
    this.transactions = entries;
  }

  protected forgetData(): void {
    this.transactions = [];
  }

  /** Books an entry; its category is made to exist first. */
  async add(entry: NewTransaction): Promise<void> {
    await this.categories.ensureCategory(entry.category);
    const created = await this.service.createTransaction(entry);
    this.putFirst(created);
    await this.load();
  }

  async update(change: TransactionChange): Promise<void> {
    await this.categories.ensureCategory(change.category);
    const updated = await this.service.updateTransaction(change);
    this.putFirst(updated);
    await this.load();
  }

  /** Deletes an entry; a transfer leaves the list with its other half at once. */
  async remove(id: number): Promise<void> {
    await this.service.deleteTransaction(id);
    const removed = this.transactions.find((entry) => entry.id === id);
    if (removed) {
      const partner = removed.isTransfer ? removed.relatedId : null;
      this.transactions = this.transactions.filter((entry) => entry.id !== id && entry.id !== partner);
    }
    this.notifyListeners();
    await this.load();
  }

  private putFirst(entry: Transaction): void {
    this.transactions = [entry, ...this.transactions.filter((other) => other.id !== entry.id)];
    this.notifyListeners();
  }
}
