import { daysInMonth, wallClock } from '../calendar.js';
import { yuan } from '../replies.js';
import type { BudgetFigure, MonthBudgets } from '../types.js';
import type { QuestionAnswer, QuestionFamily } from './family.js';
import { totals } from './totals.js';

/**
 * Budgets: 这个月还能花多少, 餐饮预算还剩多少, 这个月超支了吗, 今天还能花多少. The figures are those of
 * the budgets screen and of the line under a booked card: the month's budgets against its
 * spending, counted as the analytics count it.
 */

const ABOUT_BUDGET = /预算|还能花|还可以花|能花多少|可以花多少/;
const OVERSPENT = /超支|超预算|超出预算|预算超/;
// 今天还能花多少: what the day may take of the month's total.
const TODAY = /今天|今日/;

const TEXT = {
  none: '你还没有设预算，可以在「我的」→「预算」里设每月总预算和类别预算。',
  noneThen: (when: string) => `${when}没有设预算。`,
  total: '总预算',
  category: (name: string) => `${name}预算`,
  noneFor: (name: string, when: string) => `「${name}」${when}没有设预算`,
  noTotal: (when: string) => `${when}没有设总预算`,
  notOver: '没有超支',
  over: '超支了',
} as const;

/** "本月", "2月", or "2024年12月" for a month of another year. */
function monthWord(month: number, now: number): string {
  const today = wallClock(now);
  const year = Math.floor(month / 100);
  if (month === today.year * 100 + today.month) return '本月';
  return `${year === today.year ? '' : `${year}年`}${month % 100}月`;
}

/** Days of the month still to come, today included; none for a month gone by. */
function daysLeft(month: number, now: number): number {
  const today = wallClock(now);
  const current = today.year * 100 + today.month;
  if (month < current) return 0;
  const days = daysInMonth(Math.floor(month / 100), month % 100);
  return month > current ? days : days - today.day + 1;
}

/** 餐饮预算本月还剩 ¥312.00（预算 ¥400.00，已花 ¥88.00）, or 已超出 … once exceeded. */
function clause(f: BudgetFigure, when: string): string {
  const name = f.category === null ? TEXT.total : TEXT.category(f.category);
  const left = f.budgetCents - f.spentCents;
  const state = left >= 0 ? `还剩 ${yuan(left)}` : `已超出 ${yuan(-left)}`;
  return `${name}${when}${state}（预算 ${yuan(f.budgetCents)}，已花 ${yuan(f.spentCents)}）`;
}

/** What each remaining day may take of the total: 剩余 11 天，平均每天还能花 ¥170.18. */
function allowance(total: BudgetFigure, days: number): string | null {
  const left = total.budgetCents - total.spentCents;
  if (days <= 0 || left <= 0) return null;
  return `剩余 ${days} 天，平均每天还能花 ${yuan(Math.floor(left / days))}`;
}

const sentence = (parts: (string | null)[]) => `${parts.filter((p) => p).join('；')}。`;

function leftAnswer(
  budgets: MonthBudgets,
  category: string | null,
  when: string,
  days: number,
  today: boolean,
) {
  const { total } = budgets;
  if (category !== null) {
    const own = budgets.categories.find((f) => f.category === category);
    if (own) return sentence([clause(own, when)]);
    return sentence([TEXT.noneFor(category, when), total && clause(total, '')]);
  }
  if (total) {
    const perDay = allowance(total, days);
    if (today && perDay) {
      const left = total.budgetCents - total.spentCents;
      return `今天还能花 ${yuan(Math.floor(left / days))}：${clause(total, when)}，剩余 ${days} 天。`;
    }
    return sentence([clause(total, when), perDay]);
  }
  return sentence([TEXT.noTotal(when), ...budgets.categories.map((f) => clause(f, ''))]);
}

function overAnswer(budgets: MonthBudgets, category: string | null, when: string): string {
  const all = [...(budgets.total ? [budgets.total] : []), ...budgets.categories].filter(
    (f) => category === null || f.category === category,
  );
  if (all.length === 0) return sentence([TEXT.noneFor(category ?? '', when)]);
  const over = all.filter((f) => f.spentCents > f.budgetCents);
  const rest = all.filter((f) => f.spentCents <= f.budgetCents);
  const ordered = [...over, ...rest].map((f, i) => clause(f, i === 0 ? when : ''));
  return `${over.length > 0 ? TEXT.over : TEXT.notOver}：${ordered.join('；')}。`;
}

export const budget: QuestionFamily = {
  name: 'budget',
  read(asked, context) {
    const overspent = OVERSPENT.test(asked.text);
    if (!ABOUT_BUDGET.test(asked.text) && !overspent) return null;
    // 微信还能花多少 asks a balance; a budget is never an account's.
    if (asked.account !== null && !/预算/.test(asked.text)) return null;
    const now = context.now;
    const at = wallClock(asked.period?.from ?? now);
    const month = at.year * 100 + at.month;
    const today = asked.period?.unit === 'day' && TODAY.test(asked.text);
    return {
      family: 'budget',
      async answer(answerContext, ledger): Promise<QuestionAnswer> {
        const budgets = await ledger.budgets(month);
        const none = budgets.total === null && budgets.categories.length === 0;
        // Without budgets, 超支了吗 asks whether spending passed income, as it always has.
        if (none && overspent)
          return (await totals.read(asked, context)?.answer(answerContext, ledger)) ?? { text: TEXT.none };
        const when = monthWord(month, now);
        if (none) return { text: when === '本月' ? TEXT.none : TEXT.noneThen(when) };
        const category = asked.category ?? asked.keyword;
        if (overspent) return { text: overAnswer(budgets, category, when) };
        return { text: leftAnswer(budgets, category, when, daysLeft(month, now), today) };
      },
    };
  },
};
