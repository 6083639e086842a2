import { decodeEntities } from './markup.js';
import { BILL_REFUSAL, FILE_REFUSAL } from './record.js';
import type { Cell, Sheet, SheetRow } from './values.js';
import { type ZipEntry, zipContent, zipDirectory } from './zip.js';

/**
 * An xlsx read straight from its XML: the sheets' names, shared strings, which cell styles are
 * dates, and every sheet's cells. Only what a bill needs (text, numbers, dates, booleans, the
 * cached result of a formula), on the bytes and with one string per part, which keeps 20,000
 * rows within a fraction of a second and a few times the file's size in memory.
 */

// An xlsx is a zip of XML; these bound what its directory may promise before anything is
// inflated, so a small archive cannot expand into gigabytes of XML in memory.
const MAX_INFLATED_BYTES = 160 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 4000;

/** Day numbers count from 1899-12-30 (or 1904-01-01); this many days lie between it and 1970. */
const EPOCH_1900 = 25_569;
const EPOCH_1904 = 24_107;
const DAY_MS = 86_400_000;

/** Number formats built into Excel that show a date or a time. */
const DATE_FORMATS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 30, 36, 45, 46, 47, 50, 57]);

const attr = (attrs: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];

/** The text of an element holding runs (`<t>` pieces), without phonetic guides. */
const runsText = (xml: string) =>
  decodeEntities(
    [...xml.replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g, '').matchAll(/<(?:\w+:)?t\b[^>]*>([^<]*)</g)]
      .map((m) => m[1])
      .join(''),
  );

function sharedStrings(xml: string | null): string[] {
  if (xml === null) return [];
  return [...xml.matchAll(/<(?:\w+:)?si\b[^>]*>([\s\S]*?)<\/(?:\w+:)?si>|<(?:\w+:)?si\s*\/>/g)].map((m) =>
    runsText(m[1] ?? ''),
  );
}

/** Per cell style index: whether it shows a date. */
function dateStyles(xml: string | null): boolean[] {
  if (xml === null) return [];
  const custom = new Map<number, string>();
  for (const m of xml.matchAll(/<(?:\w+:)?numFmt\b([^>]*)\/?>/g)) {
    custom.set(Number(attr(m[1] ?? '', 'numFmtId')), decodeEntities(attr(m[1] ?? '', 'formatCode') ?? ''));
  }
  const isDate = (id: number) => {
    const code = custom.get(id);
    if (code === undefined) return DATE_FORMATS.has(id);
    // Quoted text, escapes and [colour] or [$-804] parts say nothing about dates.
    return /[ymdhs]/i.test(code.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, ''));
  };
  const xfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/.exec(xml)?.[1] ?? '';
  return [...xfs.matchAll(/<(?:\w+:)?xf\b([^>]*)/g)].map((m) =>
    isDate(Number(attr(m[1] ?? '', 'numFmtId') ?? 0)),
  );
}

/** "AB12" → 27 (0-based column). */
function columnOf(ref: string): number {
  let column = 0;
  for (const c of ref) {
    const code = c.charCodeAt(0);
    if (code < 65 || code > 90) break;
    column = column * 26 + code - 64;
  }
  return column - 1;
}

/** Rows in a worksheet's XML, counted on the bytes: `<row …>` elements, with or without a prefix. */
function countRows(xml: Buffer): number {
  let count = 0;
  for (const tag of ['<row ', '<row>', ':row ', ':row>']) {
    for (let i = xml.indexOf(tag); i >= 0; i = xml.indexOf(tag, i + tag.length)) count++;
  }
  return count;
}

const ROW_NUMBER = /\br="(\d+)"/;
const ROW = /<(?:\w+:)?row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?row>)/g;
const CELL = /<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g;
const VALUE = /<(?:\w+:)?v\b[^>]*>([^<]*)</;
const REF = /\br="([A-Z]+)\d*"/;
const TYPE = /\bt="(\w+)"/;
const STYLE = /\bs="(\d+)"/;

interface Book {
  strings: string[];
  dates: boolean[];
  epoch: number;
}

function cellValue(attrs: string, body: string, book: Book): Cell {
  const type = TYPE.exec(attrs)?.[1] ?? 'n';
  if (type === 'inlineStr') return runsText(body) || null;
  const raw = VALUE.exec(body)?.[1];
  if (raw === undefined || raw === '') return null;
  if (type === 's') return book.strings[Number(raw)] ?? null;
  if (type === 'str') return decodeEntities(raw);
  if (type === 'b') return raw === '1';
  if (type === 'e') return null;
  const n = Number(raw);
  if (!Number.isFinite(n)) return decodeEntities(raw);
  const style = STYLE.exec(attrs)?.[1];
  // A date cell: its wall clock, kept in the UTC fields as every reader hands dates over.
  if (style !== undefined && book.dates[Number(style)])
    return new Date(Math.round((n - book.epoch) * DAY_MS));
  return n;
}

function sheetRows(xml: string, book: Book): SheetRow[] {
  const rows: SheetRow[] = [];
  let number = 0;
  for (const row of xml.matchAll(ROW)) {
    const at = ROW_NUMBER.exec(row[1] ?? '')?.[1];
    number = at ? Number(at) : number + 1;
    const cells: Cell[] = [];
    for (const cell of (row[2] ?? '').matchAll(CELL)) {
      const attrs = cell[1] ?? '';
      const ref = REF.exec(attrs)?.[1];
      const column = ref ? columnOf(ref) : cells.length;
      if (column > 1000) continue;
      while (cells.length < column) cells.push(null);
      cells[column] = cellValue(attrs, cell[2] ?? '', book);
    }
    while (cells.length > 0 && cells[cells.length - 1] === null) cells.pop();
    if (cells.length > 0) rows.push({ number, cells });
  }
  return rows;
}

/** The sheets of an xlsx, refused when damaged, a bomb, or holding more rows than `rowCap`. */
export function readXlsx(bytes: Buffer, rowCap: number): Sheet[] {
  const entries = zipDirectory(bytes);
  if (!entries) throw FILE_REFUSAL.damaged();
  const inflated = entries.reduce((sum, e) => sum + e.inflated, 0);
  if (entries.length > MAX_ZIP_ENTRIES || inflated > MAX_INFLATED_BYTES) throw FILE_REFUSAL.tooBig();
  const byName = new Map<string, ZipEntry>(entries.map((e) => [e.name, e]));
  const inflate = (name: string): Buffer | null => {
    const entry = byName.get(name);
    if (!entry) return null;
    const content = zipContent(bytes, entry);
    if (!content) throw FILE_REFUSAL.damaged();
    return content;
  };
  const part = (name: string) => inflate(name)?.toString('utf8') ?? null;
  const workbook = part('xl/workbook.xml');
  if (workbook === null) throw FILE_REFUSAL.unsupported();
  const book: Book = {
    strings: sharedStrings(part('xl/sharedStrings.xml')),
    dates: dateStyles(part('xl/styles.xml')),
    epoch: /date1904="(?:1|true)"/.test(workbook) ? EPOCH_1904 : EPOCH_1900,
  };
  const targets = new Map<string, string>();
  for (const m of (part('xl/_rels/workbook.xml.rels') ?? '').matchAll(/<Relationship\b([^>]*)\/?>/g)) {
    const target = attr(m[1] ?? '', 'Target') ?? '';
    targets.set(attr(m[1] ?? '', 'Id') ?? '', target.startsWith('/') ? target.slice(1) : `xl/${target}`);
  }
  const sheets = [...workbook.matchAll(/<(?:\w+:)?sheet\b([^>]*)\/?>/g)].map((m) => {
    const attrs = m[1] ?? '';
    const path = targets.get(/\br:id="([^"]*)"/.exec(attrs)?.[1] ?? '');
    const xml = path === undefined ? null : inflate(path);
    if (xml === null) throw FILE_REFUSAL.damaged();
    return { name: decodeEntities(attr(attrs, 'name') ?? ''), xml };
  });
  // Counted on the bytes before any of it becomes text: a sheet is read whole into memory.
  if (sheets.reduce((n, s) => n + countRows(s.xml), 0) > rowCap) throw BILL_REFUSAL.tooManyRows();
  return sheets.map(({ name, xml }) => ({ name, rows: sheetRows(xml.toString('utf8'), book) }));
}
