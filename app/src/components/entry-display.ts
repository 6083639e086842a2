import { formatDate } from '#/core/date-format';
import type { JsonObject } from '#/models/json-reading';
import { Money } from '#/models/money';
import type { Transaction } from '#/models/transaction';

/**
 * How a booked ledger entry reads wherever it is shown (the ledger's rows, the details sheet):
 * its sign, colour, kind word, category and wall-clock times. Times are those of UTC+8.
 */

export const ENTRY_TEXT = {
  otherCategory: '其他',
  unknownAccount: '未知账户',
  transfer: '账户间转账',
  refund: '收到回款',
  income: '收入',
  expense: '支出',
} as const;

/** The kinds' colours, from the theme (text on light backgrounds, so they keep AA contrast). */
export const ENTRY_COLORS = {
  expense: 'var(--color-expense)',
  income: 'var(--color-income)',
  refund: 'var(--color-refund)',
} as const;

type Kinded = Pick<Transaction, 'type'>;

/** Nothing for a transfer, "+" for income and refunds, "−" (U+2212) for the rest. */
export function entrySign(entry: Kinded): string {
  if (entry.type === 'transfer') return '';
  return entry.type === 'income' || entry.type === 'refund' ? '+' : '\u2212';
}

/** Blue for a refund, red for income, green for expenses and transfers (and anything unknown). */
export function entryColor(entry: Kinded): string {
  if (entry.type === 'refund') return ENTRY_COLORS.refund;
  if (entry.type === 'income') return ENTRY_COLORS.income;
  return ENTRY_COLORS.expense;
}

/** The kind as a word: 账户间转账, 收到回款, 收入, or 支出 for anything else. */
export function entryKindLabel(entry: Kinded): string {
  switch (entry.type) {
    case 'transfer':
      return ENTRY_TEXT.transfer;
    case 'refund':
      return ENTRY_TEXT.refund;
    case 'income':
      return ENTRY_TEXT.income;
    default:
      return ENTRY_TEXT.expense;
  }
}

/** The absolute amount with exactly two decimals: -12.5 → "12.50". */
export function entryAbsoluteAmount(entry: Pick<Transaction, 'amount'>): string {
  // A record's amount holds at most two decimals, so rounding ×100 gives its exact cents; this
  // runs for every entry on each load of the ledger, where parsing text would cost.
  return Money.format(Math.abs(Math.round(entry.amount * 100)));
}

/** The category as shown, filtered and searched: "其他" when the entry has none. */
export function entryCategory(entry: Pick<Transaction, 'category'>): string {
  return entry.category === null || entry.category === '' ? ENTRY_TEXT.otherCategory : entry.category;
}

/** The entry's UTC+8 wall-clock time in a pattern of `formatDate` ("MM-dd HH:mm", "yyyy-MM-dd HH:mm"). */
export function entryTimeText(entry: Pick<Transaction, 'effectiveDate'>, pattern: string): string {
  return formatDate(entry.effectiveDate, pattern);
}

/** A transfer's direction: outgoing leg "from → to", incoming leg "from → to" as well. */
export function transferRouteText(
  entry: Pick<Transaction, 'amount'>,
  accountName: string,
  counterpartyName: string,
): string {
  return entry.amount < 0 ? `${accountName} → ${counterpartyName}` : `${counterpartyName} → ${accountName}`;
}

/** Where an entry can have been imported from: the other app's export or a wallet's bill. */
export type ImportSource = 'xiaoqing' | 'wechat' | 'alipay';
const isImportSource = (value: unknown): value is ImportSource =>
  value === 'xiaoqing' || value === 'wechat' || value === 'alipay';

/**
 * The exported columns of an imported entry, in their order, without those whose value is
 * empty, with where they came from; null when the entry was not imported.
 */
export function importedFields(
  metadata: JsonObject | null,
): { source: ImportSource; rows: [string, string][] } | null {
  const source = metadata?.source;
  if (!isImportSource(source)) return null;
  const fields = metadata?.fields;
  const rows: [string, string][] = [];
  if (typeof fields === 'object' && fields !== null && !Array.isArray(fields)) {
    for (const [label, value] of Object.entries(fields)) {
      const text = valueText(value);
      if (text !== '') rows.push([label, text]);
    }
  }
  return { source, rows };
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
