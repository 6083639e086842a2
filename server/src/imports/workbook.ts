import { inflateRawSync } from 'node:zlib';
import type ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import Papa from 'papaparse';
import { refusal } from '../errors.js';
import { BILL_REFUSAL } from './bill.js';
import type { Cell } from './values.js';
import { readXls, XlsError } from './xls.js';

export interface SheetRow {
  /** 1-based, as the spreadsheet numbers it (for text files: the record's number). */
  number: number;
  cells: Cell[];
}

export interface Sheet {
  name: string;
  rows: SheetRow[];
}

export const FILE_REFUSAL = {
  unsupported: refusal(400, 'import_file_unsupported', '只支持小青账导出的 xlsx、xls、csv 或 tsv 文件'),
  damaged: refusal(400, 'import_file_damaged', '文件已损坏或无法读取，请重新导出后再试'),
  tooBig: refusal(400, 'import_file_expands_too_much', '文件解压后过大，请拆分后分批导入'),
} as const;

// An xlsx is a zip of XML; these bound what its directory may promise before anything is
// inflated, so a small archive cannot expand into gigabytes of XML in memory.
const MAX_INFLATED_BYTES = 160 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 4000;

/**
 * Rows a file may have before it is refused unread: well above the 20,000 a bill may hold, so
 * titles, blank lines and other sheets fit, but far below what would make reading it take
 * seconds and gigabytes (a spreadsheet is read whole into memory).
 */
export const ROW_CAP = 50_000;
const tooManyRows = () => BILL_REFUSAL.tooManyRows();

const OLE2 = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Signatures of files that are certainly not a bill export; refused before any decoding. */
const OTHER_BINARY: Buffer[] = [
  Buffer.from('%PDF'),
  Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from('GIF8'),
  Buffer.from('Rar!'),
  Buffer.from([0x37, 0x7a, 0xbc, 0xaf]),
  Buffer.from([0x1f, 0x8b]),
  Buffer.from('RIFF'),
];

interface ZipEntry {
  name: string;
  inflated: number;
  method: number;
  compressed: number;
  /** Where the entry's local header starts. */
  offset: number;
}

/** The central directory of a zip archive, or null when it is not a readable one. */
function zipDirectory(bytes: Buffer): ZipEntry[] | null {
  const floor = Math.max(0, bytes.length - 22 - 0xffff);
  let end = -1;
  for (let i = bytes.length - 22; i >= floor; i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    const inflated = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    // 0xFFFFFFFF means the size is kept in a zip64 record: far beyond anything a bill needs.
    if (inflated === 0xffffffff) return null;
    entries.push({
      name: bytes.toString('utf8', at + 46, at + 46 + nameLength),
      inflated,
      method: bytes.readUInt16LE(at + 10),
      compressed: bytes.readUInt32LE(at + 20),
      offset: bytes.readUInt32LE(at + 42),
    });
    at += 46 + skip;
  }
  return entries;
}

/** One entry's content, inflated, never beyond what its directory promised. */
function zipContent(bytes: Buffer, entry: ZipEntry): Buffer | null {
  const at = entry.offset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) return null;
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  const data = bytes.subarray(start, start + entry.compressed);
  if (entry.method === 0) return data;
  if (entry.method !== 8) return null;
  try {
    return inflateRawSync(data, { maxOutputLength: Math.max(1, entry.inflated) });
  } catch {
    return null;
  }
}

/** Rows in a worksheet's XML, counted on the bytes: `<row …>` elements, with or without a prefix. */
function countRows(xml: Buffer): number {
  let count = 0;
  for (const tag of ['<row ', '<row>', ':row ', ':row>']) {
    for (let i = xml.indexOf(tag); i >= 0; i = xml.indexOf(tag, i + tag.length)) count++;
  }
  return count;
}

type XlsxValue = ExcelJS.CellValue;

/** An exceljs cell value as a plain cell: formulas give their result, rich text its text. */
function plainCell(value: XlsxValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return value;
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('result' in value) return plainCell(value.result as XlsxValue);
  if ('text' in value && typeof value.text === 'string') return value.text;
  // Error cells (#N/A, #VALUE!) hold nothing worth booking.
  return null;
}

async function readXlsx(bytes: Buffer): Promise<Sheet[]> {
  const entries = zipDirectory(bytes);
  if (!entries) throw FILE_REFUSAL.damaged();
  if (!entries.some((e) => e.name === 'xl/workbook.xml')) throw FILE_REFUSAL.unsupported();
  const inflated = entries.reduce((sum, e) => sum + e.inflated, 0);
  if (entries.length > MAX_ZIP_ENTRIES || inflated > MAX_INFLATED_BYTES) {
    throw FILE_REFUSAL.tooBig();
  }
  let rows = 0;
  for (const entry of entries.filter((e) => /^xl\/worksheets\/[^/]+\.xml$/.test(e.name))) {
    const xml = zipContent(bytes, entry);
    if (!xml) throw FILE_REFUSAL.damaged();
    rows += countRows(xml);
    if (rows > ROW_CAP) throw tooManyRows();
  }
  // Loaded on the first xlsx only: the library is large and most services never import one.
  const { default: Excel } = await import('exceljs');
  const workbook = new Excel.Workbook();
  try {
    // exceljs declares its own Buffer type; a Node Buffer is what it reads.
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw FILE_REFUSAL.damaged();
  }
  return workbook.worksheets.map((sheet) => {
    const rows: SheetRow[] = [];
    sheet.eachRow({ includeEmpty: false }, (row, number) => {
      // row.values is 1-based: index 0 is always empty.
      const values = Array.isArray(row.values) ? row.values.slice(1) : [];
      rows.push({ number, cells: Array.from(values, (v) => plainCell(v as XlsxValue)) });
    });
    return { name: sheet.name, rows };
  });
}

/**
 * Bytes of a text file as text: UTF-8 or UTF-16 by their byte-order mark, UTF-8 when the bytes
 * are valid UTF-8, otherwise GB18030 (which reads GBK and GB2312, what Chinese Excel writes).
 * Null when the result is not text at all.
 */
export function decodeText(bytes: Buffer): string | null {
  let text: string;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) text = bytes.toString('utf8', 3);
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) text = iconv.decode(bytes.subarray(2), 'utf16le');
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) text = iconv.decode(bytes.subarray(2), 'utf16be');
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = iconv.decode(bytes, 'gb18030');
    }
  }
  // Text has no NULs and few control characters; anything else is a binary file of another kind.
  let control = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) return null;
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) control++;
  }
  return control > text.length / 100 ? null : text;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const point =
        code[1] === 'x' || code[1] === 'X' ? Number.parseInt(code.slice(2), 16) : Number(code.slice(1));
      return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : whole;
    }
    const name = code.toLowerCase();
    return Object.hasOwn(ENTITIES, name) ? (ENTITIES[name] ?? whole) : whole;
  });
}

const markupText = (html: string) =>
  decodeEntities(html.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();

/** Tables of an HTML page (what many apps save with an .xls name), one sheet per table. */
function htmlSheets(html: string): Sheet[] {
  const tables = html.split(/<table\b/i).slice(1);
  return tables.map((table, index) => {
    const body = table.split(/<\/table>/i)[0] ?? '';
    const rows: SheetRow[] = [];
    // Closing tags are optional in HTML, so a row runs to the next row, a cell to the next cell.
    for (const [number, row] of body
      .split(/<tr\b[^>]*>/i)
      .slice(1)
      .entries()) {
      const cells: Cell[] = [];
      for (const cell of row.split(/<t[dh]\b/i).slice(1)) {
        const close = cell.indexOf('>');
        const attributes = cell.slice(0, close);
        const content = cell.slice(close + 1).split(/<\/t[dh]>|<\/tr>/i)[0] ?? '';
        cells.push(markupText(content) || null);
        const span = /colspan\s*=\s*["']?(\d+)/i.exec(attributes);
        for (let i = 1; i < Math.min(Number(span?.[1] ?? 1), 50); i++) cells.push(null);
      }
      rows.push({ number: number + 1, cells });
    }
    return { name: tables.length > 1 ? `表格${index + 1}` : '表格', rows };
  });
}

/** The XML spreadsheet Excel 2003 wrote (also saved under an .xls name). */
function spreadsheetXmlSheets(xml: string): Sheet[] {
  return xml
    .split(/<(?:ss:)?Worksheet\b/)
    .slice(1)
    .map((sheet, index) => {
      const name = /(?:ss:)?Name="([^"]*)"/.exec(sheet)?.[1];
      const rows: SheetRow[] = [];
      let rowNumber = 0;
      for (const row of sheet.split(/<(?:ss:)?Row\b/).slice(1)) {
        const rowIndex = /^[^>]*(?:ss:)?Index="(\d+)"/.exec(row)?.[1];
        rowNumber = rowIndex ? Number(rowIndex) : rowNumber + 1;
        const cells: Cell[] = [];
        for (const cell of row.split(/<(?:ss:)?Cell\b/).slice(1)) {
          const at = /^[^>]*(?:ss:)?Index="(\d+)"/.exec(cell)?.[1];
          if (at) while (cells.length < Number(at) - 1 && cells.length < 1000) cells.push(null);
          const data = /<(?:ss:)?Data\b[^>]*?(?:ss:)?Type="(\w+)"[^>]*>([\s\S]*?)<\/(?:ss:)?Data>/.exec(cell);
          const text = data ? markupText(data[2] ?? '') : '';
          if (data?.[1] === 'Number' && text !== '' && Number.isFinite(Number(text)))
            cells.push(Number(text));
          else if (data?.[1] === 'DateTime' && /^\d{4}-\d{2}-\d{2}T/.test(text)) {
            // Written without a zone: the wall clock of the sheet, kept in the date's UTC fields.
            cells.push(new Date(`${text.slice(0, 19)}Z`));
          } else cells.push(text || null);
        }
        rows.push({ number: rowNumber, cells });
      }
      return { name: decodeEntities(name ?? `表格${index + 1}`), rows };
    });
}

function delimitedSheet(text: string, name: string): Sheet {
  const parsed = Papa.parse<string[]>(text, {
    delimiter: '',
    delimitersToGuess: [',', '\t', ';', '|'],
    skipEmptyLines: false,
    preview: ROW_CAP + 1,
  });
  if (parsed.data.length > ROW_CAP) throw tooManyRows();
  return { name, rows: parsed.data.map((cells, index) => ({ number: index + 1, cells })) };
}

/** The sheets, refused when they hold more rows than a bill can. */
function capped(sheets: Sheet[]): Sheet[] {
  if (sheets.reduce((n, sheet) => n + sheet.rows.length, 0) > ROW_CAP) throw tooManyRows();
  return sheets;
}

/** The file name without its folders and extension, for naming the only sheet of a text file. */
export function baseName(fileName: string): string {
  const last = fileName.split(/[\\/]/).pop() ?? '';
  return last.replace(/\.[^.]*$/, '') || '表格';
}

/**
 * The sheets of an uploaded export, judged by its bytes (the name and the declared type are not
 * trusted): xlsx, legacy xls, an HTML or XML spreadsheet saved as .xls, or CSV/TSV text.
 */
export async function readWorkbook(bytes: Buffer, fileName: string): Promise<Sheet[]> {
  if (bytes.subarray(0, 4).equals(ZIP)) return readXlsx(bytes);
  if (bytes.subarray(0, 8).equals(OLE2)) {
    let sheets: Sheet[];
    try {
      sheets = readXls(bytes);
    } catch (err) {
      if (err instanceof XlsError)
        throw err.unsupported ? FILE_REFUSAL.unsupported() : FILE_REFUSAL.damaged();
      throw err;
    }
    // A legacy sheet holds at most 65,536 rows, so reading one whole first costs little.
    return capped(sheets);
  }
  if (OTHER_BINARY.some((signature) => bytes.subarray(0, signature.length).equals(signature))) {
    throw FILE_REFUSAL.unsupported();
  }
  const text = decodeText(bytes);
  if (text === null) throw FILE_REFUSAL.unsupported();
  const head = text.slice(0, 4096).trimStart().toLowerCase();
  if (head.startsWith('<')) {
    if (head.includes('urn:schemas-microsoft-com:office:spreadsheet'))
      return capped(spreadsheetXmlSheets(text));
    if (/<table\b/i.test(text)) return capped(htmlSheets(text));
    throw FILE_REFUSAL.unsupported();
  }
  return [delimitedSheet(text, baseName(fileName))];
}
