import { FormatError } from '#/core/errors';
import { Notifier } from '#/core/notifier';
import type { Account } from '#/models/account';
import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import { newestFirst, type Transaction } from '#/models/transaction';
import { type ChangePage, SYNC_PAGE } from '#/services/api/sync-endpoints';
import type { ApiService } from '#/services/api-service';

const TEXT = {
  pagingIncomplete: '明细分页未完成，请更新服务端后重试',
} as const;

/** How many windows of a load from nothing are asked for at once. */
export const LOAD_WINDOWS = 4;
/** Past this many changes in one page, the ordered list is sorted anew rather than patched. */
const PATCH_LIMIT = 2000;

/** What the device keeps of the ledger between runs. */
export interface StoredLedger {
  seq: number;
  entries: readonly Transaction[];
  accounts: readonly Account[];
  categories: readonly BookkeepingCategory[];
  accountOrder: readonly number[] | null;
}

/**
 * What one sync changed, for the device to write: with `full` it replaces everything kept; the
 * account and category lists are whole, entries come as changes.
 */
export interface LedgerChange extends StoredLedger {
  full: boolean;
  deletedEntries: readonly number[];
}

/**
 * Where the ledger lives on the device, per signed-in user (dropped with the user's device store
 * at sign-out). A failure keeps nothing.
 */
export interface LedgerCache {
  read(): Promise<StoredLedger | null>;
  write(change: LedgerChange): Promise<void>;
}

const hasChanges = (page: ChangePage) =>
  page.entries.length + page.accounts.length + page.categories.length > 0 ||
  page.deleted.entries.length + page.deleted.accounts.length + page.deleted.categories.length > 0 ||
  page.accountOrder !== null;

/** Where `entry` stands (or would stand) in a list ordered by `newestFirst`. */
function position(list: readonly Transaction[], entry: Transaction): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = list[mid];
    if (other && newestFirst(other, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

class Replica {
  seq = 0;
  readonly entries = new Map<number, Transaction>();
  ordered: Transaction[] = [];
  readonly accounts = new Map<number, Account>();
  readonly categories = new Map<number, BookkeepingCategory>();
  accountOrder: number[] | null = null;
  /** Raised whenever the accounts (or their order), or the categories, change. */
  accountsVersion = 0;
  categoriesVersion = 0;

  static of(stored: StoredLedger): Replica {
    const replica = new Replica();
    replica.seq = stored.seq;
    for (const entry of stored.entries) replica.entries.set(entry.id, entry);
    replica.ordered = [...replica.entries.values()].sort(newestFirst);
    for (const account of stored.accounts) replica.accounts.set(account.id, account);
    for (const category of stored.categories) replica.categories.set(category.id, category);
    replica.accountOrder = stored.accountOrder ? [...stored.accountOrder] : null;
    return replica;
  }

  /** Applies one page; the ordered list becomes a new array, so readers see it changed. */
  apply(page: ChangePage): void {
    const patch = page.entries.length + page.deleted.entries.length <= PATCH_LIMIT;
    const ordered = patch ? this.ordered.slice() : this.ordered;
    const remove = (id: number) => {
      const old = this.entries.get(id);
      if (!old) return;
      this.entries.delete(id);
      if (!patch) return;
      const at = position(ordered, old);
      if (ordered[at]?.id === old.id) ordered.splice(at, 1);
      else ordered.splice(ordered.indexOf(old), 1);
    };
    for (const id of page.deleted.entries) remove(id);
    for (const entry of page.entries) {
      remove(entry.id);
      this.entries.set(entry.id, entry);
      if (patch) ordered.splice(position(ordered, entry), 0, entry);
    }
    this.ordered = patch ? ordered : [...this.entries.values()].sort(newestFirst);
    for (const id of page.deleted.accounts) this.accounts.delete(id);
    for (const account of page.accounts) this.accounts.set(account.id, account);
    if (page.accounts.length + page.deleted.accounts.length > 0 || page.accountOrder)
      this.accountsVersion += 1;
    for (const id of page.deleted.categories) this.categories.delete(id);
    for (const category of page.categories) this.categories.set(category.id, category);
    if (page.categories.length + page.deleted.categories.length > 0) this.categoriesVersion += 1;
    if (page.accountOrder) this.accountOrder = page.accountOrder;
  }

  stored(): StoredLedger {
    return {
      seq: this.seq,
      entries: this.ordered,
      accounts: [...this.accounts.values()],
      categories: [...this.categories.values()],
      accountOrder: this.accountOrder,
    };
  }
}

/**
 * The signed-in user's ledger as the service's change feed tells it: entries, accounts,
 * categories and the account order, with the last change number seen. `sync()` asks only for
 * what changed since that number, so a write of this device, or of another, arrives without
 * reloading everything; a first sync (or one the service answers with a load from nothing) loads
 * it whole, 500 at a time, in windows asked for side by side. The stores read their data from
 * here and redraw when it notifies. One instance lives for the whole run; `clear` at sign-out
 * forgets it (the device's copy goes with the user's device store).
 */
export class LedgerSync extends Notifier {
  private replica: Replica | null = null;
  /** Raised by `clear`: a sync that started before no longer writes back. */
  private generation = 0;
  private running: Promise<void> | null = null;
  /** The writes ended when the running sync began (`ApiTransport.writesEnded`). */
  private runningSince = 0;
  private queued: Promise<void> | null = null;
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly api: ApiService,
    /** The signed-in user's copy on the device, or null where nothing is kept. */
    private readonly cache: LedgerCache | null = null,
  ) {
    super();
  }

  /** Something is known: kept on the device or loaded this run. */
  get hasData(): boolean {
    return this.replica !== null;
  }

  /** The last change number seen, or null before anything is known. */
  get seq(): number | null {
    return this.replica?.seq ?? null;
  }

  /** Every entry, newest first; a new array after every change. */
  get entries(): readonly Transaction[] {
    return this.replica?.ordered ?? [];
  }

  /** The accounts in the order they were made. */
  get accounts(): Account[] {
    return [...(this.replica?.accounts.values() ?? [])].sort((a, b) => a.id - b.id);
  }

  /** The presets first, then the user's own, each in the order they were made. */
  get categories(): BookkeepingCategory[] {
    return [...(this.replica?.categories.values() ?? [])].sort(
      (a, b) => Number(b.isPreset) - Number(a.isPreset) || a.id - b.id,
    );
  }

  /** Raised whenever the accounts or their order change; 0 before anything is known. */
  get accountsVersion(): number {
    return this.replica ? this.replica.accountsVersion + 1 : 0;
  }

  /** Raised whenever the categories change; 0 before anything is known. */
  get categoriesVersion(): number {
    return this.replica ? this.replica.categoriesVersion + 1 : 0;
  }

  /** The order the user arranged their accounts in, or null when the service keeps none yet. */
  get accountOrder(): readonly number[] | null {
    return this.replica?.accountOrder ?? null;
  }

  /**
   * Brings the ledger up to date. A call while a sync runs shares it when no write has ended
   * since it began (its answer holds everything the caller has seen written); otherwise it waits
   * for one that starts after it, so a write made just before is always seen, and callers
   * meanwhile share that one. The two stores a write reloads thus ask once, not one after the other.
   */
  sync(): Promise<void> {
    if (!this.running) return this.start();
    if (this.api.writesEnded === this.runningSince) return this.running;
    if (!this.queued) {
      const after = this.running.catch(() => {});
      this.queued = after.then(() => {
        this.queued = null;
        return this.start();
      });
    }
    return this.queued;
  }

  /** Shows what the device kept, once per sign-in, before anything is asked of the service. */
  restore(): Promise<void> {
    if (!this.restoring) this.restoring = this.readKept(this.generation);
    return this.restoring;
  }

  /** Forgets the ledger (at sign-out); a sync under way no longer writes back. */
  clear(): void {
    this.generation += 1;
    this.replica = null;
    this.running = null;
    this.queued = null;
    this.restoring = null;
    this.notifyListeners();
  }

  private start(): Promise<void> {
    this.runningSince = this.api.writesEnded;
    const run = this.run(this.generation);
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = null;
    };
    run.then(done, done);
    return run;
  }

  private async readKept(generation: number): Promise<void> {
    let kept: StoredLedger | null = null;
    try {
      kept = (await this.cache?.read()) ?? null;
    } catch {}
    if (!kept || generation !== this.generation || this.replica) return;
    this.replica = Replica.of(kept);
    this.notifyListeners();
  }

  private async run(generation: number): Promise<void> {
    await this.restore();
    const current = () => generation === this.generation;
    let since = this.replica?.seq ?? 0;
    let page = await this.api.fetchChanges(since);
    if (!current()) return;
    if (page.full) {
      const loaded = await this.loadWhole(page, current);
      // One page held it all; otherwise what changed while the windows came is asked for next.
      if (!loaded || !page.more) return;
      since = loaded.seq;
      page = await this.api.fetchChanges(since);
      if (!current()) return;
      if (page.full) throw new FormatError(TEXT.pagingIncomplete);
    }
    const replica = this.replica ?? new Replica();
    // What the device must write: entries put and removed, across every page of this sync.
    const put = new Map<number, Transaction>();
    const removed = new Set<number>();
    let changed = false;
    for (;;) {
      replica.apply(page);
      for (const id of page.deleted.entries) {
        put.delete(id);
        removed.add(id);
      }
      for (const entry of page.entries) {
        removed.delete(entry.id);
        put.set(entry.id, entry);
      }
      changed ||= hasChanges(page);
      replica.seq = page.next;
      if (!page.more) break;
      if (page.next <= since) throw new FormatError(TEXT.pagingIncomplete);
      since = page.next;
      page = await this.api.fetchChanges(since);
      if (!current()) return;
      if (page.full) throw new FormatError(TEXT.pagingIncomplete);
    }
    const first = this.replica !== replica;
    this.replica = replica;
    if (changed || first) this.notifyListeners();
    void this.keep(
      {
        ...replica.stored(),
        full: first,
        entries: first ? replica.ordered : [...put.values()],
        deletedEntries: [...removed],
      },
      current,
    );
  }

  /**
   * The ledger whole, from the first page of a load from nothing: the rest in windows of the
   * numbers up to the head, asked for side by side, each page by page. Becomes the ledger only
   * once all of it has come, so what was shown stays until then.
   */
  private async loadWhole(first: ChangePage, current: () => boolean): Promise<Replica | null> {
    const replica = new Replica();
    replica.apply(first);
    const from = first.next;
    const to = first.head;
    const windows = first.more ? Math.min(LOAD_WINDOWS, Math.ceil((to - from) / SYNC_PAGE)) : 0;
    const bounds = Array.from({ length: windows + 1 }, (_, i) =>
      Math.round(from + ((to - from) * i) / Math.max(windows, 1)),
    );
    const pages = await Promise.all(
      bounds.slice(0, -1).map(async (start, i) => {
        const until = bounds[i + 1] ?? to;
        const got: ChangePage[] = [];
        for (let since = start; since < until; ) {
          const page = await this.api.fetchChanges(since, { until });
          got.push(page);
          if (!page.more) break;
          if (page.next <= since) throw new FormatError(TEXT.pagingIncomplete);
          since = page.next;
        }
        return got;
      }),
    );
    if (!current()) return null;
    for (const page of pages.flat()) replica.apply(page);
    replica.seq = to;
    this.replica = replica;
    this.notifyListeners();
    void this.keep({ ...replica.stored(), full: true, deletedEntries: [] }, current);
    return replica;
  }

  private async keep(change: LedgerChange, current: () => boolean): Promise<void> {
    try {
      if (current()) await this.cache?.write(change);
    } catch {}
  }
}
