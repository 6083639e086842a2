import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Transaction } from '#/models/transaction';
import { TransactionDetails } from './TransactionDetails';

function entry(fields: Record<string, unknown>): Transaction {
  return Transaction.fromJson({
    id: 1,
    account_id: 1,
    amount: '-100.00',
    type: 'expense',
    refunded_amount: '0.00',
    category: '餐饮',
    note: null,
    created_at: '2025-03-31T20:30:00.000Z',
    occurred_at: null,
    ...fields,
  });
}

const noop = () => {};

function show(transaction: Transaction, actions = true) {
  render(
    <TransactionDetails
      transaction={transaction}
      accountName="招商银行"
      routeText="招商银行 → 现金"
      categoryIcon={null}
      onEdit={actions ? noop : undefined}
      onDelete={actions ? noop : undefined}
    />,
  );
  const sheet = screen.getByTestId('transaction-details');
  const rows = [...sheet.querySelectorAll('dl > div')].map((row) => row.textContent);
  const buttons = within(sheet)
    .queryAllByRole('button')
    .map((button) => button.textContent)
    .filter((label) => label !== '' && label !== '小青账原始信息');
  return { sheet, rows, buttons };
}

describe('TransactionDetails', () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      { kind: string; amount: string; color: string; rows: string[]; buttons: string[]; note?: string },
    ]
  >([
    [
      'a refund: blue, its note, and only its undo even when an edit is offered',
      { type: 'refund', amount: '30.00' },
      {
        kind: '收到回款',
        amount: '+ ¥ 30.00',
        color: 'var(--color-refund)',
        rows: ['账户招商银行', '分类餐饮', '发生时间2025-04-01 04:30', '备注无'],
        buttons: ['撤销回款'],
        note: '关联原消费 · 冲减支出，不计收入',
      },
    ],
    [
      'a transfer: no sign, its direction instead of account and category',
      { type: 'transfer', amount: '-200.00', note: '还信用卡' },
      {
        kind: '账户间转账',
        amount: ' ¥ 200.00',
        color: 'var(--color-expense)',
        rows: ['转账方向招商银行 → 现金', '发生时间2025-04-01 04:30', '备注还信用卡'],
        buttons: ['撤销转账', '编辑转账'],
        note: '账户间转账 · 不计入收支',
      },
    ],
    [
      'an expense partly refunded, excluded from the statistics',
      { refunded_amount: '30.50', exclude_from_stats: true, category: null },
      {
        kind: '支出',
        amount: '\u2212 ¥ 100.00',
        color: 'var(--color-expense)',
        rows: [
          '账户招商银行',
          '分类其他',
          '发生时间2025-04-01 04:30',
          '备注无',
          '统计不计入收支，仍影响账户余额',
          '已收回¥ 30.50',
          '实际承担¥ 69.50',
        ],
        buttons: ['删除明细', '编辑明细'],
      },
    ],
    [
      'an income',
      { type: 'income', amount: '8000.00', category: '工资' },
      {
        kind: '收入',
        amount: '+ ¥ 8000.00',
        color: 'var(--color-income)',
        rows: ['账户招商银行', '分类工资', '发生时间2025-04-01 04:30', '备注无'],
        buttons: ['删除明细', '编辑明细'],
      },
    ],
  ])('%s', (_name, fields, expected) => {
    const { sheet, rows, buttons } = show(entry(fields));
    expect(within(sheet).getByText(expected.kind, { selector: 'div' })).toBeInTheDocument();
    const amount = within(sheet).getByTestId('details-amount');
    expect(amount).toHaveTextContent(expected.amount, { normalizeWhitespace: false });
    expect(amount).toHaveStyle({ color: expected.color });
    expect(rows).toEqual(expected.rows);
    expect(buttons).toEqual(expected.buttons);
    if (expected.note) expect(within(sheet).getByText(expected.note)).toBeInTheDocument();
    expect(within(sheet).queryByTestId('transfer-icon') !== null).toBe(fields.type === 'transfer');
  });

  it('has no buttons when opened without actions', () => {
    expect(show(entry({}), false).buttons).toEqual([]);
  });

  it('shows the exported 小青账 columns folded, in order, without empty ones', async () => {
    const metadata = { source: 'xiaoqing', fields: { 账目分类: '餐饮', 备注: '', 金额: 100, 账户: '招行' } };
    const { sheet } = show(entry({ source_metadata: metadata }));
    const toggle = within(sheet).getByRole('button', { name: '小青账原始信息' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(within(sheet).queryByText('账目分类')).toBeNull();
    await userEvent.click(toggle);
    const listed = [...sheet.querySelectorAll('dl')].at(-1)?.querySelectorAll('div');
    expect([...(listed ?? [])].map((row) => row.textContent)).toEqual([
      '账目分类餐饮',
      '金额100',
      '账户招行',
    ]);
  });
});
