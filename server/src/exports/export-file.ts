import { createWriteStream, type WriteStream } from 'node:fs';
import type ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { formatCents } from '../money.js';
import { type PreparedFile, prepareFile } from '../prepared-file.js';
import {
  ACCOUNT_SHEET,
  CATEGORY_SHEET,
  CSV_FIELDS,
  ENTRY_SHEETS,
  type Field,
  HEADER,
  KIND_WORD,
  YES,
} from './layout.js';
import {
  type ExportEntry,
  type ExportRange,
  exportAccounts,
  exportCategories,
  exportEntries,
} from './ledger-export.js';
import { safeCellText } from './spreadsheet-text.js';

export type ExportFormat = 'xlsx' | 'csv';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const BOM = '\uFEFF';

/** "2024-03-05 12:30:00", the UTC+8 wall clock. */
const wallText = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/** A cell before it is written: text, an amount in cents, an instant, an id, or nothing. */
type Value = { text: string } | { cents: number } | { at: number } | { id: number } | null;

function purchaseText(entry: ExportEntry): string {
  const p = entry.purchase;
  if (!p) return '';
  const what = p.note || p.category || KIND_WORD.expense;
  return `${wallText(p.at).slice(0, 16)} ${what} ¥${formatCents(Math.abs(p.amountCents))}`;
}

function fieldValue(field: Field, entry: ExportEntry, accountName: (id: number | null) => string): Value {
  const transfer = entry.type === 'transfer';
  switch (field) {
    case 'time':
      return { at: entry.at };
    case 'kind':
      return { text: KIND_WORD[entry.type] };
    case 'amount':
      return { cents: Math.abs(entry.amountCents) };
    case 'account':
      return transfer ? null : { text: accountName(entry.accountId) };
    case 'from':
      return transfer ? { text: accountName(entry.accountId) } : null;
    case 'to':
      return transfer ? { text: accountName(entry.counterpartyId) } : null;
    case 'category':
      return transfer ? null : { text: entry.category ?? '' };
    case 'note':
      return { text: entry.note ?? '' };
    case 'purchase':
      return entry.purchase ? { text: purchaseText(entry) } : null;
    case 'purchaseId':
      return entry.refundOf === null ? null : { id: entry.refundOf };
    case 'refunded':
      return entry.type === 'expense' && entry.refundedCents > 0 ? { cents: entry.refundedCents } : null;
    case 'exclude':
      return entry.exclude ? { text: YES } : null;
    case 'id':
      return { id: entry.id };
  }
}

/** Waits while the file is behind, so rows never pile up in memory faster than they are written. */
function drained(out: WriteStream): Promise<void> {
  if (!out.writableNeedDrain) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => out.once('drain', () => resolve()));
}

async function accountNames(db: Kysely<Database>, userId: number) {
  const rows = await db.selectFrom('accounts').select(['id', 'name']).where('user_id', '=', userId).execute();
  const names = new Map(rows.map((r) => [r.id, r.name]));
  return (id: number | null) => (id === null ? '' : (names.get(id) ?? ''));
}

// ── xlsx ──────────────────────────────────────────────────────────────────────

const WIDTH: Readonly<Record<Field, number>> = {
  time: 20,
  kind: 8,
  amount: 12,
  account: 16,
  category: 12,
  note: 30,
  from: 16,
  to: 16,
  purchase: 36,
  purchaseId: 12,
  refunded: 12,
  exclude: 12,
  id: 10,
};
const AMOUNT_FORMAT = '0.00';
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

function xlsxCell(value: Value): ExcelJS.CellValue {
  if (value === null) return null;
  if ('text' in value) return value.text === '' ? null : safeCellText(value.text);
  if ('cents' in value) return value.cents / 100;
  // Date cells carry the wall clock in their UTC fields: the sheet shows UTC+8 time.
  if ('at' in value) return new Date(value.at + CHINA_OFFSET_MS);
  return value.id;
}

type Style = Partial<ExcelJS.Style>;
const PLAIN: Style = {};
const MONEY: Style = { numFmt: AMOUNT_FORMAT };
const TIME: Style = { numFmt: TIME_FORMAT };
const HEADING: Style = { font: { bold: true } };

const styleOf = (field: Field): Style =>
  field === 'time' ? TIME : field === 'amount' || field === 'refunded' ? MONEY : PLAIN;

/**
 * A sheet whose rows share one style object per column. exceljs files a style by the identity of
 * its object; a copy per cell (what column styles give) costs it a lookup by content for every
 * cell, which doubles the time of a large export.
 */
class SheetWriter {
  private readonly sheet: ExcelJS.Worksheet;

  constructor(
    workbook: ExcelJS.stream.xlsx.WorkbookWriter,
    name: string,
    columns: readonly { header: string; width: number; style: Style }[],
  ) {
    this.sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    this.sheet.columns = columns.map(({ width }) => ({ width }));
    this.styles = columns.map((c) => c.style);
    this.add(
      columns.map((c) => c.header),
      columns.map(() => HEADING),
    );
  }

  private readonly styles: Style[];

  add(values: ExcelJS.CellValue[], styles: readonly Style[] = this.styles): void {
    const row = this.sheet.addRow(values);
    // The row's own style (not in the typings) is filed the same way as the cells'.
    Object.assign(row, { style: PLAIN });
    for (const [i, style] of styles.entries()) row.getCell(i + 1).style = style;
    row.commit();
  }

  commit(): void {
    this.sheet.commit();
  }
}

async function writeXlsx(db: Kysely<Database>, userId: number, range: ExportRange, out: WriteStream) {
  // The spreadsheet writer and the many packages under it load with the first export, not with
  // the service: a service that never exports a spreadsheet never holds them.
  const { default: excel } = await import('exceljs');
  const workbook = new excel.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.creator = 'Tallyo';
  const name = await accountNames(db, userId);
  // One sheet after the other: a sheet still open would hold its rows in memory.
  for (const layout of ENTRY_SHEETS) {
    const sheet = new SheetWriter(
      workbook,
      layout.name,
      layout.fields.map((field) => ({ header: HEADER[field], width: WIDTH[field], style: styleOf(field) })),
    );
    for await (const page of exportEntries(db, userId, range, layout.type)) {
      for (const entry of page)
        sheet.add(layout.fields.map((field) => xlsxCell(fieldValue(field, entry, name))));
      await drained(out);
    }
    sheet.commit();
  }

  const [account, icon, opening, closing] = ACCOUNT_SHEET.headers;
  const accounts = new SheetWriter(workbook, ACCOUNT_SHEET.name, [
    { header: account, width: 16, style: PLAIN },
    { header: icon, width: 12, style: PLAIN },
    { header: opening, width: 14, style: MONEY },
    { header: closing, width: 14, style: MONEY },
  ]);
  const text = (value: string | null) => (value === null ? null : safeCellText(value));
  for (const a of await exportAccounts(db, userId, range)) {
    accounts.add([text(a.name), text(a.icon), a.openingCents / 100, a.closingCents / 100]);
  }
  accounts.commit();
  const [category, categoryIcon] = CATEGORY_SHEET.headers;
  const categories = new SheetWriter(workbook, CATEGORY_SHEET.name, [
    { header: category, width: 16, style: PLAIN },
    { header: categoryIcon, width: 14, style: PLAIN },
  ]);
  for (const c of await exportCategories(db, userId)) categories.add([text(c.name), text(c.icon)]);
  categories.commit();
  await workbook.commit();
}

// ── CSV ───────────────────────────────────────────────────────────────────────

/** RFC 4180: a field with a comma, a quote or a line break is quoted, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvCell(value: Value): string {
  if (value === null) return '';
  if ('text' in value) return csvField(safeCellText(value.text));
  if ('cents' in value) return formatCents(value.cents);
  if ('at' in value) return wallText(value.at);
  return String(value.id);
}

function write(out: WriteStream, text: string): Promise<void> {
  return out.write(text) ? Promise.resolve() : new Promise((resolve) => out.once('drain', () => resolve()));
}

async function writeCsv(db: Kysely<Database>, userId: number, range: ExportRange, out: WriteStream) {
  const name = await accountNames(db, userId);
  // The byte-order mark tells spreadsheet programs the file is UTF-8, so Chinese reads right.
  await write(out, `${BOM}${CSV_FIELDS.map((f) => HEADER[f]).join(',')}\r\n`);
  for await (const page of exportEntries(db, userId, range, null)) {
    let chunk = '';
    for (const entry of page) {
      chunk += `${CSV_FIELDS.map((field) => csvCell(fieldValue(field, entry, name))).join(',')}\r\n`;
    }
    await write(out, chunk);
  }
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
}

/**
 * Writes the range's export to `file`. Rows are read a page at a time and written as they come,
 * so the memory stays flat whatever the size of the ledger; `db` should be one snapshot, so the
 * sheets and balances agree with each other.
 */
export async function writeExportFile(
  db: Kysely<Database>,
  userId: number,
  range: ExportRange,
  format: ExportFormat,
  file: string,
): Promise<void> {
  const out = createWriteStream(file);
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => {});
  const writing = format === 'xlsx' ? writeXlsx(db, userId, range, out) : writeCsv(db, userId, range, out);
  // Whichever fails first is the failure; the other one's is not news.
  writing.catch(() => {});
  try {
    await Promise.race([writing, failed]);
  } finally {
    if (!out.closed) out.destroy();
  }
}

const CONTENT_TYPE: Readonly<Record<ExportFormat, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** The user's export, written from one snapshot of the database, as a file ready to send. */
export function exportLedger(
  db: Db,
  userId: number,
  range: ExportRange,
  format: ExportFormat,
): Promise<PreparedFile> {
  return prepareFile(`Tallyo-账单-${range.label}.${format}`, CONTENT_TYPE[format], (file) =>
    db.readSnapshot((snapshot) => writeExportFile(snapshot, userId, range, format, file)),
  );
}
