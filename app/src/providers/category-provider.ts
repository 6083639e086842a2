import { BookkeepingCategory } from '#/models/bookkeeping-category';
import * as endpoints from '#/services/api/category-endpoints';
import type { ApiService } from '#/services/api-service';
import { type DeviceData, readEach } from './device-data';
import { KEPT } from './ledger-cache';
import type { LedgerSync } from './ledger-sync';
import { LoadableStore } from './loadable-store';

/** A category list and the sign-in it was fetched under (`ApiService.authGeneration`). */
interface SessionList {
  session: number;
  list: BookkeepingCategory[];
}

/**
 * The user's categories, kept for the session: one instance lives for the whole run beside the
 * account and transaction stores, and every category request goes through it. The list belongs
 * to the sign-in it was fetched under: a sign-in, registration or sign-out makes it, and a fetch
 * still under way, count as none. Unlike the other stores' loads, its fetches pass their failures
 * on to their callers.
 */
export class CategoryProvider extends LoadableStore<SessionList> {
  private cache: { session: number; list: readonly BookkeepingCategory[] } | null = null;
  /** The newest fetch while it runs, shared by `ensureCategories` callers of the same session. */
  private shared: { session: number; run: Promise<BookkeepingCategory[]> } | null = null;
  /** One running ensure per category name; sign-in and sign-out leave them alone. */
  readonly categoryEnsures = new Map<string, Promise<void>>();

  constructor(
    private readonly api: ApiService,
    private readonly device: DeviceData | null = null,
    ledger?: LedgerSync,
  ) {
    super();
    // Categories the ledger's sync brought (made or renamed on another device). The list itself
    // is small and fetched whole when asked for.
    let seen = 0;
    ledger?.addListener(() => {
      if (!this.categoryCache || this.loading || ledger.categoriesVersion === seen) return;
      seen = ledger.categoriesVersion;
      if (!ledger.hasData) return;
      this.keep(this.api.authGeneration, ledger.categories);
      this.notifyListeners();
    });
  }

  /** The list as the ledger's copy on the device holds it, for this sign-in. */
  protected override async restore(): Promise<SessionList | null> {
    const session = this.api.authGeneration;
    const kept = await this.device?.read(KEPT.categories);
    if (!Array.isArray(kept)) return null;
    return { session, list: readEach(kept, BookkeepingCategory.fromJson) };
  }

  /** Each sign-in starts without a list: the device's copy shows until the first fetch answers. */
  protected override wantsRestore(): boolean {
    return this.categoryCache === null;
  }

  protected async fetch(): Promise<SessionList> {
    const session = this.api.authGeneration;
    return { session, list: await endpoints.fetchCategories(this.api) };
  }

  protected take({ session, list }: SessionList): void {
    this.keep(session, list);
  }

  protected forgetData(): void {
    this.cache = null;
  }

  /** The user's categories, or none while no list of this session is known. */
  get categoryCache(): readonly BookkeepingCategory[] | null {
    return this.cache?.session === this.api.authGeneration ? this.cache.list : null;
  }

  /** The fetch under way for this session, which `ensureCategories` callers share; or none. */
  get categoryLoad(): Promise<BookkeepingCategory[]> | null {
    return this.shared?.session === this.api.authGeneration ? this.shared.run : null;
  }

  private keep(session: number, list: readonly BookkeepingCategory[]): void {
    // A list fetched for the previous user must not become the new user's cache.
    if (session !== this.api.authGeneration) return;
    this.cache = { session, list: [...list] };
  }

  /** Always asks the service; the answer becomes the session's list. */
  fetchCategories(): Promise<BookkeepingCategory[]> {
    const run = this.startLoad().then(({ list }) => list);
    const shared = { session: this.api.authGeneration, run };
    this.shared = shared;
    const settled = () => {
      if (this.shared === shared) this.shared = null;
    };
    run.then(settled, settled);
    return run;
  }

  /** The user's categories, from the cache when there is one; concurrent callers share one fetch. */
  ensureCategories(): Promise<BookkeepingCategory[]> {
    const cached = this.categoryCache;
    if (cached) return Promise.resolve([...cached]);
    return this.categoryLoad ?? this.fetchCategories();
  }

  /** Takes a list that came with another answer (a conversation page) as the session's list. */
  rememberCategories(list: readonly BookkeepingCategory[]): void {
    this.keep(this.api.authGeneration, list);
    this.notifyListeners();
  }

  /** Drops the list, so the next reader asks the service (after an import added categories). */
  forget(): void {
    this.cache = null;
    this.notifyListeners();
  }

  async createCategory(name: string, options: { icon?: string } = {}): Promise<BookkeepingCategory> {
    const generation = this.api.authGeneration;
    const created = await endpoints.createCategory(this.api, name, options);
    // Appended only to a full list of this same session: a new category alone is not the user's
    // list, and one made before a sign-out belongs to the previous user.
    const cached = this.categoryCache;
    if (cached) {
      this.keep(generation, [...cached, created]);
      this.notifyListeners();
    }
    return created;
  }

  async updateCategory(id: number, name: string, icon: string): Promise<void> {
    await endpoints.updateCategory(this.api, id, name, icon);
    await this.fetchCategories();
  }

  async deleteCategory(id: number): Promise<void> {
    await endpoints.deleteCategory(this.api, id);
    await this.fetchCategories();
  }

  /**
   * Makes sure the user has a category of this name before an entry or card names it. Callers
   * for one name share one operation, so two entries saved at once create the category once.
   */
  async ensureCategory(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const running = this.categoryEnsures.get(trimmed);
    if (running) return running;
    const operation = this._ensureCategory(trimmed);
    this.categoryEnsures.set(trimmed, operation);
    try {
      await operation;
    } finally {
      if (this.categoryEnsures.get(trimmed) === operation) this.categoryEnsures.delete(trimmed);
    }
  }

  private async _ensureCategory(name: string): Promise<void> {
    const list = this.categoryCache ?? (await this.fetchCategories());
    if (list.some((category) => category.name === name)) return;
    try {
      await this.createCategory(name);
    } catch (creationFailure) {
      // Typically a 409: another device or request made it since our list was read.
      let fresh: BookkeepingCategory[];
      try {
        fresh = await this.fetchCategories();
      } catch {
        throw creationFailure;
      }
      if (fresh.some((category) => category.name === name)) return;
      throw creationFailure;
    }
  }

  /** The icon the user chose for their own category of this name, if the cache knows it. */
  customCategoryIcon(name: string): string | null {
    const own = this.categoryCache?.find((category) => category.name === name && !category.isPreset);
    return own?.icon ?? null;
  }
}
