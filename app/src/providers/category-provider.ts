import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import * as endpoints from '#/services/api/category-endpoints';
import type { ApiService } from '#/services/api-service';
import { Notifier } from './notifier';

/**
 * The user's categories, kept for the session: one instance lives for the whole run beside the
 * account and transaction stores, and every category request goes through it. The list belongs
 * to the sign-in it was fetched under (`ApiService.authGeneration`): a sign-in, registration or
 * sign-out makes it, and a fetch still under way, count as none.
 */
export class CategoryProvider extends Notifier {
  private cache: { generation: number; list: readonly BookkeepingCategory[] } | null = null;
  private load: { generation: number; run: Promise<BookkeepingCategory[]> } | null = null;
  /** One running ensure per category name; sign-in and sign-out leave them alone. */
  readonly categoryEnsures = new Map<string, Promise<void>>();

  constructor(private readonly api: ApiService) {
    super();
  }

  /** The user's categories, or none while no list of this session is known. */
  get categoryCache(): readonly BookkeepingCategory[] | null {
    return this.cache?.generation === this.api.authGeneration ? this.cache.list : null;
  }

  /** The fetch shared by concurrent `ensureCategories` callers, or none. */
  get categoryLoad(): Promise<BookkeepingCategory[]> | null {
    return this.load?.generation === this.api.authGeneration ? this.load.run : null;
  }

  private keep(generation: number, list: readonly BookkeepingCategory[]): void {
    // A list fetched for the previous user must not become the new user's cache.
    if (generation !== this.api.authGeneration) return;
    this.cache = { generation, list: [...list] };
    this.notifyListeners();
  }

  async fetchCategories(): Promise<BookkeepingCategory[]> {
    const generation = this.api.authGeneration;
    const list = await endpoints.fetchCategories(this.api);
    this.keep(generation, list);
    return list;
  }

  /** The user's categories, from the cache when there is one; concurrent callers share one fetch. */
  ensureCategories(): Promise<BookkeepingCategory[]> {
    const cached = this.categoryCache;
    if (cached) return Promise.resolve([...cached]);
    const running = this.categoryLoad;
    if (running) return running;
    const generation = this.api.authGeneration;
    const run = this.fetchCategories().finally(() => {
      if (this.load?.run === run) this.load = null;
    });
    this.load = { generation, run };
    return run;
  }

  /** Takes a list that came with another answer (a conversation page) as the session's list. */
  rememberCategories(list: readonly BookkeepingCategory[]): void {
    this.keep(this.api.authGeneration, list);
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
    if (cached) this.keep(generation, [...cached, created]);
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
