import { entryTimeRefusal } from '../time.js';
import {
  BILL_REFUSAL,
  type Bill,
  type BillFormat,
  type BillIssue,
  type BillRecord,
  cut,
  fieldsDigest,
  KeyCounter,
  MAX_ROWS,
  RECORD_TEXT,
  type RecordKind,
  rowFields,
} from './record.js';
import {
  AMOUNT_REASON,
  type Cell,
  cellText,
  entryCents,
  halfWidth,
  isBlankRow,
  isYuan,
  type Parsed,
  parseAmount,
  parseFlag,
  parseOccurredAt,
  type Sheet,
  type SheetRow,
} from './values.js';
import { type Columns, columnsOf, hasBillColumns, type Role } from './xiaoqing-columns.js';

/**
 * The export of the other bookkeeping app (小青账), and any spreadsheet laid out like it: the
 * header row is found among the first rows, columns are matched by name (xiaoqing-columns.ts).
 */

export const XIAOQING_TEXT = {
  adjustCategory: '余额调整',
  debtCategory: '借贷',
  repaymentNote: '还款',
  unknownKind: (word: string) => `无法识别的类型：${word}`,
  noSource: '转账缺少转出账户',
  noTarget: '转账缺少转入账户',
  sameAccounts: '转出和转入账户相同',
  currency: (code: string) => `暂不支持外币记录（${code}）`,
  badFee: (text: string) => `手续费无法识别：${text}`,
  flag: (text: string) => `“不计入收支”无法识别：${text}`,
} as const;

export const IMPORT_WARNING = {
  time: '时间按北京时间（UTC+8）读取；只有日期的记录记在当天 00:00。',
  duplicates: '导入过的记录按原始内容识别，同一账户、同一分钟、金额相同的记录也视为重复，自动跳过。',
} as const;

const WARNING = {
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
const ADJUST: KindRule = { kind: 'signed', exclude: true, category: XIAOQING_TEXT.adjustCategory };
const DEBT_IN: KindRule = { kind: 'income', exclude: true, category: XIAOQING_TEXT.debtCategory };
const DEBT_OUT: KindRule = { kind: 'expense', exclude: true, category: XIAOQING_TEXT.debtCategory };
const FEE: KindRule = { kind: 'expense', category: RECORD_TEXT.feeCategory, fee: true };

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
    private readonly keys: KeyCounter,
  ) {}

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
    if (word !== '' && !rule) return { ok: false, reason: XIAOQING_TEXT.unknownKind(word) };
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
    if (!isYuan(this.cell(row, 'currency'))) return XIAOQING_TEXT.currency(this.text(row, 'currency'));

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
      if (!parsedFee.ok) return XIAOQING_TEXT.badFee(this.text(row, 'fee'));
      if (parsedFee.value !== 0) {
        const feeSize = entryCents(parsedFee.value);
        if (!feeSize.ok) return XIAOQING_TEXT.badFee(this.text(row, 'fee'));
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
      if (flag === null) return XIAOQING_TEXT.flag(this.text(row, role));
      if (flag !== inverted) exclude = true;
    }

    const kind: RecordKind = rule.kind === 'signed' ? (signed < 0 ? 'expense' : 'income') : rule.kind;
    let account = this.text(row, 'account');
    let target: string | null = null;
    if (kind === 'transfer') {
      target = this.text(row, 'target');
      if (target === '' && ARROW.test(account)) [account = '', target = ''] = account.split(ARROW);
      if (account === '') return XIAOQING_TEXT.noSource;
      if (target === '') return XIAOQING_TEXT.noTarget;
      if (account === target) return XIAOQING_TEXT.sameAccounts;
      this.flags.add('transfers');
    } else if (account === '') {
      account = RECORD_TEXT.noAccount;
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
      category = RECORD_TEXT.transferCategory;
      if (note === '' && rule.repayment) note = XIAOQING_TEXT.repaymentNote;
    } else if (rule.category) category = rule.category;
    else if (category === '' && kind !== 'refund') {
      category = RECORD_TEXT.otherCategory;
      this.flags.add('defaultCategory');
    }
    if ([...category].length > 16) {
      category = cut(category, 16);
      this.flags.add('longNames');
    }
    if (exclude) this.flags.add('excluded');
    const fields = rowFields(row.cells, this.names);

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
      fields,
      key: this.keys.next(fieldsDigest(fields)),
    };
  }
}

const TOTAL_ROW = /^(合计|总计|小计|共计|总收入|总支出)/;

/**
 * The bill in an export's sheets: each sheet's header row is found among its first rows (titles
 * and blank lines may stand above it), columns are matched by name, and every row below becomes
 * a record or an issue. Blank rows and total rows are passed over.
 */
function readXiaoqing(sheets: readonly Sheet[]): Bill {
  const flags = new Set<keyof typeof WARNING>();
  const keys = new KeyCounter('xiaoqing');
  const records: BillRecord[] = [];
  const issues: BillIssue[] = [];
  const ignored: string[] = [];
  let found = false;
  for (const sheet of sheets) {
    const headerIndex = sheet.rows.slice(0, 30).findIndex((row) => hasBillColumns(columnsOf(row)));
    const header = sheet.rows[headerIndex];
    if (!header) {
      if (sheet.rows.some((row) => !isBlankRow(row))) ignored.push(sheet.name);
      continue;
    }
    found = true;
    const names = header.cells.map((cell) => cut(cellText(cell).replace(/\s+/g, ' '), 60));
    const reader = new SheetReader(sheet, columnsOf(header), names, flags, keys);
    for (const row of sheet.rows.slice(headerIndex + 1)) {
      if (isBlankRow(row)) continue;
      const first = row.cells.map(cellText).find((text) => text !== '') ?? '';
      if (TOTAL_ROW.test(first) && !/\d{4}/.test(first)) continue;
      if (records.length + issues.length >= MAX_ROWS) throw BILL_REFUSAL.tooManyRows();
      const result = reader.read(row);
      if (typeof result === 'string') issues.push({ sheet: sheet.name, row: row.number, reason: result });
      else records.push(result);
    }
  }
  if (!found || records.length + issues.length === 0) throw BILL_REFUSAL.noData();

  const warnings: string[] = [IMPORT_WARNING.time, IMPORT_WARNING.duplicates];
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
  return { source: 'xiaoqing', records, issues, warnings, ignored: 0 };
}

/** Reads whatever no other format claims, so it is tried last. */
export const xiaoqingFormat: BillFormat = {
  detect: (sheets) =>
    sheets.some((sheet) => sheet.rows.slice(0, 30).some((row) => hasBillColumns(columnsOf(row)))),
  read: readXiaoqing,
};
