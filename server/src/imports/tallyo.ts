import {
  ACCOUNT_SHEET,
  CATEGORY_SHEET,
  CSV_FIELDS,
  ENTRY_SHEETS,
  type Field,
  HEADER,
  KIND_WORD,
  YES,
} from '../exports/layout.js';
import { restoreCellText } from '../exports/spreadsheet-text.js';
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
  type SourceAccount,
  type SourceCategory,
} from './record.js';
import {
  type Cell,
  cellText,
  entryCents,
  isBlankRow,
  parseAmount,
  parseOccurredAt,
  type Sheet,
  type SheetRow,
} from './values.js';

/**
 * Tallyo's own export (exports/layout.ts): the sheets 支出 / 收入 / 转账 / 回款 of the xlsx, or
 * the one table of the CSV, known by their header rows, and in the xlsx the sheets 账户 (with each
 * account's balance when the file begins) and 类别 (own categories with their icons). A refund
 * finds its purchase by the purchase's 编号; texts written behind an apostrophe get it taken off.
 */

export const TALLYO_TEXT = {
  time: '时间按北京时间（UTC+8）读取。',
  duplicates: '导入过的记录按原始内容识别，同一账户、同一分钟、金额相同的已有账目也视为重复，自动跳过。',
  refunds: '回款按原支出编号关联原支出；原支出不在文件和账本里的回款记为收入。',
  accounts: '新建的账户按文件中的期初余额建立，新建的类别带上文件中的图标。',
  unknownKind: (word: string) => `无法识别的类型：${word}`,
  noAccount: '缺少账户',
  noSource: '转账缺少转出账户',
  noTarget: '转账缺少转入账户',
  sameAccounts: '转出和转入账户相同',
  badId: (text: string) => `编号无法识别：${text}`,
} as const;

const KIND_OF = new Map(Object.entries(KIND_WORD).map(([kind, word]) => [word, kind as RecordKind]));

/** The header rows of the entry tables, each with the fields of its columns. */
const LAYOUTS: readonly (readonly Field[])[] = [...ENTRY_SHEETS.map((s) => s.fields), CSV_FIELDS];

const headerTexts = (row: SheetRow | undefined) => (row?.cells ?? []).map((cell) => cellText(cell));

const sameHeader = (row: SheetRow | undefined, headers: readonly string[]) => {
  const texts = headerTexts(row);
  while (texts.length > headers.length && texts.at(-1) === '') texts.pop();
  return texts.length === headers.length && headers.every((h, i) => texts[i] === h);
};

/** The fields of a sheet's columns when its first row is one of the export's header rows. */
function layoutOf(sheet: Sheet): readonly Field[] | null {
  return (
    LAYOUTS.find((fields) =>
      sameHeader(
        sheet.rows[0],
        fields.map((f) => HEADER[f]),
      ),
    ) ?? null
  );
}

/**
 * Purchases and refunds are linked through order numbers; each id is written at one width, so
 * that no id is the beginning of another (the link also finds an order by its beginning).
 */
const orderOf = (id: number) => `tallyo-${String(id).padStart(15, '0')}`;

function readId(cell: Cell): number | null | string {
  const text = cellText(cell);
  if (text === '') return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : TALLYO_TEXT.badId(text);
}

function readRow(
  sheet: Sheet,
  columns: readonly Field[],
  names: readonly string[],
  row: SheetRow,
  keys: KeyCounter,
) {
  const cell = (field: Field): Cell => {
    const i = columns.indexOf(field);
    return i < 0 ? null : (row.cells[i] ?? null);
  };
  const text = (field: Field) => restoreCellText(cellText(cell(field)));

  const word = text('kind');
  const kind = KIND_OF.get(word);
  if (!kind) return TALLYO_TEXT.unknownKind(word);
  const amount = parseAmount(cell('amount'));
  if (!amount.ok) return amount.reason;
  const size = entryCents(amount.value);
  if (!size.ok) return size.reason;
  const at = parseOccurredAt(cell('time'));
  if (!at.ok) return at.reason;
  const outOfRange = entryTimeRefusal(at.value);
  if (outOfRange) return outOfRange;
  const id = readId(cell('id'));
  if (typeof id === 'string') return id;
  const purchase = readId(cell('purchaseId'));
  if (typeof purchase === 'string') return purchase;

  let account: string;
  let target: string | null = null;
  if (kind === 'transfer') {
    account = text('from');
    target = text('to');
    if (account === '') return TALLYO_TEXT.noSource;
    if (target === '') return TALLYO_TEXT.noTarget;
    if (account === target) return TALLYO_TEXT.sameAccounts;
  } else {
    account = text('account');
    if (account === '') return TALLYO_TEXT.noAccount;
  }
  const category = kind === 'transfer' ? RECORD_TEXT.transferCategory : text('category');
  const fields = rowFields(row.cells, names);
  const record: BillRecord = {
    sheet: sheet.name,
    row: row.number,
    kind,
    label: word,
    at: at.value,
    cents: size.value,
    category: cut(category, 16),
    note: cut(text('note'), 1000),
    account: cut(account, 30),
    target: target === null ? null : cut(target, 30),
    exclude: text('exclude') === YES,
    fee: 0,
    fields,
    key: keys.next(fieldsDigest(fields)),
  };
  if (kind === 'expense' && id !== null) record.orders = [orderOf(id)];
  if (kind === 'refund') {
    record.orders = purchase === null ? [] : [orderOf(purchase)];
    record.counterparty = '';
    record.unlinkedCategory = record.category;
  }
  return record;
}

const money = (cell: Cell) => {
  const parsed = parseAmount(cell);
  return parsed.ok ? parsed.value : 0;
};

function readAccounts(sheet: Sheet): SourceAccount[] {
  return sheet.rows.slice(1).flatMap((row) => {
    const [name, icon, opening] = row.cells;
    const text = restoreCellText(cellText(name ?? null));
    if (text === '') return [];
    const iconText = restoreCellText(cellText(icon ?? null));
    return [
      { name: cut(text, 30), icon: iconText === '' ? null : iconText, openingCents: money(opening ?? null) },
    ];
  });
}

function readCategories(sheet: Sheet): SourceCategory[] {
  return sheet.rows.slice(1).flatMap((row) => {
    const [name, icon] = row.cells;
    const text = restoreCellText(cellText(name ?? null));
    if (text === '') return [];
    const iconText = restoreCellText(cellText(icon ?? null));
    return [{ name: cut(text, 16), icon: iconText === '' ? null : iconText }];
  });
}

function readTallyo(sheets: readonly Sheet[]): Bill {
  const keys = new KeyCounter('tallyo');
  const records: BillRecord[] = [];
  const issues: BillIssue[] = [];
  const bill: Bill = { source: 'tallyo', records, issues, warnings: [], ignored: 0 };
  for (const sheet of sheets) {
    if (sameHeader(sheet.rows[0], ACCOUNT_SHEET.headers)) bill.accounts = readAccounts(sheet);
    if (sameHeader(sheet.rows[0], CATEGORY_SHEET.headers)) bill.categories = readCategories(sheet);
    const fields = layoutOf(sheet);
    if (!fields) continue;
    const names = headerTexts(sheet.rows[0]);
    for (const row of sheet.rows.slice(1)) {
      if (isBlankRow(row)) continue;
      if (records.length + issues.length >= MAX_ROWS) throw BILL_REFUSAL.tooManyRows();
      const result = readRow(sheet, fields, names, row, keys);
      if (typeof result === 'string') issues.push({ sheet: sheet.name, row: row.number, reason: result });
      else records.push(result);
    }
  }
  if (records.length + issues.length === 0) throw BILL_REFUSAL.noData();
  bill.warnings.push(TALLYO_TEXT.time, TALLYO_TEXT.duplicates);
  if (records.some((r) => r.kind === 'refund')) bill.warnings.push(TALLYO_TEXT.refunds);
  if (bill.accounts || bill.categories) bill.warnings.push(TALLYO_TEXT.accounts);
  return bill;
}

/** Known by its header rows alone, so it is tried before the formats that match columns loosely. */
export const tallyoFormat: BillFormat = {
  detect: (sheets) => sheets.some((sheet) => layoutOf(sheet) !== null),
  read: readTallyo,
};
