import type { RefundSource } from '#/components/refund-editor-rules';
import type { Transaction } from '#/models/transaction';

/** What a long press on a ledger row offers, worked out without rendering. */

export type EntryAction = 'edit' | 'refund' | 'delete';

export interface EntryMenuRow {
  value: EntryAction;
  label: string;
  destructive: boolean;
}

type EntryKind = Pick<Transaction, 'isTransfer' | 'isRefund' | 'isExpense' | 'expenseCents'>;

/**
 * The rows in menu order: edit (not for a refund, which is undone and booked again instead),
 * refund (an expense with something left to come back), and always delete or undo.
 */
export function entryMenu(entry: EntryKind): EntryMenuRow[] {
  const rows: EntryMenuRow[] = [];
  if (!entry.isRefund)
    rows.push({ value: 'edit', label: entry.isTransfer ? '编辑转账' : '编辑明细', destructive: false });
  if (entry.isExpense && entry.expenseCents > 0)
    rows.push({ value: 'refund', label: '收到回款', destructive: false });
  const undo = entry.isTransfer ? '撤销转账' : entry.isRefund ? '撤销回款' : '删除明细';
  rows.push({ value: 'delete', label: undo, destructive: true });
  return rows;
}

/** What the refund editor is told about an expense of the ledger. */
export function refundSourceOf(
  entry: Pick<Transaction, 'id' | 'amount' | 'refundedAmount' | 'note' | 'category'>,
): RefundSource {
  return {
    transactionId: entry.id,
    amount: Math.abs(entry.amount),
    refundedAmount: entry.refundedAmount,
    note: entry.note ?? '',
    category: entry.category || '其他',
  };
}
