import type { BudgetBody } from '@tallyo/contract';
import { BudgetHistory } from '#/models/budget';
import { type AmountLike, Money } from '#/models/money';
import type { ApiTransport } from './transport';

// The bare requests. `ApiService` does not offer them: every caller goes through
// `BudgetProvider`, which keeps the history the answers carry.

export async function fetchBudgets(http: ApiTransport): Promise<BudgetHistory> {
  return BudgetHistory.fromJson(await http.send('GET', '/api/budgets'));
}

/**
 * Sets the month's total (`category` null) or a category's budget from the current month on, or
 * removes it (`amount` null); answers the whole history.
 */
export async function setBudget(
  http: ApiTransport,
  category: string | null,
  amount: AmountLike | null,
): Promise<BudgetHistory> {
  const json: BudgetBody = { category, amount: amount === null ? null : Money.decimal(amount) };
  return BudgetHistory.fromJson(await http.send('PUT', '/api/budgets', { json }));
}
