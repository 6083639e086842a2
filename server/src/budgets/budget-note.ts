import type { Kysely } from 'kysely';
import type { BudgetLevel, Database } from '../db/schema.js';
import { formatCents } from '../money.js';
import { monthBudgets, monthSpending, UNCATEGORISED } from './budgets.js';
import { monthLabel, monthOf } from './months.js';

export const NOTE_TEXT = {
  total: '总预算',
  category: (name: string) => `${name}预算`,
  left: (cents: number) => `还剩 ¥${formatCents(cents)}`,
  nearly: (percent: number, cents: number) => `已用 ${percent}%，还剩 ¥${formatCents(cents)}，留意一下`,
  exceededNow: (cents: number) => `超支了，已超出 ¥${formatCents(cents)}`,
  over: (cents: number) => `已超出 ¥${formatCents(cents)}`,
  join: '；',
} as const;

/** How far a budget is used, in whole per cent; a budget of zero counts as used up by any spending. */
export const usedPercent = (spent: number, budget: number) =>
  budget > 0 ? Math.floor((spent * 100) / budget) : spent > 0 ? 100 : 0;

/** More than 80 % used, in whole cents. */
const isNear = (spent: number, budget: number) => spent * 5 > budget * 4;

/** Past 80 % a budget is nearly used up, past 100 % exceeded. */
export function budgetLevel(spent: number, budget: number): BudgetLevel {
  if (spent > budget) return 'over';
  return isNear(spent, budget) ? 'near' : 'ok';
}

/**
 * One budget's clause. The warnings are said only by the booking that crosses the line (80 %,
 * then the budget itself), so each is said once however many entries follow it.
 */
function clause(name: string, budget: number, before: number, after: number): string {
  if (after > budget)
    return name + (before <= budget ? NOTE_TEXT.exceededNow : NOTE_TEXT.over)(after - budget);
  if (isNear(after, budget) && !isNear(before, budget)) {
    return name + NOTE_TEXT.nearly(usedPercent(after, budget), budget - after);
  }
  return name + NOTE_TEXT.left(budget - after);
}

const LEVELS: readonly BudgetLevel[] = ['ok', 'near', 'over'];
const worse = (a: BudgetLevel, b: BudgetLevel) => (LEVELS.indexOf(a) >= LEVELS.indexOf(b) ? a : b);

export interface BookedSpending {
  /** The category the entry counts under (a refund: that of its expense). */
  category: string | null;
  /** When the counted expense happened: its month is the one the budgets are of. */
  at: number;
  /** How much the booking added to that month's spending; a refund takes away. */
  cents: number;
}

/** What money coming back for an expense takes off the spending of the month it is counted in. */
export function refundedSpending(
  expense: { category: string | null; sort_at: number; exclude_from_stats: number },
  cents: number,
): BookedSpending | null {
  if (expense.exclude_from_stats !== 0) return null;
  return { category: expense.category, at: expense.sort_at, cents: -cents };
}

/**
 * The line said under a card just booked: what is left of its category's budget and of the
 * month's total, or null when neither is set. Runs in the booking's transaction, after the entry
 * is written, so the figures are those the budgets screen shows next.
 */
export async function budgetNote(
  trx: Kysely<Database>,
  userId: number,
  booked: BookedSpending,
  now = Date.now(),
): Promise<{ note: string; level: BudgetLevel } | null> {
  const month = monthOf(booked.at);
  const budgets = await monthBudgets(trx, userId, month);
  const category = booked.category ?? UNCATEGORISED;
  const own = budgets.categories.find((budget) => budget.category === category);
  if (!own && budgets.total === null) return null;
  const spending = await monthSpending(trx, userId, month);
  const parts: string[] = [];
  let level: BudgetLevel = 'ok';
  const add = (name: string, budget: number, after: number) => {
    parts.push(clause(name, budget, after - booked.cents, after));
    level = worse(level, budgetLevel(after, budget));
  };
  const when = monthLabel(month, now);
  if (own) add(NOTE_TEXT.category(category) + when, own.cents, spending.byCategory.get(category) ?? 0);
  if (budgets.total !== null) add(NOTE_TEXT.total + (own ? '' : when), budgets.total, spending.total);
  return { note: parts.join(NOTE_TEXT.join), level };
}
