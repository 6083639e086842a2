import { type Static, Type } from 'typebox';
import { Amount, AmountInput, Nullable, Text } from './schema.js';

/** A month of the ledger (UTC+8) as "2025-03"; read by the service, which names a bad one. */
export const MonthText = () => Type.String({ maxLength: 16, description: 'as "2025-03"' });

/**
 * Sets one budget from the current month on; months already past keep what they had. `category`
 * null is the month's total; `amount` null removes the budget (from this month on).
 */
export const BudgetBody = Type.Object({
  category: Nullable(Text(16)),
  amount: Nullable(AmountInput),
});

/** One change of a budget: from the month `since` on, `amount` applies (null: no budget). */
export const BudgetChangeJson = Type.Object({
  /** Null for the month's total. */
  category: Nullable(Type.String()),
  since: Type.String({ description: 'as "2025-03"' }),
  amount: Nullable(Amount()),
});

/**
 * Every budget change of the user, each budget's changes together and oldest first, budgets in
 * the order they were first set; `month` is the current month by the service's clock. The
 * budget of a month is the last change of each budget at or before it.
 */
export const BudgetsJson = Type.Object({
  month: Type.String({ description: 'as "2025-03"' }),
  budgets: Type.Array(BudgetChangeJson),
});

export const BudgetMonthQuery = Type.Object({
  /** The month asked about; the current one when absent. */
  month: Type.Optional(MonthText()),
});

/** A budget of a month beside what was spent against it. */
export const BudgetFigureJson = Type.Object({
  category: Nullable(Type.String()),
  amount: Amount(),
  /** Expenses of the month net of their refunds, as the analytics count them. */
  spent: Amount(),
  /** amount − spent; negative once the budget is exceeded. */
  left: Amount(),
});

export const BudgetMonthJson = Type.Object({
  month: Type.String({ description: 'as "2025-03"' }),
  /** Days of the month from today on, today included; 0 for a past month. */
  days_left: Type.Integer(),
  total: Nullable(BudgetFigureJson),
  categories: Type.Array(BudgetFigureJson),
});

export type BudgetBody = Static<typeof BudgetBody>;
export type BudgetChangeJson = Static<typeof BudgetChangeJson>;
export type BudgetsJson = Static<typeof BudgetsJson>;
export type BudgetMonthQuery = Static<typeof BudgetMonthQuery>;
export type BudgetFigureJson = Static<typeof BudgetFigureJson>;
export type BudgetMonthJson = Static<typeof BudgetMonthJson>;
