import iconv from 'iconv-lite';
import Papa from 'papaparse';
import { htmlSheets, spreadsheetXmlSheets } from './markup.js';
import { BILL_REFUSAL, FILE_REFUSAL } from './record.js';
import type { Sheet } from './values.js';
import { readXls, XlsError } from './xls.js';
import { readXlsx } from './xlsx.js';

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

const DELIMITERS = [',', '\t', ';', '|'] as const;

/**
 * The delimiter that splits most lines of the start into the same number of cells. Lines of a
 * title or a summary hold none, and Alipay pads every order number with a tab inside its comma
 * separated cells, so the first lines alone, or the most frequent character, would mislead.
 */
export function guessDelimiter(text: string): string {
  const lines = text.slice(0, 64 * 1024).split(/\r?\n/, 80);
  let best: string = DELIMITERS[0];
  let bestScore = 0;
  for (const delimiter of DELIMITERS) {
    const byCount = new Map<number, number>();
    for (const line of lines) {
      const count = line.split(delimiter).length - 1;
      if (count > 0) byCount.set(count, (byCount.get(count) ?? 0) + 1);
    }
    for (const [count, times] of byCount) {
      if (count * times > bestScore) {
        bestScore = count * times;
        best = delimiter;
      }
    }
  }
  return best;
}

function delimitedSheet(text: string, name: string): Sheet {
  const parsed = Papa.parse<string[]>(text, {
    delimiter: guessDelimiter(text),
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
  if (bytes.subarray(0, 4).equals(ZIP)) return readXlsx(bytes, ROW_CAP);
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
