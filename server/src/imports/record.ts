import { createHash } from 'node:crypto';
import { refusal } from '../errors.js';
import { type Cell, cellText, type Sheet } from './values.js';

/** Whose export a bill is: the other bookkeeping app's, a wallet's bill of payments, or our own. */
export type BillSource = 'xiaoqing' | 'wechat' | 'alipay' | 'tallyo';

/** What one row of the export becomes. Transfers include repayments of a card. */
export type RecordKind = 'expense' | 'income' | 'transfer' | 'refund';

export interface BillRecord {
  sheet: string;
  row: number;
  kind: RecordKind;
  /** The export's own word for the row ("支出", "还款", "商户消费"…), kept with the entry. */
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
  /**
   * Who the record is across imports, whatever account it is mapped to: the wallet's order
   * number, else a digest of the exported fields; numbered when one file holds it twice.
   */
  key: string;
  /** A wallet's order numbers of the row (its own, the merchant's), which link a refund to its purchase. */
  orders?: string[];
  /** A wallet row's counterparty, the other thing that links a refund to its purchase. */
  counterparty?: string;
  /** A wallet refund's category when no purchase is found for it (then it is booked as income). */
  unlinkedCategory?: string;
}

export interface BillIssue {
  sheet: string;
  row: number;
  reason: string;
}

/** An account as an export describes it: accounts made for it take its icon and opening balance. */
export interface SourceAccount {
  name: string;
  icon: string | null;
  /** The balance when the file's first record happened. */
  openingCents: number;
}

/** A category as an export describes it: a category made for it takes its icon. */
export interface SourceCategory {
  name: string;
  icon: string | null;
}

export interface Bill {
  source: BillSource;
  records: BillRecord[];
  issues: BillIssue[];
  warnings: string[];
  /** Rows read and deliberately not booked (closed or failed payments, frozen money…). */
  ignored: number;
  /** What the export says of its accounts, when it says anything (Tallyo's own does). */
  accounts?: SourceAccount[];
  /** The export's own categories with their icons, made even when no record names them. */
  categories?: SourceCategory[];
}

/** How a reader files what a row says into the user's categories (the assistant's rules). */
export type GuessCategory = (text: string, kind: 'expense' | 'income') => string;

export interface ReadContext {
  guessCategory: GuessCategory;
}

/** One kind of export the import reads: whether some sheets are one, and how to read them. */
export interface BillFormat {
  detect(sheets: readonly Sheet[]): boolean;
  read(sheets: readonly Sheet[], context: ReadContext): Bill;
}

/** The most rows one import takes; the screen's hint names the same figure. */
export const MAX_ROWS = 20_000;

export const RECORD_TEXT = {
  tooManyRows: `单次最多导入 ${MAX_ROWS} 条，请拆分文件后分批导入`,
  noData: '没有找到账单数据：请确认选择的是小青账、微信支付或支付宝导出的账单文件',
  noAccount: '未指定账户',
  otherCategory: '其他',
  transferCategory: '转账',
  feeCategory: '手续费',
  feeNote: (note: string) => (note ? `${note}（手续费）` : '手续费'),
} as const;

export const BILL_REFUSAL = {
  tooManyRows: refusal(400, 'import_too_many_rows', RECORD_TEXT.tooManyRows),
  noData: refusal(400, 'import_no_data', RECORD_TEXT.noData),
} as const;

/** Why a file cannot be read at all. */
export const FILE_REFUSAL = {
  unsupported: refusal(
    400,
    'import_file_unsupported',
    '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
  ),
  damaged: refusal(400, 'import_file_damaged', '文件已损坏或无法读取，请重新导出后再试'),
  tooBig: refusal(400, 'import_file_expands_too_much', '文件解压后过大，请拆分后分批导入'),
} as const;

/** How many exported columns, and how much of each, an entry keeps. */
const MAX_FIELDS = 20;
const MAX_FIELD_CHARS = 200;

/** Code points, so an emoji is never cut in half; a text of at most `max` UTF-16 units is whole. */
export const cut = (text: string, max: number) =>
  text.length <= max ? text : [...text].slice(0, max).join('');

/**
 * A row's cells under their column names; a name met twice keeps its first cell. Kept with
 * every entry, so bounded: the first columns of an export are its telling ones.
 */
export function rowFields(
  cells: readonly Cell[],
  names: readonly string[],
  text: (cell: Cell) => string = cellText,
): Record<string, string> {
  const fields: Record<string, string> = {};
  let count = 0;
  for (const [i, cell] of cells.entries()) {
    if (count >= MAX_FIELDS) break;
    const name = names[i] ?? '';
    const value = text(cell);
    if (name === '' || value === '' || Object.hasOwn(fields, name)) continue;
    fields[name] = cut(value, MAX_FIELD_CHARS);
    count++;
  }
  return fields;
}

/**
 * A digest of a record as exported, column order aside. Stored with every imported entry and
 * compared with later imports, so changing how it is made orphans every key already stored.
 */
export function fieldsDigest(fields: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(pairs)).digest('base64url').slice(0, 22);
}

/** Hands out record keys, numbering a key met again in the same file ("…#2"). */
export class KeyCounter {
  private readonly seen = new Map<string, number>();

  constructor(private readonly source: BillSource) {}

  next(id: string): string {
    const n = (this.seen.get(id) ?? 0) + 1;
    this.seen.set(id, n);
    return n === 1 ? `${this.source}:${id}` : `${this.source}:${id}#${n}`;
  }
}

/** Keys of the entries an import writes beside a record's own: the arriving leg and the fee. */
export const legKey = (key: string) => `${key}/in`;
export const feeKey = (key: string) => `${key}/fee`;
