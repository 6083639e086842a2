import type { Transaction } from '#/models/transaction';
import type { NewTransaction, TransactionChange } from '#/services/api/ledger-endpoints';
import type { ApiService } from '#/services/api-service';
import type { CategoryProvider } from './category-provider';
import { Notifier } from './notifier';

/**
 * Every ledger entry of the signed-in user, loaded whole. The user's own changes show at once,
 * before the reload from the service that follows each of them.
 */
export class TransactionProvider extends Notifier {
  /** Newest first after a load; after a local change, the changed entry first. */
  transactions: readonly Transaction[] = [];
  generation = 0;
  loading = false;
  error: string | null = null;
  loaded = false;
  loadInFlight: Promise<void> | null = null;

  constructor(
    private readonly service: ApiService,
    private readonly categories: CategoryProvider,
  ) {
    super();
  }

  /** Loads the whole ledger. Never fails: a failure keeps the old entries and sets `error`. */
  load(): Promise<void> {
    const run = this._load();
    this.loadInFlight = run;
    void run.then(() => {
      if (this.loadInFlight === run) this.loadInFlight = null;
    });
    return run;
  }

  private async _load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const entries = await this.service.fetchTransactions();
      if (this.generation !== generation) return;
      this.transactions = entries;
      this.loaded = true;
    } catch (failure) {
      if (this.generation !== generation) return;
      this.error = String(failure);
    }
    this.loading = false;
    this.notifyListeners();
  }

  ensureLoaded(): Promise<void> {
    if (this.loadInFlight) return this.loadInFlight;
    if (!this.loaded) return this.load();
    return Promise.resolve();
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

  /** Forgets everything at sign-out; a running load's result vanishes. */
  clear(): void {
    this.generation += 1;
    this.transactions = [];
    this.error = null;
    this.loadInFlight = null;
    this.loading = false;
    this.loaded = false;
    this.notifyListeners();
  }
}
