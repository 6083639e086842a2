import { describe, expect, it } from 'vitest';
import {
  type CardFields,
  cardAccountText,
  cardAmountText,
  cardChanges,
  cardColors,
  cardConfirmLabel,
  cardCornerMarks,
  cardNeedsAccount,
  cardRefundLine,
  cardState,
  cardTimeText,
} from './transaction-card-display';

const card = (over: Partial<CardFields> = {}): CardFields => ({
  type: 'expense',
  amount: 28,
  category: '餐饮',
  note: '午饭',
  account_name: '微信',
  confirmed: false,
  done: false,
  created_at: new Date('2025-03-05T04:00:00.000Z'),
  occurred_at: null,
  edited_at: null,
  refunded_amount: 0,
  ...over,
});

describe('state and colours', () => {
  it.each([
    ['waiting expense', card(), 'waiting', 'var(--color-expense)', '#EAF5EF'],
    [
      'booked income',
      card({ type: 'income', confirmed: true, done: true }),
      'booked',
      'var(--color-income)',
      'color-mix(in srgb, var(--color-income) 6.5%, transparent)',
    ],
    [
      'booked even when not done',
      card({ type: 'refund', confirmed: true }),
      'booked',
      'var(--color-refund)',
      '#E8F1FF',
    ],
    [
      'cancelled income is grey',
      card({ type: 'income', done: true }),
      'cancelled',
      'var(--color-text-secondary)',
      '#F2F3F5',
    ],
    [
      'an unknown kind looks like an expense',
      card({ type: 'transfer' }),
      'waiting',
      'var(--color-expense)',
      '#EAF5EF',
    ],
  ])('%s', (_name, record, state, accent, tint) => {
    expect(cardState(record)).toBe(state);
    expect(cardColors(record)).toEqual({ accent, tint });
  });
});

describe('cardAmountText', () => {
  it.each([
    ['income 8', card({ type: 'income', amount: 8 }), '+ ¥8.00'],
    ['refund 12.5', card({ type: 'refund', amount: 12.5 }), '+ ¥12.50'],
    ['expense 12.5 with U+2212', card({ amount: 12.5 }), '\u2212 ¥12.50'],
    ['another kind is signed like an expense', card({ type: 'transfer', amount: 0.3 }), '\u2212 ¥0.30'],
  ])('%s', (_name, record, expected) => {
    expect(cardAmountText(record)).toBe(expected);
  });
});

describe('cardAccountText', () => {
  it.each([
    ['needing an account wins', card(), true, '微信', '请选择账户'],
    ['the resolved name next', card({ account_name: '零钱' }), false, '微信零钱', '微信零钱'],
    ['then the record’s own', card({ account_name: '招行' }), false, null, '招行'],
    ['none at all', card({ account_name: '' }), false, null, '未设置账户'],
  ])('%s', (_name, record, needs, resolved, expected) => {
    expect(cardAccountText(record, needs, resolved)).toBe(expected);
  });
});

describe('cardTimeText (device time, America/Los_Angeles)', () => {
  it.each([
    ['occurrence with a zone', card({ occurred_at: '2025-03-05T02:15:00.000Z' }), '03/04 18:15'],
    ['occurrence without a zone is local', card({ occurred_at: '2025-03-05T10:15:00' }), '03/05 10:15'],
    ['unreadable occurrence falls back to creation', card({ occurred_at: '昨天' }), '03/04 20:00'],
    ['absent occurrence falls back to creation', card(), '03/04 20:00'],
  ])('%s', (_name, record, expected) => {
    expect(cardTimeText(record)).toBe(expected);
  });
});

describe('cardRefundLine and corner marks', () => {
  it('an expense of 100 with 30.5 back shows what came back and what was borne', () => {
    const record = card({ amount: 100, refunded_amount: 30.5 });
    expect(cardRefundLine(record)).toEqual({ returned: '已收回 ¥30.50', borne: '实际承担 ¥69.50' });
    expect(cardCornerMarks(record).map((m) => [m.label, m.roundCorner])).toEqual([['已回款', true]]);
  });

  it('sums in whole cents', () => {
    expect(cardRefundLine(card({ amount: 0.3, refunded_amount: 0.1 }))?.borne).toBe('实际承担 ¥0.20');
  });

  it('nothing refunded: no line, no mark', () => {
    expect(cardRefundLine(card())).toBeNull();
    expect(cardCornerMarks(card())).toEqual([]);
  });

  it('both marks: edited first with the rounded corner, refunded second without', () => {
    const marks = cardCornerMarks(card({ edited_at: new Date(), refunded_amount: 1 }));
    expect(marks.map((m) => [m.label, m.roundCorner])).toEqual([
      ['已重新编辑', true],
      ['已回款', false],
    ]);
  });
});

describe('needing an account and the confirm label', () => {
  it.each([
    ['a waiting card whose account is found', card(), true, false, '确认记账'],
    ['a waiting card whose account is not found', card(), false, true, '选择账户'],
    [
      'a refund without an account, even with a default',
      card({ type: 'refund', account_name: '' }),
      true,
      true,
      '选择账户',
    ],
    ['a refund with its account', card({ type: 'refund' }), true, false, '确认回款'],
    ['a booked card never needs one', card({ confirmed: true, done: true }), false, false, '确认记账'],
    ['a cancelled card never needs one', card({ done: true, account_name: '' }), false, false, '确认记账'],
  ])('%s', (_name, record, found, needs, label) => {
    expect(cardNeedsAccount(record, found)).toBe(needs);
    expect(cardConfirmLabel(record, needs)).toBe(label);
  });
});

describe('cardChanges', () => {
  const fields = {
    accountName: '微信',
    amount: ' 32.5 ',
    category: '  ',
    note: ' 午饭 ',
    type: 'expense',
    // 10:15 on the device (America/Los_Angeles here) is 18:15 UTC.
    occurredAt: new Date(2025, 2, 5, 10, 15),
  };

  it('parses the amount, trims the texts, falls back to 其他 and sends the time in UTC', () => {
    expect(cardChanges(fields)).toEqual({
      account_name: '微信',
      amount: 32.5,
      category: '其他',
      note: '午饭',
      type: 'expense',
      occurred_at: '2025-03-05T18:15:00.000Z',
    });
  });

  it('keeps its keys in the order the store reads them', () => {
    expect(Object.keys(cardChanges({ ...fields, category: ' 餐饮 ' }))).toEqual([
      'account_name',
      'amount',
      'category',
      'note',
      'type',
      'occurred_at',
    ]);
  });
});
