import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '#/core/errors';
import { MONEY_MESSAGES } from './money';
import { Transaction } from './transaction';

const base = {
  id: 7,
  account_id: 2,
  amount: '-28.00',
  type: 'expense',
  related_id: null,
  refunded_amount: '0.00',
  counterparty_account_id: null,
  category: '餐饮',
  note: '午饭',
  created_at: '2024-05-01T04:00:00.000Z',
  occurred_at: '2024-05-01T03:30:00.000Z',
  exclude_from_stats: false,
  source_metadata: null,
  refund_of: null,
  edited_at: null,
};

const wall = (t: Transaction) => format(t.effectiveDate, 'yyyy-MM-dd HH:mm');

type Expect = Partial<{
  amount: number;
  refundedAmount: number;
  expenseCents: number;
  effective: string;
  occurredAt: Date | null;
  excludeFromStats: boolean;
  sourceMetadata: unknown;
  relatedId: number | null;
}>;

const readable: [string, Record<string, unknown>, Expect][] = [
  ['amount as the number 12.5', { amount: 12.5, type: 'income' }, { amount: 12.5 }],
  ['amount as the text 12.50', { amount: '12.50', type: 'income' }, { amount: 12.5 }],
  ['refunded_amount missing', { refunded_amount: undefined }, { refundedAmount: 0, expenseCents: 2800 }],
  ['refunded_amount null', { refunded_amount: null }, { refundedAmount: 0, expenseCents: 2800 }],
  ['a partly refunded expense', { refunded_amount: '8.50' }, { expenseCents: 1950 }],
  ['an over-refunded expense', { refunded_amount: 30 }, { expenseCents: -200 }],
  ['an expense stored positive', { amount: '28' }, { expenseCents: 2800 }],
  [
    'occurred_at null falls back to created_at',
    { occurred_at: null },
    { occurredAt: null, effective: '2024-05-01 12:00' },
  ],
  [
    'occurred_at unparsable',
    { occurred_at: 'yesterday' },
    { occurredAt: null, effective: '2024-05-01 12:00' },
  ],
  ['occurred_at not a text', { occurred_at: 12 }, { occurredAt: null }],
  [
    '16:30 UTC on a month’s last day',
    { occurred_at: '2024-02-29T16:30:00Z' },
    { effective: '2024-03-01 00:30' },
  ],
  [
    '16:30 UTC on the year’s last day',
    { occurred_at: '2024-12-31T16:30:00.000Z' },
    { effective: '2025-01-01 00:30' },
  ],
  ['an offset zone', { occurred_at: '2024-05-01T09:00:00+08:00' }, { effective: '2024-05-01 09:00' }],
  // Tests run in America/Los_Angeles (UTC-7 in May): 20:00 there is 03:00 UTC, 11:00 in UTC+8.
  [
    'a time without a zone is device-local',
    { occurred_at: '2024-05-01T20:00:00' },
    { effective: '2024-05-02 11:00' },
  ],
  ['exclude_from_stats true', { exclude_from_stats: true }, { excludeFromStats: true }],
  ['exclude_from_stats 1', { exclude_from_stats: 1 }, { excludeFromStats: false }],
  ['exclude_from_stats "true"', { exclude_from_stats: 'true' }, { excludeFromStats: false }],
  ['source_metadata object is kept', { source_metadata: { app: 'x' } }, { sourceMetadata: { app: 'x' } }],
  ['source_metadata list is dropped', { source_metadata: [1] }, { sourceMetadata: null }],
  ['a transfer leg', { type: 'transfer', related_id: 8, counterparty_account_id: 3 }, { relatedId: 8 }],
];

const unreadable: [string, Record<string, unknown>, Error][] = [
  ['three significant decimals', { amount: '1.234' }, new FormatError(MONEY_MESSAGES.precision)],
  ['amount null', { amount: null }, new ShapeError('"amount" is required')],
  ['amount a boolean', { amount: true }, new ShapeError('"amount" must be an amount')],
  ['id as a text', { id: '7' }, new ShapeError('"id" must be an integer')],
  ['id with a fraction', { id: 7.5 }, new ShapeError('"id" must be an integer')],
  ['account_id missing', { account_id: undefined }, new ShapeError('"account_id" must be an integer')],
  ['type missing', { type: undefined }, new ShapeError('"type" must be a text')],
  ['created_at missing', { created_at: undefined }, new ShapeError('"created_at" must be a date-time text')],
  ['created_at unparsable', { created_at: '2024-13-01T00:00:00Z' }, new FormatError('时间格式不正确')],
  ['category a number', { category: 5 }, new ShapeError('"category" must be a text or null')],
  ['refund_of a text', { refund_of: '3' }, new ShapeError('"refund_of" must be an integer or null')],
  ['edited_at a number', { edited_at: 3 }, new ShapeError('"edited_at" must be a text or null')],
];

describe('Transaction.fromJson', () => {
  it.each(readable)('%s', (_name, patch, expected) => {
    const t = Transaction.fromJson({ ...base, ...patch });
    const actual: Expect = {};
    for (const key of Object.keys(expected) as (keyof Expect)[]) {
      if (key === 'effective') actual.effective = wall(t);
      else Object.assign(actual, { [key]: t[key] });
    }
    expect(actual).toEqual(expected);
  });

  it.each(unreadable)('refuses %s', (_name, patch, error) => {
    expect(() => Transaction.fromJson({ ...base, ...patch })).toThrow(error);
  });

  it('reads every field and answers the kind getters', () => {
    const t = Transaction.fromJson(base);
    expect(t).toMatchObject({
      id: 7,
      accountId: 2,
      amount: -28,
      type: 'expense',
      relatedId: null,
      refundedAmount: 0,
      counterpartyAccountId: null,
      category: '餐饮',
      note: '午饭',
      createdAt: new Date('2024-05-01T04:00:00.000Z'),
      occurredAt: new Date('2024-05-01T03:30:00.000Z'),
      excludeFromStats: false,
      sourceMetadata: null,
    });
    expect([t.isExpense, t.isIncome, t.isTransfer, t.isRefund]).toEqual([true, false, false, false]);
    expect(Transaction.fromJson({ ...base, type: 'Expense' }).isExpense).toBe(false);
  });

  it('refuses what is not an object', () => {
    for (const value of [null, [], 'x', 3]) expect(() => Transaction.fromJson(value)).toThrow(ShapeError);
  });
});
