import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PendingTransaction, type PendingTransactionFields } from '#/models/pending-transaction';
import { TransactionMessageCard, type TransactionMessageCardProps } from './TransactionMessageCard';
import { LONG_PRESS_MS } from './use-long-press';

const record = (over: Partial<PendingTransactionFields> = {}) =>
  new PendingTransaction({
    id: 5,
    msg_id: 42,
    session_id: 's',
    account_name: '微信',
    amount: 28,
    type: 'expense',
    category: '餐饮',
    note: '午饭',
    confirmed: false,
    done: false,
    created_at: new Date('2025-03-05T04:00:00.000Z'),
    occurred_at: null,
    edited_at: null,
    transaction_id: null,
    refund_of: null,
    refunded_amount: 0,
    ...over,
  });

function show(
  over: Partial<PendingTransactionFields> = {},
  props: Partial<TransactionMessageCardProps> = {},
) {
  const calls = { onConfirm: vi.fn(), onCancel: vi.fn(), onEdit: vi.fn(), onLongPress: vi.fn() };
  render(
    <TransactionMessageCard
      transaction={record(over)}
      resolvedAccountName="微信"
      categoryIcon={null}
      busy={false}
      needsAccount={false}
      {...calls}
      {...props}
    />,
  );
  return { card: screen.getByTestId('transaction-card-42'), ...calls };
}

describe('TransactionMessageCard', () => {
  it('a waiting expense shows its amount with U+2212, category, account, note and both buttons', async () => {
    const { card, onConfirm, onCancel, onEdit } = show();
    expect(card).toHaveTextContent('\u2212 ¥28.00');
    expect(card).toHaveTextContent('餐饮');
    expect(card).toHaveTextContent('微信');
    expect(card).toHaveTextContent('午饭');
    expect(screen.getByTitle('点击卡片可修改')).toHaveTextContent('待确认');

    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await userEvent.click(screen.getByRole('button', { name: '确认记账' }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).toHaveBeenCalledOnce();
    // The buttons do not also count as a tap on the card.
    expect(onEdit).not.toHaveBeenCalled();
    await userEvent.click(card);
    expect(onEdit).toHaveBeenCalledOnce();
  });

  it.each([
    ['booked', { confirmed: true, done: true }, '已记账', '已计入账本'],
    ['cancelled', { done: true }, '已取消', '已取消，未计入账本'],
  ])('a %s card has no buttons, ignores taps and says so in its tooltip', async (_name, over, label, tip) => {
    const { card, onEdit } = show(over);
    expect(screen.getByTitle(tip)).toHaveTextContent(label);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    await userEvent.click(card);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('says under a booked card what its booking left of the budgets, in the colour of how they stand', () => {
    const note = '餐饮预算本月超支了，已超出 ¥2.00；总预算还剩 ¥48.00';
    show({ confirmed: true, done: true, budget_note: note, budget_level: 'over' });
    expect(screen.getByTestId('budget-note-42')).toHaveTextContent(note);
    expect(screen.getByTestId('budget-note-42')).toHaveAttribute('data-level', 'over');
  });

  it('says nothing of budgets under a card that is not booked', () => {
    show({ done: true, budget_note: '总预算还剩 ¥48.00' });
    expect(screen.queryByTestId('budget-note-42')).toBeNull();
  });

  it('a refund without an account asks for one: the confirm button opens the editor', async () => {
    const { card, onConfirm, onEdit } = show(
      { type: 'refund', account_name: '', amount: 12.5, refund_of: 7 },
      { needsAccount: true, resolvedAccountName: null },
    );
    expect(card).toHaveTextContent('+ ¥12.50');
    expect(card).toHaveTextContent('请选择账户');
    expect(card).toHaveTextContent('关联原消费 · 冲减支出，不计收入');
    await userEvent.click(screen.getByRole('button', { name: '选择账户' }));
    expect(onEdit).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('while busy both buttons are disabled, taps and long presses do nothing', async () => {
    vi.useFakeTimers();
    try {
      const { card, onEdit, onLongPress } = show({}, { busy: true });
      expect(screen.getByRole('button', { name: '取消' })).toBeDisabled();
      expect(screen.getByRole('button', { name: '确认记账' })).toBeDisabled();
      fireEvent.click(card);
      fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(LONG_PRESS_MS + 50);
      expect(onEdit).not.toHaveBeenCalled();
      expect(onLongPress).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a long press reports where it started and does not open the editor', () => {
    vi.useFakeTimers();
    try {
      const { card, onEdit, onLongPress } = show();
      fireEvent.pointerDown(card, { pointerType: 'touch', clientX: 120, clientY: 300 });
      vi.advanceTimersByTime(LONG_PRESS_MS);
      fireEvent.pointerUp(card);
      fireEvent.click(card);
      expect(onLongPress).toHaveBeenCalledWith({ x: 120, y: 300 });
      expect(onEdit).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an edited expense with money back shows both corner marks in order and the refund line', () => {
    const { card } = show({ amount: 100, refunded_amount: 30.5, edited_at: new Date() });
    const marks = [...card.querySelectorAll('[data-round]')].map((m) => [
      m.textContent,
      m.getAttribute('data-round'),
    ]);
    expect(marks).toEqual([
      ['已重新编辑', 'true'],
      ['已回款', 'false'],
    ]);
    expect(card).toHaveTextContent('已收回 ¥30.50');
    expect(card).toHaveTextContent('实际承担 ¥69.50');
  });
});
