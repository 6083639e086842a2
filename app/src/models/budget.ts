import { ShapeError } from '#/core/errors';
import { Money } from './money';
import { readBudgetChange, readBudgets } from './readers/ledger';
import { chinaWallClock } from './transaction';

// Budgets are kept as changes: from a month on, a budget is an amount, or none. A month is named
// by a date whose year and month fields are those of the month, as the analytics name it.

const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** yyyymm of a month's date: 2025-03 is 202503, so months compare as numbers. */
export const monthNumber = (month: Date) => month.getFullYear() * 100 + month.getMonth() + 1;

const monthText = (month: number) => `${Math.floor(month / 100)}-${String(month % 100).padStart(2, '0')}`;

function readMonth(text: string, key: string): number {
  const m = MONTH_TEXT.exec(text);
  if (!m) throw new ShapeError(`"${key}" is not a month: ${text}`);
  return Number(m[1]) * 100 + Number(m[2]);
}

/** One change: from the month `since` (yyyymm) on, the budget is `cents`, or none when null. */
export interface BudgetChange {
  /** Null for the month's total. */
  readonly category: string | null;
  readonly since: number;
  readonly cents: number | null;
}

/** Every budget change of the user, as the service answered it. */
export class BudgetHistory {
  constructor(
    readonly changes: readonly BudgetChange[],
    /** The service's current month (yyyymm). */
    readonly currentMonth: number,
  ) {}

  static readonly empty = new BudgetHistory([], 0);

  static fromJson(value: unknown): BudgetHistory {
    const { month, budgets } = readBudgets(value);
    const changes = budgets.map((item): BudgetChange => {
      const { category, since, amount_cents } = readBudgetChange(item);
      return { category, since: readMonth(since, 'since'), cents: amount_cents };
    });
    return new BudgetHistory(changes, readMonth(month, 'month'));
  }

  /** The history as the service answers it, so that what the device keeps reads back the same. */
  toJson() {
    return {
      month: monthText(this.currentMonth),
      budgets: this.changes.map((change) => ({
        category: change.category,
        since: monthText(change.since),
        amount: change.cents === null ? null : Money.format(change.cents),
      })),
    };
  }

  /**
   * The budgets of a month: for each budget the last change at or before it, those set to none
   * left out; categories in the order they were first given a budget.
   */
  budgetsOf(month: Date): MonthBudgets {
    const key = monthNumber(month);
    const latest = new Map<string | null, BudgetChange>();
    for (const change of this.changes) {
      if (change.since > key) continue;
      const known = latest.get(change.category);
      if (!known || change.since >= known.since) latest.set(change.category, change);
    }
    const found: MonthBudgets = { total: null, categories: [] };
    for (const [category, change] of latest) {
      if (change.cents === null) continue;
      if (category === null) found.total = change.cents;
      else found.categories.push({ category, cents: change.cents });
    }
    return found;
  }
}

export interface MonthBudgets {
  total: number | null;
  categories: { category: string; cents: number }[];
}

/** How a budget stands: past 80 % it is nearly used up, past 100 % exceeded. */
export type BudgetLevel = 'ok' | 'near' | 'over';

export function budgetLevel(spentCents: number, budgetCents: number): BudgetLevel {
  if (spentCents > budgetCents) return 'over';
  return spentCents * 5 > budgetCents * 4 ? 'near' : 'ok';
}

export interface BudgetProgress {
  /** Null for the month's total. */
  category: string | null;
  budgetCents: number;
  /** Counted as the analytics count spending: expenses net of refunds, by UTC+8 month. */
  spentCents: number;
  /** Negative once the budget is exceeded. */
  leftCents: number;
  /** Spent ÷ budget, 0 … 1 for the bar; a budget of zero is full as soon as anything is spent. */
  fill: number;
  level: BudgetLevel;
}

/** The month of today in UTC+8, as a date on its first day (the way the screens name months). */
export function currentMonth(now: Date): Date {
  const today = chinaWallClock(now);
  return new Date(today.getFullYear(), today.getMonth(), 1);
}

/**
 * Days of `month` from today on in UTC+8, today included; 0 for a month gone by, all of them for
 * one ahead.
 */
export function daysLeft(month: Date, now: Date): number {
  const today = chinaWallClock(now);
  const current = monthNumber(currentMonth(now));
  const key = monthNumber(month);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  if (key < current) return 0;
  if (key > current) return days;
  return days - today.getDate() + 1;
}

/** What may be spent each remaining day, in whole cents (rounded down); 0 once nothing is left. */
export function dailyAllowance(leftCents: number, days: number): number {
  if (days <= 0 || leftCents <= 0) return 0;
  return Math.floor(leftCents / days);
}
