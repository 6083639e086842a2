// How budgets are said: the budgets screen and the analytics card use these, so both say the
// same figures the same way.
import { type BudgetProgress, dailyAllowance, monthNumber } from '#/models/budget';
import { Money } from '#/models/money';

export const BUDGET_TEXT = {
  title: '预算',
  total: '总预算',
  category: (name: string) => `${name}预算`,
  left: (cents: number) => `还剩 ¥${Money.format(cents)}`,
  over: (cents: number) => `已超支 ¥${Money.format(cents)}`,
  spentOf: (spent: number, budget: number) => `已用 ¥${Money.format(spent)} / ¥${Money.format(budget)}`,
  daysLeft: (days: number) => `剩余 ${days} 天`,
  daily: (cents: number) => `本月还可以每天花 ¥${Money.format(cents)}`,
  nothingLeft: '本月预算已用完',
  notLoaded: '预算尚未加载，请重试',
} as const;

/** "本月" for the current month, else "3月" (or "2024年3月" in another year). */
export function monthWord(month: Date, current: Date): string {
  if (monthNumber(month) === monthNumber(current)) return '本月';
  if (month.getFullYear() === current.getFullYear()) return `${month.getMonth() + 1}月`;
  return `${month.getFullYear()}年${month.getMonth() + 1}月`;
}

/** What a budget has left, or by how much it is exceeded. */
export const leftText = (p: BudgetProgress) =>
  p.leftCents >= 0 ? BUDGET_TEXT.left(p.leftCents) : BUDGET_TEXT.over(-p.leftCents);

/** The share used, as a whole percentage ("84%"); a budget of zero with spending reads 100%. */
export function usedPercentText(p: BudgetProgress): string {
  const percent =
    p.budgetCents > 0 ? Math.floor((p.spentCents * 100) / p.budgetCents) : p.spentCents > 0 ? 100 : 0;
  return `${percent}%`;
}

/** The line under the total of the current month: the days left and what each may take. */
export function allowanceText(total: BudgetProgress, days: number): string {
  const perDay = dailyAllowance(total.leftCents, days);
  const allowance = total.leftCents > 0 ? BUDGET_TEXT.daily(perDay) : BUDGET_TEXT.nothingLeft;
  return `${BUDGET_TEXT.daysLeft(days)} · ${allowance}`;
}
