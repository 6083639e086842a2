import type { EntryType } from '../db/schema.js';

/**
 * The layout of Tallyo's own export: sheet names, column headers and the words of the 类型
 * column. The export writes it and the import recognises it, so a change here changes both.
 */

export type Field =
  | 'time'
  | 'kind'
  | 'amount'
  | 'account'
  | 'category'
  | 'note'
  | 'from'
  | 'to'
  | 'purchase'
  | 'purchaseId'
  | 'refunded'
  | 'exclude'
  | 'id';

export const HEADER: Readonly<Record<Field, string>> = {
  time: '时间',
  kind: '类型',
  amount: '金额',
  account: '账户',
  category: '类别',
  note: '备注',
  from: '转出账户',
  to: '转入账户',
  purchase: '原支出',
  purchaseId: '原支出编号',
  refunded: '已收回',
  exclude: '不计入收支',
  id: '编号',
};

export const KIND_WORD: Readonly<Record<EntryType, string>> = {
  expense: '支出',
  income: '收入',
  transfer: '转账',
  refund: '回款',
};

export interface EntrySheet {
  name: string;
  type: EntryType;
  fields: readonly Field[];
}

/** The workbook's entry sheets, one per kind, in this order. */
export const ENTRY_SHEETS: readonly EntrySheet[] = [
  {
    name: '支出',
    type: 'expense',
    fields: ['time', 'kind', 'amount', 'account', 'category', 'note', 'refunded', 'exclude', 'id'],
  },
  {
    name: '收入',
    type: 'income',
    fields: ['time', 'kind', 'amount', 'account', 'category', 'note', 'exclude', 'id'],
  },
  { name: '转账', type: 'transfer', fields: ['time', 'kind', 'amount', 'from', 'to', 'note', 'id'] },
  {
    name: '回款',
    type: 'refund',
    fields: ['time', 'kind', 'amount', 'account', 'category', 'note', 'purchase', 'purchaseId', 'id'],
  },
];

/** The CSV file: every kind in one table. */
export const CSV_FIELDS: readonly Field[] = [
  'time',
  'kind',
  'amount',
  'account',
  'category',
  'note',
  'from',
  'to',
  'purchase',
  'purchaseId',
  'refunded',
  'exclude',
  'id',
];

/** The workbook's sheets of accounts and of the user's own categories, after the entries. */
export const ACCOUNT_SHEET = { name: '账户', headers: ['账户', '图标', '期初余额', '期末余额'] } as const;
export const CATEGORY_SHEET = { name: '类别', headers: ['类别', '图标'] } as const;

/** Spelled in every file: the 不计入收支 column's word for yes. */
export const YES = '是';
