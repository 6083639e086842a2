import { type Cell, cellText, halfWidth, type SheetRow } from './values.js';

/** Which column of the other app's export holds what, found by the header's names. */

export type Role =
  | 'date'
  | 'time'
  | 'type'
  | 'amount'
  | 'income'
  | 'expense'
  | 'category'
  | 'subcategory'
  | 'account'
  | 'target'
  | 'note'
  | 'fee'
  | 'exclude'
  | 'include'
  | 'currency';

/** Header names by role, the most telling first; headers are compared after `headerKey`. */
const HEADERS: readonly [Role, readonly string[]][] = [
  [
    'date',
    [
      '交易时间',
      '发生时间',
      '账单时间',
      '消费时间',
      '记账时间',
      '日期时间',
      '交易日期',
      '账单日期',
      '记账日期',
      '发生日期',
      '日期',
      'datetime',
      'date',
      '创建时间',
    ],
  ],
  ['time', ['时间', 'time']],
  ['type', ['收支类型', '交易类型', '账单类型', '记账类型', '账目类型', '类型', '收支', '收/支', 'type']],
  ['amount', ['金额', '交易金额', '账单金额', '记账金额', '实际金额', '总金额', '数额', 'amount', 'money']],
  ['income', ['收入金额', '收入']],
  ['expense', ['支出金额', '支出']],
  [
    'category',
    ['一级分类', '分类', '类别', '收支分类', '账目分类', '主分类', '大类', '分类名称', '类目', 'category'],
  ],
  ['subcategory', ['二级分类', '子分类', '二级类别', '子类别', '小类', '子类', 'subcategory']],
  [
    'account',
    [
      '账户',
      '资金账户',
      '支付账户',
      '付款账户',
      '转出账户',
      '出账账户',
      '来源账户',
      '还款账户',
      '账户名称',
      '账户1',
      '支付方式',
      'account',
      'fromaccount',
    ],
  ],
  [
    'target',
    [
      '转入账户',
      '收款账户',
      '目标账户',
      '入账账户',
      '对方账户',
      '被还款账户',
      '还款至',
      '信用卡',
      '账户2',
      'toaccount',
    ],
  ],
  [
    'note',
    [
      '备注',
      '说明',
      '描述',
      '摘要',
      '备注说明',
      '详情',
      '内容',
      '用途',
      '商品',
      'note',
      'memo',
      'remark',
      'description',
    ],
  ],
  ['fee', ['手续费', '手续费金额', '服务费', 'fee']],
  ['exclude', ['不计入收支', '不计收支', '不计入统计', '是否不计入收支', '不计入预算', '不计入']],
  ['include', ['计入收支', '是否计入收支', '计入统计', '是否计入统计']],
  ['currency', ['币种', '货币', '币别', 'currency']],
];

/** Headers not named exactly: a telling word inside them, checked in this order. */
const HEADER_WORDS: readonly [Role, RegExp][] = [
  ['fee', /手续费/],
  ['exclude', /不计/],
  ['target', /转入|收款/],
  ['account', /转出|账户/],
  ['amount', /金额/],
  ['note', /备注/],
  ['category', /分类|类别/],
  ['date', /时间|日期/],
  ['type', /类型/],
];

/** Compared without spaces, case, width, units in brackets or a trailing colon or asterisk. */
export function headerKey(cell: Cell): string {
  return halfWidth(cellText(cell))
    .toLowerCase()
    .replace(/\([^)]*\)|\[[^\]]*\]|【[^】]*】|（[^）]*）/g, '')
    .replace(/[\s:*]/g, '');
}

export type Columns = Partial<Record<Role, number>>;

export function columnsOf(row: SheetRow): Columns {
  const keys = row.cells.map(headerKey);
  const columns: Columns = {};
  const taken = new Set<number>();
  for (const [role, names] of HEADERS) {
    for (const name of names) {
      const index = keys.indexOf(name);
      if (index >= 0 && !taken.has(index)) {
        columns[role] = index;
        taken.add(index);
        break;
      }
    }
  }
  for (const [index, key] of keys.entries()) {
    if (key === '' || taken.has(index)) continue;
    const found = HEADER_WORDS.find(([role, word]) => columns[role] === undefined && word.test(key));
    if (found) {
      columns[found[0]] = index;
      taken.add(index);
    }
  }
  // A lone "时间" column is the date-time itself.
  if (columns.date === undefined && columns.time !== undefined) {
    columns.date = columns.time;
    delete columns.time;
  }
  return columns;
}

export const hasBillColumns = (c: Columns) =>
  c.date !== undefined && (c.amount !== undefined || c.income !== undefined || c.expense !== undefined);
