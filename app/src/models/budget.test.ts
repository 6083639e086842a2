import { describe, expect, it } from 'vitest';
import { BudgetHistory, budgetLevel, currentMonth, dailyAllowance, daysLeft } from './budget';

// Months as the screens name them: local midnight of the first day, in the test's zone (Los
// Angeles), which is not the ledger's.
const month = (year: number, number: number) => new Date(year, number - 1, 1);

describe('the budgets of a month', () => {
  const history = BudgetHistory.fromJson({
    month: '2025-05',
    budgets: [
      { category: null, since: '2025-01', amount: '3000.00' },
      { category: null, since: '2025-03', amount: '2000.00' },
      { category: null, since: '2025-05', amount: null },
      { category: '餐饮', since: '2025-02', amount: '500.00' },
      { category: '交通', since: '2025-03', amount: '0.00' },
    ],
  });
  it.each([
    ['before any', month(2024, 12), null, []],
    ['the first month of a change', month(2025, 1), 300000, []],
    ['a month between changes', month(2025, 2), 300000, [['餐饮', 50000]]],
    [
      'the month of a later change',
      month(2025, 4),
      200000,
      [
        ['餐饮', 50000],
        ['交通', 0],
      ],
    ],
    [
      'after the total was removed',
      month(2026, 1),
      null,
      [
        ['餐饮', 50000],
        ['交通', 0],
      ],
    ],
  ])('%s', (_name, at, total, categories) => {
    const found = history.budgetsOf(at);
    expect(found.total).toBe(total);
    expect(found.categories.map((b) => [b.category, b.cents])).toEqual(categories);
  });

  it('refuses an answer that names no month', () => {
    expect(() => BudgetHistory.fromJson({ month: 'May', budgets: [] })).toThrow();
    expect(() =>
      BudgetHistory.fromJson({
        month: '2025-05',
        budgets: [{ category: null, since: '2025-5', amount: '1' }],
      }),
    ).toThrow();
  });
});

describe('how a budget stands', () => {
  it.each([
    [8000, 10000, 'ok'],
    [8001, 10000, 'near'],
    [10000, 10000, 'near'],
    [10001, 10000, 'over'],
    [0, 0, 'ok'],
    [1, 0, 'over'],
    [-500, 10000, 'ok'],
  ])('%i spent of %i is %s', (spent, budget, level) => {
    expect(budgetLevel(spent, budget)).toBe(level);
  });
});

describe('the days left and what each may take', () => {
  // 00:30 on 1 March in UTC+8 is still 28 February in UTC, and the 27th in Los Angeles.
  const firstOfMarch = new Date('2025-02-28T16:30:00.000Z');
  const lastOfMarch = new Date('2025-03-31T15:59:00.000Z');
  it('counts in UTC+8, today included', () => {
    expect(currentMonth(firstOfMarch)).toEqual(month(2025, 3));
    expect(daysLeft(month(2025, 3), firstOfMarch)).toBe(31);
    expect(daysLeft(month(2025, 3), lastOfMarch)).toBe(1);
    expect(daysLeft(month(2025, 2), firstOfMarch)).toBe(0);
    expect(daysLeft(month(2025, 4), lastOfMarch)).toBe(30);
  });

  it.each([
    [100000, 31, 3225],
    [100, 1, 100],
    [0, 10, 0],
    [-500, 10, 0],
    [100, 0, 0],
  ])('%i cents over %i days is %i a day', (left, days, perDay) => {
    expect(dailyAllowance(left, days)).toBe(perDay);
  });
});
