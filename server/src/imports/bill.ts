import { refusal } from '../errors.js';
import { entryTimeRefusal } from '../time.js';
import {
  AMOUNT_REASON,
  type Cell,
  cellText,
  entryCents,
  halfWidth,
  isYuan,
  type Parsed,
  parseAmount,
  parseFlag,
  parseOccurredAt,
} from './values.js';
import type { Sheet, SheetRow } from './workbook.js';

/** What one row of the export becomes. Transfers include repayments of a card. */
export type RecordKind = 'expense' | 'income' | 'transfer' | 'refund';

export interface BillRecord {
  sheet: string;
  row: number;
  kind: RecordKind;
  /** The export's own word for the row ("支出", "还款", "余额调整"…), kept with the entry. */
  label: string;
  /** Epoch milliseconds. */
  at: number;
  /** Above zero; the kind gives the sign. */
  cents: number;
  category: string;
  note: string;
  /** Source account name (for a transfer: where the money leaves). */
  account: string;
  /** For a transfer: where the money arrives. */
  target: string | null;
  exclude: boolean;
  /** A fee booked as an expense of its own on `account`; 0 when there is none. */
  fee: number;
  /** The row as exported: column name to cell text, in column order, empty cells left out. */
  fields: Record<string, string>;
}

export interface BillIssue {
  sheet: string;
  row: number;
  reason: string;
}

export interface Bill {
  records: BillRecord[];
  issues: BillIssue[];
  warnings: string[];
}

/** The most rows one import takes; the screen's hint names the same figure. */
export const MAX_ROWS = 20_000;

export const BILL_TEXT = {
  tooManyRows: `单次最多导入 ${MAX_ROWS} 条，请拆分文件后分批导入`,
  noData: '没有找到账单数据：请确认选择的是小青账导出的账单文件',
  noAccount: '未指定账户',
  otherCategory: '其他',
  transferCategory: '转账',
  adjustCategory: '余额调整',
  debtCategory: '借贷',
  feeCategory: '手续费',
  repaymentNote: '还款',
  feeNote: (note: string) => (note ? `${note}（手续费）` : '手续费'),
  unknownKind: (word: string) => `无法识别的类型：${word}`,
  noSource: '转账缺少转出账户',
  noTarget: '转账缺少转入账户',
  sameAccounts: '转出和转入账户相同',
  currency: (code: string) => `暂不支持外币记录（${code}）`,
  badFee: (text: string) => `手续费无法识别：${text}`,
  flag: (text: string) => `“不计入收支”无法识别：${text}`,
} as const;

export const BILL_REFUSAL = {
  tooManyRows: refusal(400, 'import_too_many_rows', BILL_TEXT.tooManyRows),
  noData: refusal(400, 'import_no_data', BILL_TEXT.noData),
} as const;

const WARNING = {
  time: '时间按北京时间（UTC+8）读取；只有日期的记录记在当天 00:00。',
  duplicates: '同一账户、同一分钟、金额相同的记录视为重复，自动跳过。',
  transfers: '转账和还款记为两个账户之间的转账，不计入收支。',
  fees: '手续费单独记一笔支出，类别为“手续费”。',
  noType: '未找到类型列，金额为负记为支出、为正记为收入。',
  subcategory: '二级分类在备注为空时写入备注。',
  defaultCategory: '未填写类别的收支归入“其他”。',
  noAccount: '未填写账户的记录归入“未指定账户”，可在下方选择导入到哪个账户。',
  excluded: '余额调整、借贷和标记为“不计入收支”的记录照常入账，但不计入收支统计。',
  longNames: '超过 16 个字的类别名称截为前 16 个字。',
  ignored: (names: string[]) => `已忽略没有日期和金额列的工作表：${names.join('、')}。`,
} as const;

type Role =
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
function headerKey(cell: Cell): string {
  return halfWidth(cellText(cell))
    .toLowerCase()
    .replace(/\([^)]*\)|\[[^\]]*\]|【[^】]*】|（[^）]*）/g, '')
    .replace(/[\s:*]/g, '');
}

type Columns = Partial<Record<Role, number>>;

function columnsOf(row: SheetRow): Columns {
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

const hasBillColumns = (c: Columns) =>
  c.date !== undefined && (c.amount !== undefined || c.income !== undefined || c.expense !== undefined);

/** How a type word books: a kind, or the amount's sign for balance adjustments. */
interface KindRule {
  kind: RecordKind | 'signed';
  exclude?: boolean;
  category?: string;
  fee?: boolean;
  repayment?: boolean;
}

const EXPENSE: KindRule = { kind: 'expense' };
const INCOME: KindRule = { kind: 'income' };
const TRANSFER: KindRule = { kind: 'transfer' };
const REPAYMENT: KindRule = { kind: 'transfer', repayment: true };
const REFUND: KindRule = { kind: 'refund' };
const ADJUST: KindRule = { kind: 'signed', exclude: true, category: BILL_TEXT.adjustCategory };
const DEBT_IN: KindRule = { kind: 'income', exclude: true, category: BILL_TEXT.debtCategory };
const DEBT_OUT: KindRule = { kind: 'expense', exclude: true, category: BILL_TEXT.debtCategory };
const FEE: KindRule = { kind: 'expense', category: BILL_TEXT.feeCategory, fee: true };

const KIND_WORDS: readonly [RegExp, KindRule][] = [
  [/^(支出|支|消费|花费|付款|支付|expense|out)$/, EXPENSE],
  [/^(收入|收|入账|进账|报销|income|in)$/, INCOME],
  [/^(转账|转帐|内部转账|账户互转|互转|transfer)$/, TRANSFER],
  [/^(还款|信用卡还款|还信用卡|repayment)$/, REPAYMENT],
  [/^(退款|退货|退货退款|refund)$/, REFUND],
  [/手续费/, FEE],
  [/余额|调账|平账/, ADJUST],
  [/借入|收债|收回借款/, DEBT_IN],
  [/借出|还债|还钱/, DEBT_OUT],
  [/还款/, REPAYMENT],
  [/退/, REFUND],
  [/转/, TRANSFER],
  [/报销|收|入/, INCOME],
  [/支|消费|花|付/, EXPENSE],
];

function kindRule(word: string): KindRule | null {
  const key = halfWidth(word).toLowerCase().replace(/\s/g, '');
  return KIND_WORDS.find(([pattern]) => pattern.test(key))?.[1] ?? null;
}

/** A sheet named for one kind ("支出", "还款记录") books its rows as that kind when a row says none. */
function sheetRule(name: string): KindRule | null {
  const key = halfWidth(name);
  if (/还款/.test(key)) return REPAYMENT;
  if (/转账/.test(key)) return TRANSFER;
  if (/退款/.test(key)) return REFUND;
  if (/支出/.test(key)) return EXPENSE;
  if (/收入/.test(key)) return INCOME;
  return null;
}

/** How many exported columns, and how much of each, an entry keeps. */
const MAX_FIELDS = 20;
const MAX_FIELD_CHARS = 200;

/** Code points, so an emoji is never cut in half. */
const cut = (text: string, max: number) => [...text].slice(0, max).join('');

const PATH = /\s*(?:>|\/|\||→)\s*/;
const ARROW = /\s*(?:->|→|➔|=>|>)\s*/;

/** Reads the rows of one sheet from below its header row. */
class SheetReader {
  constructor(
    private readonly sheet: Sheet,
    private readonly columns: Columns,
    /** The header row's texts, by column. */
    private readonly names: readonly string[],
    private readonly flags: Set<keyof typeof WARNING>,
  ) {}

  /**
   * The row's cells under their column names; a name met twice keeps its first cell. Kept with
   * every entry, so bounded: the first columns of an export are its telling ones.
   */
  private fields(row: SheetRow): Record<string, string> {
    const fields: Record<string, string> = {};
    let count = 0;
    for (const [i, cell] of row.cells.entries()) {
      if (count >= MAX_FIELDS) break;
      const name = this.names[i] ?? '';
      const text = cellText(cell);
      if (name === '' || text === '' || Object.hasOwn(fields, name)) continue;
      fields[name] = cut(text, MAX_FIELD_CHARS);
      count++;
    }
    return fields;
  }

  private cell(row: SheetRow, role: Role): Cell {
    const index = this.columns[role];
    return index === undefined ? null : (row.cells[index] ?? null);
  }

  private text(row: SheetRow, role: Role): string {
    return cellText(this.cell(row, role)).replace(/\s+/g, ' ');
  }

  /** The amount with its sign, and the rule from the type word, the split columns or the sheet. */
  private amountAndRule(row: SheetRow): Parsed<{ signed: number; rule: KindRule; label: string }> {
    const word = this.text(row, 'type');
    let rule = word === '' ? null : kindRule(word);
    if (word !== '' && !rule) return { ok: false, reason: BILL_TEXT.unknownKind(word) };
    let amount: Parsed<number>;
    if (this.columns.amount !== undefined) amount = parseAmount(this.cell(row, 'amount'));
    else {
      // Separate income and expense columns: whichever holds an amount decides the kind.
      const income = cellText(this.cell(row, 'income')) === '' ? null : parseAmount(this.cell(row, 'income'));
      const expense =
        cellText(this.cell(row, 'expense')) === '' ? null : parseAmount(this.cell(row, 'expense'));
      const spent = expense?.ok && expense.value !== 0;
      amount = (spent ? expense : (income ?? expense)) ?? { ok: false, reason: AMOUNT_REASON.missing };
      if (!rule && amount.ok) rule = spent ? EXPENSE : INCOME;
    }
    if (!amount.ok) return amount;
    rule ??= sheetRule(this.sheet.name);
    if (!rule) {
      this.flags.add('noType');
      rule = { kind: 'signed' };
    }
    const label = word || (rule.kind === 'signed' ? '' : this.sheet.name);
    return { ok: true, value: { signed: amount.value, rule, label } };
  }

  read(row: SheetRow): BillRecord | string {
    const parsed = this.amountAndRule(row);
    if (!parsed.ok) return parsed.reason;
    const { signed, rule, label } = parsed.value;
    const size = entryCents(signed);
    if (!size.ok) return size.reason;
    if (!isYuan(this.cell(row, 'currency'))) return BILL_TEXT.currency(this.text(row, 'currency'));

    const date = this.cell(row, 'date');
    const time = this.cell(row, 'time');
    let at = parseOccurredAt(date, time);
    // A "时间" column beside the date may hold the whole date-time after all.
    if (!at.ok && cellText(time) !== '') {
      const whole = parseOccurredAt(time);
      if (whole.ok) at = whole;
    }
    if (!at.ok) return at.reason;
    const outOfRange = entryTimeRefusal(at.value);
    if (outOfRange) return outOfRange;

    let fee = 0;
    if (cellText(this.cell(row, 'fee')) !== '') {
      const parsedFee = parseAmount(this.cell(row, 'fee'));
      if (!parsedFee.ok) return BILL_TEXT.badFee(this.text(row, 'fee'));
      if (parsedFee.value !== 0) {
        const feeSize = entryCents(parsedFee.value);
        if (!feeSize.ok) return BILL_TEXT.badFee(this.text(row, 'fee'));
        fee = feeSize.value;
        this.flags.add('fees');
      }
    }

    let exclude = rule.exclude ?? false;
    for (const [role, inverted] of [
      ['exclude', false],
      ['include', true],
    ] as const) {
      if (this.columns[role] === undefined) continue;
      const flag = parseFlag(this.cell(row, role));
      if (flag === null) return BILL_TEXT.flag(this.text(row, role));
      if (flag !== inverted) exclude = true;
    }

    const kind: RecordKind = rule.kind === 'signed' ? (signed < 0 ? 'expense' : 'income') : rule.kind;
    let account = this.text(row, 'account');
    let target: string | null = null;
    if (kind === 'transfer') {
      target = this.text(row, 'target');
      if (target === '' && ARROW.test(account)) [account = '', target = ''] = account.split(ARROW);
      if (account === '') return BILL_TEXT.noSource;
      if (target === '') return BILL_TEXT.noTarget;
      if (account === target) return BILL_TEXT.sameAccounts;
      this.flags.add('transfers');
    } else if (account === '') {
      account = BILL_TEXT.noAccount;
      this.flags.add('noAccount');
    }

    let category = this.text(row, 'category');
    let sub = this.text(row, 'subcategory');
    if (sub === '' && PATH.test(category)) {
      const [main = '', ...rest] = category.split(PATH);
      category = main;
      sub = rest.join(' ');
    }
    let note = this.text(row, 'note');
    if (note === '' && sub !== '') {
      note = sub;
      this.flags.add('subcategory');
    }
    if (kind === 'transfer') {
      category = BILL_TEXT.transferCategory;
      if (note === '' && rule.repayment) note = BILL_TEXT.repaymentNote;
    } else if (rule.category) category = rule.category;
    else if (category === '' && kind !== 'refund') {
      category = BILL_TEXT.otherCategory;
      this.flags.add('defaultCategory');
    }
    if ([...category].length > 16) {
      category = cut(category, 16);
      this.flags.add('longNames');
    }
    if (exclude) this.flags.add('excluded');

    return {
      sheet: this.sheet.name,
      row: row.number,
      kind,
      label: label || (rule.repayment ? '还款' : ''),
      at: at.value,
      cents: size.value,
      category,
      note: cut(note, 1000),
      account: cut(account, 30),
      target: target === null ? null : cut(target, 30),
      exclude,
      fee,
      fields: this.fields(row),
    };
  }
}

const isBlank = (row: SheetRow) => row.cells.every((cell) => cellText(cell) === '');
const TOTAL_ROW = /^(合计|总计|小计|共计|总收入|总支出)/;

/**
 * The bill in an export's sheets: each sheet's header row is found among its first rows (titles
 * and blank lines may stand above it), columns are matched by name, and every row below becomes
 * a record or an issue. Blank rows and total rows are passed over.
 */
export function readBill(sheets: readonly Sheet[]): Bill {
  const flags = new Set<keyof typeof WARNING>();
  const records: BillRecord[] = [];
  const issues: BillIssue[] = [];
  const ignored: string[] = [];
  let found = false;
  for (const sheet of sheets) {
    const headerIndex = sheet.rows.slice(0, 30).findIndex((row) => hasBillColumns(columnsOf(row)));
    const header = sheet.rows[headerIndex];
    if (!header) {
      if (sheet.rows.some((row) => !isBlank(row))) ignored.push(sheet.name);
      continue;
    }
    found = true;
    const names = header.cells.map((cell) => cut(cellText(cell).replace(/\s+/g, ' '), 60));
    const reader = new SheetReader(sheet, columnsOf(header), names, flags);
    for (const row of sheet.rows.slice(headerIndex + 1)) {
      if (isBlank(row)) continue;
      const first = row.cells.map(cellText).find((text) => text !== '') ?? '';
      if (TOTAL_ROW.test(first) && !/\d{4}/.test(first)) continue;
      if (records.length + issues.length >= MAX_ROWS) throw BILL_REFUSAL.tooManyRows();
      const result = reader.read(row);
      if (typeof result === 'string') issues.push({ sheet: sheet.name, row: row.number, reason: result });
      else records.push(result);
    }
  }
  if (!found || records.length + issues.length === 0) throw BILL_REFUSAL.noData();

  const warnings: string[] = [WARNING.time, WARNING.duplicates];
  for (const key of [
    'transfers',
    'fees',
    'noType',
    'subcategory',
    'defaultCategory',
    'noAccount',
    'excluded',
    'longNames',
  ] as const) {
    if (flags.has(key)) warnings.push(WARNING[key]);
  }
  if (ignored.length > 0) warnings.push(WARNING.ignored(ignored));
  return { records, issues, warnings };
}
