import type { Transaction } from '#/models/transaction';
import type { NewTransaction, TransactionChange } from '#/services/api/ledger-endpoints';
import type { ApiService } from '#/services/api-service';
import type { CategoryProvider } from './category-provider';
import { LoadableStore } from './loadable-store';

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
  ) {
    super();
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
