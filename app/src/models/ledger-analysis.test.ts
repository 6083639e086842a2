import { describe, expect, it } from 'vitest';
import { LedgerAnalysis } from './ledger-analysis';
import { Transaction } from './transaction';

let nextId = 1;

/** An entry as the service sends it; `at` is its occurrence time. */
function entry(fields: Record<string, unknown> & { at?: string | null } = {}): Transaction {
  const { at = '2024-02-10T04:00:00.000Z', ...rest } = fields;
  return Transaction.fromJson({
    id: nextId++,
    account_id: 1,
    amount: '-10.00',
    type: 'expense',
    refunded_amount: '0.00',
    category: '餐饮',
    note: null,
    created_at: '2024-02-15T04:00:00.000Z',
    occurred_at: at,
    exclude_from_stats: false,
    ...rest,
  });
}

// Months as the screens hand them over: local midnight of the first day, in the test's own zone
// (Los Angeles), which is not the ledger's.
const JAN = new Date(2024, 0, 1);
const FEB = new Date(2024, 1, 1);
const DEC_2023 = new Date(2023, 11, 1);

describe('what an entry counts for', () => {
  const cases: [string, Record<string, unknown>, Date, string, number][] = [
    [
      'an expense, net of what came back',
      { amount: '-100.00', refunded_amount: '30.00' },
      FEB,
      'expense',
      7000,
    ],
    ['an expense stored with a positive amount', { amount: '28.50' }, FEB, 'expense', 2850],
    [
      'an over-refunded expense goes below zero',
      { amount: '-10.00', refunded_amount: '15.00' },
      FEB,
      'expense',
      -500,
    ],
    ['income by its size', { amount: '88.00', type: 'income' }, FEB, 'income', 8800],
    ['income is not spending', { amount: '88.00', type: 'income' }, FEB, 'expense', 0],
    ['a refund counts nowhere: as expense', { amount: '30.00', type: 'refund' }, FEB, 'expense', 0],
    ['a refund counts nowhere: as income', { amount: '30.00', type: 'refund' }, FEB, 'income', 0],
    ['a refund counts nowhere: by its own type', { amount: '30.00', type: 'refund' }, FEB, 'refund', 0],
    ['a transfer counts nowhere', { amount: '-200.00', type: 'transfer' }, FEB, 'transfer', 0],
    [
      'an entry kept out of the statistics',
      { amount: '50.00', type: 'income', exclude_from_stats: true },
      FEB,
      'income',
      0,
    ],
    ['20:00 UTC on 31 January is 1 February in UTC+8', { at: '2024-01-31T20:00:00Z' }, FEB, 'expense', 1000],
    ['… and not January', { at: '2024-01-31T20:00:00Z' }, JAN, 'expense', 0],
    [
      '16:00 UTC on a month’s last day starts the next month',
      { at: '2024-01-31T16:00:00.000Z' },
      FEB,
      'expense',
      1000,
    ],
    [
      'a moment before 16:00 UTC is still the old month',
      { at: '2024-01-31T15:59:59.999Z' },
      JAN,
      'expense',
      1000,
    ],
    ['the year turns at 16:00 UTC on 31 December', { at: '2023-12-31T16:00:00Z' }, DEC_2023, 'expense', 0],
    ['… into January', { at: '2023-12-31T16:00:00Z' }, JAN, 'expense', 1000],
    [
      'without an occurrence time, by the creation time',
      { at: null, created_at: '2024-01-31T17:00:00Z' },
      FEB,
      'expense',
      1000,
    ],
  ];

  it.each(cases)('%s', (_name, fields, month, type, cents) => {
    const analysis = new LedgerAnalysis([entry(fields)], month);
    expect(analysis.total(month, type)).toBe(cents);
    expect(analysis.entries(month, type)).toHaveLength(cents === 0 ? 0 : 1);
  });
});

describe('a month of entries', () => {
  const lunch = entry({ at: '2024-02-03T04:00:00Z', amount: '-28.00', note: '午饭' });
  const dinner = entry({
    at: '2024-02-03T11:00:00Z',
    amount: '-60.00',
    refunded_amount: '20.00',
    note: '晚饭',
  });
  const taxi = entry({ at: '2024-02-20T01:00:00Z', amount: '-35.00', category: '交通' });
  const bare = entry({ at: '2024-02-12T01:00:00Z', amount: '-5.00', category: null });
  const other = entry({ at: '2024-02-12T02:00:00Z', amount: '-7.00', category: '其他' });
  const blank = entry({ at: '2024-02-12T03:00:00Z', amount: '-1.00', category: '' });
  const salary = entry({ at: '2024-02-05T02:00:00Z', amount: '9000.00', type: 'income', category: '工资' });
  const refund = entry({ at: '2024-02-06T02:00:00Z', amount: '20.00', type: 'refund' });
  const march = entry({ at: '2024-03-01T02:00:00Z', amount: '-99.00' });
  const all = [lunch, march, taxi, salary, dinner, refund, bare, other, blank];
  const analysis = new LedgerAnalysis(all, FEB);

  it('lists the counting entries newest first, and a day’s alone', () => {
    expect(analysis.entries(FEB, 'expense')).toEqual([taxi, blank, other, bare, dinner, lunch]);
    expect(analysis.entries(FEB, 'expense', { day: 3 })).toEqual([dinner, lunch]);
    expect(analysis.entries(FEB, 'expense', { day: 4 })).toEqual([]);
    expect(analysis.entries(FEB, 'income')).toEqual([salary]);
  });

  it('sums the month, and any other month asked for', () => {
    expect(analysis.total(FEB, 'expense')).toBe(2800 + 4000 + 3500 + 500 + 700 + 100);
    expect(analysis.total(FEB, 'income')).toBe(900_000);
    expect(analysis.total(new Date(2024, 2, 1), 'expense')).toBe(9900);
  });

  it('spreads the month over its days, latest day first', () => {
    expect([...analysis.days('expense')]).toEqual([
      [20, 3500],
      [12, 1300],
      [3, 6800],
    ]);
  });

  it('splits the month by category, largest first; no category counts as 其他', () => {
    expect([...analysis.categories('expense')]).toEqual([
      ['餐饮', 6800],
      ['交通', 3500],
      ['其他', 1200],
      ['', 100],
    ]);
    expect([...analysis.categories('income')]).toEqual([['工资', 900_000]]);
  });

  it('finds nothing in a month without entries', () => {
    const empty = new LedgerAnalysis(all, JAN);
    expect(empty.days('expense').size).toBe(0);
    expect(empty.categories('expense').size).toBe(0);
    expect(empty.total(JAN, 'expense')).toBe(0);
  });
});
