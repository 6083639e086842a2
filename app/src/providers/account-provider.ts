import { Account } from '#/models/account';
import type { AmountLike } from '#/models/money';
import type { ApiService } from '#/services/api-service';
import { type DeviceData, readEach } from './device-data';
import { KEPT } from './ledger-cache';
import { LedgerSync } from './ledger-sync';
import { LoadableStore } from './loadable-store';

/**
 * Accounts first in the stored order, each once; ids that match no account are skipped; the rest
 * follow in the order the service sent them.
 */
function arrange(fetched: readonly Account[], order: readonly number[]): Account[] {
  const byId = new Map(fetched.map((account) => [account.id, account]));
  const placed = new Set<number>();
  const result: Account[] = [];
  const place = (account: Account | undefined) => {
    if (!account || placed.has(account.id)) return;
    placed.add(account.id);
    result.push(account);
  };
  for (const id of order) place(byId.get(id));
  for (const account of fetched) place(account);
  return result;
}

interface AccountsLoad {
  accounts: Account[];
  defaultAccountId: number | null;
}

/**
 * The user's accounts in the order they arranged them, with the default account. One instance
 * lives for the whole run; screens subscribe to it and change accounts only through it.
 * `load()` reads accounts, default and order and never fails: a failure keeps the old list and
 * sets `error`.
 */
export class AccountProvider extends LoadableStore<AccountsLoad> {
  accounts: readonly Account[] = [];
  /** The stored default; it may name an account that no longer exists. */
  defaultAccountId: number | null = null;
  reordering = false;
  orderSave: Promise<void> | null = null;

  constructor(
    private readonly service: ApiService,
    private readonly device: DeviceData | null = null,
    private readonly ledger: LedgerSync = new LedgerSync(service),
  ) {
    super();
    // Accounts another store's sync brought (a balance moved by a booked card); a load of this
    // store takes them at its end itself, and a reorder being saved keeps its own order.
    let seen = 0;
    ledger.addListener(() => {
      if (!this.loaded || this.loading || this.reordering || ledger.accountsVersion === seen) return;
      seen = ledger.accountsVersion;
      if (!ledger.hasData) return;
      this.accounts = arrange(ledger.accounts, ledger.accountOrder ?? this.accounts.map((a) => a.id));
      this.notifyListeners();
    });
  }

  /**
   * The accounts with their balances as the ledger's copy on the device holds them, read alone
   * (the entries beside them take longer), in the order kept with them.
   */
  protected override async restore(): Promise<AccountsLoad | null> {
    const [kept, keptOrder] = await Promise.all([
      this.device?.read(KEPT.accounts),
      this.device?.read(KEPT.accountOrder),
    ]);
    if (!Array.isArray(kept)) return null;
    const accounts = readEach(kept, Account.fromJson);
    const [defaultAccountId, order] = await Promise.all([
      this.service.getDefaultAccountId(),
      Array.isArray(keptOrder) ? keptOrder : this.service.getAccountOrder(),
    ]);
    return { accounts: arrange(accounts, order), defaultAccountId };
  }

  protected async fetch(): Promise<AccountsLoad> {
    // The phone first: it names the user whose order and default are read next.
    await this.service.getAuthenticatedPhone();
    const defaultAccountId = await this.service.getDefaultAccountId();
    await this.ledger.sync();
    // A reorder still being saved would otherwise be read back stale. Its failure is reported
    // by `reorder`; here the order, whichever it is, is simply read afterwards.
    if (this.orderSave) await this.orderSave.catch(() => undefined);
    return { accounts: arrange(this.ledger.accounts, await this.order()), defaultAccountId };
  }

  /**
   * The order the service keeps; one that only this device knows (arranged before the service
   * kept orders) is given to the service once.
   */
  private async order(): Promise<readonly number[]> {
    const kept = this.ledger.accountOrder;
    if (kept) return kept;
    const local = await this.service.getAccountOrder();
    if (local.length > 0) void this.service.setAccountOrder(local).catch(() => undefined);
    return local;
  }

  protected take(data: AccountsLoad): void {
    this.accounts = data.accounts;
    this.defaultAccountId = data.defaultAccountId;
  }

  protected forgetData(): void {
    this.accounts = [];
    this.defaultAccountId = null;
    this.reordering = false;
  }

  async add(account: { icon: string | null; name: string; balance: AmountLike }): Promise<void> {
    await this.service.createAccount(account);
    await this.load();
  }

  async update(change: {
    id: number;
    balance: AmountLike | null;
    icon: string | null;
    name: string;
  }): Promise<void> {
    await this.service.updateAccount(change);
    await this.load();
  }

  async remove(id: number): Promise<void> {
    await this.service.deleteAccount(id);
    await this.load();
  }

  /**
   * Moves one account and saves the new order in the background; the list shows it at once and
   * returns to the old order when the save fails. `newIndex` counts the moved item's old place,
   * as a reorderable list reports it.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    if (this.loading || this.reordering) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    if (oldIndex === target) return;
    const previous = this.accounts;
    const moved = previous[oldIndex];
    if (!moved || target < 0 || target >= previous.length) return;
    const next = previous.filter((_, i) => i !== oldIndex);
    next.splice(target, 0, moved);
    const generation = this.generation;
    this.accounts = next;
    this.reordering = true;
    this.notifyListeners();
    const save = this.service.setAccountOrder(next.map((account) => account.id));
    this.orderSave = save;
    try {
      await save;
    } catch (failure) {
      // A load or clear since then has replaced the list; putting the old one back would undo it.
      if (this.generation === generation) this.accounts = previous;
      throw failure;
    } finally {
      if (this.orderSave === save) this.orderSave = null;
      this.reordering = false;
      this.notifyListeners();
    }
  }

  async setDefaultAccount(id: number | null): Promise<void> {
    await this.service.setDefaultAccountId(id);
    this.defaultAccountId = id;
    this.notifyListeners();
  }

  /**
   * The account a proposal names in words: an exact name, else the single account whose name
   * contains it or is contained in it; with no name, the default account, else the first one.
   */
  accountForTransaction(name: string): Account | null {
    const wanted = name.trim();
    if (wanted === '') {
      return (
        this.accounts.find((account) => account.id === this.defaultAccountId) ?? this.accounts[0] ?? null
      );
    }
    const exact = this.accounts.find((account) => account.name === wanted);
    if (exact) return exact;
    const partial = this.accounts.filter(
      (account) => account.name.includes(wanted) || wanted.includes(account.name),
    );
    return partial.length === 1 ? (partial[0] ?? null) : null;
  }
}
