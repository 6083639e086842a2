import { type BudgetHistory, type BudgetProgress, budgetLevel } from './budget';
import { LedgerAnalysis } from './ledger-analysis';
import type { Transaction } from './transaction';

// Apart from the budgets themselves: counting a month's spending takes the ledger's analysis,
// which only the screens that show budgets need, not the first screen.

function progress(category: string | null, budgetCents: number, spentCents: number): BudgetProgress {
  const fill = budgetCents > 0 ? Math.min(1, Math.max(0, spentCents / budgetCents)) : spentCents > 0 ? 1 : 0;
  return {
    category,
    budgetCents,
    spentCents,
    leftCents: budgetCents - spentCents,
    fill,
    level: budgetLevel(spentCents, budgetCents),
  };
}

/** A month's budgets beside what the whole ledger spent against them. */
export interface MonthProgress {
  total: BudgetProgress | null;
  categories: BudgetProgress[];
}

/**
 * The month's budgets with their spending, from the whole ledger (unfiltered): the same figures
 * the analytics show for the month and the service says under a booked card.
 */
export function monthProgress(
  history: BudgetHistory,
  entries: readonly Transaction[],
  month: Date,
): MonthProgress {
  const budgets = history.budgetsOf(month);
  // A month without budgets has nothing to count against.
  if (budgets.total === null && budgets.categories.length === 0) return { total: null, categories: [] };
  const analysis = new LedgerAnalysis(entries, month);
  const byCategory = analysis.categories('expense');
  return {
    total: budgets.total === null ? null : progress(null, budgets.total, analysis.total(month, 'expense')),
    categories: budgets.categories.map(({ category, cents }) =>
      progress(category, cents, byCategory.get(category) ?? 0),
    ),
  };
}

/** True when the month has any budget at all. */
export const hasBudgets = (p: MonthProgress) => p.total !== null || p.categories.length > 0;
