import { BudgetHistory } from '#/models/budget';
import type { AmountLike } from '#/models/money';
import * as endpoints from '#/services/api/budget-endpoints';
import type { ApiService } from '#/services/api-service';
import type { DeviceData } from './device-data';
import { LoadableStore } from './loadable-store';

/** Where the device keeps the history, beside the ledger's copy. */
const KEPT_BUDGETS = 'budgets';

/**
 * The user's budgets, as the history of their changes, so that any month's budgets are known
 * without asking again. What was spent against them is counted from the ledger store by the
 * screens (`monthProgress`), so they follow every change of the ledger at once. The device keeps
 * the last history answered, shown on start until the service answers (or when it cannot).
 */
export class BudgetProvider extends LoadableStore<BudgetHistory> {
  history: BudgetHistory = BudgetHistory.empty;

  constructor(
    private readonly api: ApiService,
    private readonly device: DeviceData | null = null,
  ) {
    super();
  }

  protected override async restore(): Promise<BudgetHistory | null> {
    const kept = await this.device?.read(KEPT_BUDGETS);
    // A copy that no longer reads (an older app's) counts as none.
    return kept === undefined ? null : BudgetHistory.fromJson(kept);
  }

  protected override persist(history: BudgetHistory): void {
    void this.device?.write(KEPT_BUDGETS, history.toJson());
  }

  protected fetch(): Promise<BudgetHistory> {
    return endpoints.fetchBudgets(this.api);
  }

  protected take(history: BudgetHistory): void {
    this.history = history;
  }

  protected forgetData(): void {
    this.history = BudgetHistory.empty;
  }

  /**
   * Sets a budget from the current month on (`category` null: the month's total), or removes it
   * (`amount` null). Fails to the caller; on success the store holds the answer and notifies.
   */
  async setBudget(category: string | null, amount: AmountLike | null): Promise<void> {
    const generation = this.generation;
    const history = await endpoints.setBudget(this.api, category, amount);
    // A sign-out meanwhile: the answer belongs to the previous user.
    if (this.generation !== generation) return;
    this.history = history;
    this.loaded = true;
    this.restored = false;
    this.persist(history);
    this.notifyListeners();
  }
}
