import { describe, expect, it } from 'vitest';
import { Transaction } from '#/models/transaction';
import { entryMenu, refundSourceOf } from './entry-actions';

function entry(type: string, amount: string, refunded = '0.00', extra: Record<string, unknown> = {}) {
  return Transaction.fromJson({
    id: 5,
    account_id: 1,
    amount,
    type,
    refunded_amount: refunded,
    category: null,
    note: null,
    created_at: '2025-03-05T01:30:00.000Z',
    ...extra,
  });
}

describe('the menu of a ledger row', () => {
  it.each<[string, Transaction, string[]]>([
    ['an expense with nothing refunded', entry('expense', '-50.00'), ['编辑明细', '收到回款', '删除明细']],
    [
      'an expense with 20.00 of 50.00 refunded',
      entry('expense', '-50.00', '20.00'),
      ['编辑明细', '收到回款', '删除明细'],
    ],
    ['an expense refunded in full', entry('expense', '-50.00', '50.00'), ['编辑明细', '删除明细']],
    ['an income', entry('income', '80.00'), ['编辑明细', '删除明细']],
    ['a transfer leg', entry('transfer', '-30.00'), ['编辑转账', '撤销转账']],
    ['a refund: only its undo', entry('refund', '20.00'), ['撤销回款']],
  ])('%s', (_name, row, labels) => {
    expect(entryMenu(row).map((action) => action.label)).toEqual(labels);
    expect(entryMenu(row).map((action) => action.destructive)).toEqual(
      labels.map((_, i) => i === labels.length - 1),
    );
  });

  it('tells the refund editor the absolute amount, what came back, and 其他 for a missing category', () => {
    expect(refundSourceOf(entry('expense', '-50.00', '20.00'))).toEqual({
      transactionId: 5,
      amount: 50,
      refundedAmount: 20,
      note: '',
      category: '其他',
    });
  });
});
