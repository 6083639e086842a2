import type { Transaction } from '#/models/transaction';
import type { NewTransaction, TransactionChange } from '#/services/api/ledger-endpoints';
import type { ApiService } from '#/services/api-service';
import type { CategoryProvider } from './category-provider';
import { LedgerSync } from './ledger-sync';
import { LoadableStore } from './loadable-store';

/**
 * Every ledger entry of the signed-in user, as the ledger's copy (`LedgerSync`) holds it: a load
 * asks the service only for what changed since the last one. The user's own changes show at
 * once, before that sync. What the device kept shows while the first load runs. `load()` never
 * fails: a failure keeps the old entries and sets `error`.
 */
export class TransactionProvider extends LoadableStore<readonly Transaction[]> {
  /** Newest first after a load; after a local change, the changed entry first. */
  transactions: readonly Transaction[] = [];

  constructor(
    private readonly service: ApiService,
    private readonly categories: CategoryProvider,
    private readonly ledger: LedgerSync = new LedgerSync(service),
  ) {
    super();
    // Changes another store's sync brought; a load of this store takes them at its end itself.
    ledger.addListener(() => {
      if (!this.following || this.loading || this.transactions === ledger.entries) return;
      this.transactions = ledger.entries;
      this.notifyListeners();
    });
  }

  /** Loaded since the last `clear`: changes the ledger's sync brings are shown. */
  private following = false;

  /** The whole ledger as the device kept it, shown while the first load runs. */
  protected override async restore(): Promise<readonly Transaction[] | null> {
    await this.ledger.restore();
    return this.ledger.hasData ? this.ledger.entries : null;
  }

  protected async fetch(): Promise<readonly Transaction[]> {
    this.following = true;
    await this.ledger.sync();
    return this.ledger.entries;
  }

  override clear(): void {
    this.following = false;
    super.clear();
  }

  protected take(entries: readonly Transaction[]): void {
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
