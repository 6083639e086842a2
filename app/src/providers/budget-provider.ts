import { BudgetHistory } from '#/models/budget';
import type { AmountLike } from '#/models/money';
import * as endpoints from '#/services/api/budget-endpoints';
import type { ApiService } from '#/services/api-service';
import { LoadableStore } from './loadable-store';

/**
 * The user's budgets, as the history of their changes, so that any month's budgets are known
 * without asking again. What was spent against them is counted from the ledger store by the
 * screens (`monthProgress`), so they follow every change of the ledger at once.
 */
export class BudgetProvider extends LoadableStore<BudgetHistory> {
  history: BudgetHistory = BudgetHistory.empty;

  constructor(private readonly api: ApiService) {
    super();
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
    this.notifyListeners();
  }
}
