// Bill exports made in the tests, one builder per file kind the import reads. Dates are given as
// Date values whose UTC fields are the sheet's wall clock, as spreadsheets keep them.
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';

export type FixtureCell = string | number | boolean | Date | null;
export interface FixtureSheet {
  name: string;
  rows: FixtureCell[][];
}

/** A wall-clock moment of the sheet: `wall(2024, 3, 5, 12, 30)`. */
export const wall = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(Date.UTC(y, mo - 1, d, h, mi));

const textOf = (cell: FixtureCell) =>
  cell instanceof Date
    ? cell.toISOString().slice(0, 16).replace('T', ' ')
    : cell === null
      ? ''
      : String(cell);

export type TextEncoding = 'utf8' | 'utf8bom' | 'gbk' | 'utf16le';

export function delimited(rows: FixtureCell[][], delimiter = ',', encoding: TextEncoding = 'utf8'): Buffer {
  const quote = (text: string) =>
    text.includes(delimiter) || text.includes('"') || text.includes('\n')
      ? `"${text.replaceAll('"', '""')}"`
      : text;
  const text = `${rows.map((row) => row.map((cell) => quote(textOf(cell))).join(delimiter)).join('\r\n')}\r\n`;
  if (encoding === 'gbk') return iconv.encode(text, 'gbk');
  if (encoding === 'utf16le')
    return Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf16le')]);
  return Buffer.concat([
    Buffer.from(encoding === 'utf8bom' ? [0xef, 0xbb, 0xbf] : []),
    Buffer.from(text, 'utf8'),
  ]);
}

export async function xlsx(sheets: FixtureSheet[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of sheets) {
    const ws = workbook.addWorksheet(sheet.name);
    for (const row of sheet.rows) ws.addRow(row.map((cell) => (cell === null ? undefined : cell)));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const escapeMarkup = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** An HTML table saved under an .xls name. */
export function htmlTable(rows: FixtureCell[][]): Buffer {
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeMarkup(textOf(cell))}</td>`).join('')}</tr>`)
    .join('\n');
  return Buffer.from(`<html><head><meta charset="utf-8"></head><body><table>${body}</table></body></html>`);
}

/** The XML spreadsheet of Excel 2003. */
export function spreadsheetXml(sheets: FixtureSheet[]): Buffer {
  const cell = (value: FixtureCell) => {
    if (value === null) return '<Cell/>';
    if (value instanceof Date)
      return `<Cell><Data ss:Type="DateTime">${value.toISOString().slice(0, 19)}.000</Data></Cell>`;
    if (typeof value === 'number') return `<Cell><Data ss:Type="Number">${value}</Data></Cell>`;
    return `<Cell><Data ss:Type="String">${escapeMarkup(String(value))}</Data></Cell>`;
  };
  const worksheets = sheets
    .map(
      (s) =>
        `<Worksheet ss:Name="${escapeMarkup(s.name)}"><Table>${s.rows
          .map((row) => `<Row>${row.map(cell).join('')}</Row>`)
          .join('')}</Table></Worksheet>`,
    )
    .join('');
  return Buffer.from(
    `<?xml version="1.0"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet">${worksheets}</Workbook>`,
  );
}

// ── Legacy xls: BIFF8 records in a compound file ─────────────────────────────

const record = (type: number, data: Buffer) => {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(data.length, 2);
  return Buffer.concat([head, data]);
};
const u16 = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 2);
  for (const [i, v] of values.entries()) b.writeUInt16LE(v, i * 2);
  return b;
};
const u32 = (value: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value, 0);
  return b;
};
const wide = (text: string) =>
  Buffer.concat([u16(text.length), Buffer.from([1]), Buffer.from(text, 'utf16le')]);

/**
 * A BIFF8 workbook. Texts go to the shared strings; whole numbers are written as RK values (side
 * by side as one MULRK), others as NUMBER, dates as numbers in a date format, booleans as BOOLERR. With `splitStrings` the shared strings run
 * over into a CONTINUE record in the middle of a text, which resumes in one-byte characters.
 */
export function xls(sheets: FixtureSheet[], options: { splitStrings?: boolean } = {}): Buffer {
  const strings: string[] = [];
  const stringIndex = (text: string) => {
    const at = strings.indexOf(text);
    if (at >= 0) return at;
    strings.push(text);
    return strings.length - 1;
  };
  const sheetStreams = sheets.map((sheet) => {
    const cells: Buffer[] = [];
    const rk = (value: number) => u32(((value << 2) | 2) >>> 0);
    const isSmallInt = (value: FixtureCell): value is number =>
      typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 2 ** 29;
    sheet.rows.forEach((row, r) => {
      for (let c = 0; c < row.length; c++) {
        const value = row[c] ?? null;
        if (value === null) continue;
        if (isSmallInt(value)) {
          // Whole numbers side by side share one MULRK record, as Excel writes them.
          let end = c;
          while (isSmallInt(row[end + 1] ?? null)) end++;
          const run = row.slice(c, end + 1) as number[];
          if (run.length === 1) cells.push(record(0x027e, Buffer.concat([u16(r, c, 0), rk(value)])));
          else {
            const parts = run.map((v) => Buffer.concat([u16(0), rk(v)]));
            cells.push(record(0x00bd, Buffer.concat([u16(r, c), ...parts, u16(end)])));
          }
          c = end;
        } else if (value instanceof Date || typeof value === 'number') {
          const d = Buffer.alloc(14);
          d.writeUInt16LE(r, 0);
          d.writeUInt16LE(c, 2);
          d.writeUInt16LE(value instanceof Date ? 1 : 0, 4);
          d.writeDoubleLE(value instanceof Date ? value.getTime() / 86_400_000 + 25_569 : value, 6);
          cells.push(record(0x0203, d));
        } else if (typeof value === 'boolean') {
          cells.push(record(0x0205, Buffer.concat([u16(r, c, 0), Buffer.from([value ? 1 : 0, 0])])));
        } else {
          cells.push(record(0x00fd, Buffer.concat([u16(r, c, 0), u32(stringIndex(String(value)))])));
        }
      }
    });
    return Buffer.concat([
      record(0x0809, u16(0x0600, 0x0010, 0, 0, 0, 0, 0, 0)),
      ...cells,
      record(0x000a, Buffer.alloc(0)),
    ]);
  });

  const xf = (format: number) => Buffer.concat([u16(0, format), Buffer.alloc(16)]);
  const sstHead = Buffer.concat([u32(strings.length), u32(strings.length)]);
  let sst: Buffer[];
  const longest = strings.findIndex((s) => s.length >= 6 && /^[\x20-\x7e]+$/.test(s));
  if (options.splitStrings && longest >= 0) {
    // Everything up to the middle of that text in the SST record, the rest in a CONTINUE.
    const before = strings.slice(0, longest).map(wide);
    const text = strings[longest] ?? '';
    const half = Math.floor(text.length / 2);
    const firstPart = Buffer.concat([
      u16(text.length),
      Buffer.from([1]),
      Buffer.from(text.slice(0, half), 'utf16le'),
    ]);
    const rest = Buffer.concat([
      Buffer.from([0]),
      Buffer.from(text.slice(half), 'latin1'),
      ...strings.slice(longest + 1).map(wide),
    ]);
    sst = [record(0x00fc, Buffer.concat([sstHead, ...before, firstPart])), record(0x003c, rest)];
  } else {
    sst = [record(0x00fc, Buffer.concat([sstHead, ...strings.map(wide)]))];
  }
  const bound = (name: string) =>
    Buffer.concat([u32(0), Buffer.from([0, 0, name.length, 1]), Buffer.from(name, 'utf16le')]);
  const globalsBefore = [
    record(0x0809, u16(0x0600, 0x0005, 0, 0, 0, 0, 0, 0)),
    record(0x00e0, xf(0)),
    record(0x00e0, xf(22)),
  ];
  const bounds = sheets.map((s) => record(0x0085, bound(s.name)));
  const globalsAfter = [...sst, record(0x000a, Buffer.alloc(0))];
  const globalsLength = [...globalsBefore, ...bounds, ...globalsAfter].reduce((n, b) => n + b.length, 0);
  let offset = globalsLength;
  for (const [i, stream] of sheetStreams.entries()) {
    // Each sheet's place in the stream, after the 4-byte record header.
    bounds[i]?.writeUInt32LE(offset, 4);
    offset += stream.length;
  }
  let workbook = Buffer.concat([...globalsBefore, ...bounds, ...globalsAfter, ...sheetStreams]);
  // Streams below 4096 bytes would live in the mini stream; padding keeps this writer to one path.
  if (workbook.length < 4096) workbook = Buffer.concat([workbook, Buffer.alloc(4096 - workbook.length)]);
  return compoundFile('Workbook', workbook);
}

function compoundFile(name: string, stream: Buffer): Buffer {
  const sectors = Math.ceil(stream.length / 512);
  if (sectors > 126) throw new Error('fixture too large for one FAT sector');
  const header = Buffer.alloc(512);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header, 0);
  header.writeUInt16LE(0x3e, 0x18);
  header.writeUInt16LE(3, 0x1a);
  header.writeUInt16LE(0xfffe, 0x1c);
  header.writeUInt16LE(9, 0x1e);
  header.writeUInt16LE(6, 0x20);
  header.writeUInt32LE(1, 0x2c);
  header.writeUInt32LE(1, 0x30);
  header.writeUInt32LE(4096, 0x38);
  header.writeUInt32LE(0xfffffffe, 0x3c);
  header.writeUInt32LE(0xfffffffe, 0x44);
  for (let i = 0; i < 109; i++) header.writeUInt32LE(i === 0 ? 0 : 0xffffffff, 0x4c + i * 4);

  const fat = Buffer.alloc(512, 0xff);
  fat.writeUInt32LE(0xfffffffd, 0);
  fat.writeUInt32LE(0xfffffffe, 4);
  for (let i = 0; i < sectors; i++) fat.writeUInt32LE(i === sectors - 1 ? 0xfffffffe : 3 + i, (2 + i) * 4);

  const directory = Buffer.alloc(512);
  const entry = (
    index: number,
    entryName: string,
    type: number,
    child: number,
    start: number,
    size: number,
  ) => {
    const at = index * 128;
    directory.write(entryName, at, 'utf16le');
    directory.writeUInt16LE((entryName.length + 1) * 2, at + 0x40);
    directory[at + 0x42] = type;
    directory[at + 0x43] = 1;
    directory.writeUInt32LE(0xffffffff, at + 0x44);
    directory.writeUInt32LE(0xffffffff, at + 0x48);
    directory.writeUInt32LE(child, at + 0x4c);
    directory.writeUInt32LE(start, at + 0x74);
    directory.writeUInt32LE(size, at + 0x78);
  };
  entry(0, 'Root Entry', 5, 1, 0xfffffffe, 0);
  entry(1, name, 2, 0xffffffff, 2, stream.length);
  for (const index of [2, 3]) {
    directory.writeUInt32LE(0xffffffff, index * 128 + 0x44);
    directory.writeUInt32LE(0xffffffff, index * 128 + 0x48);
    directory.writeUInt32LE(0xffffffff, index * 128 + 0x4c);
  }
  const padded = Buffer.concat([stream, Buffer.alloc(sectors * 512 - stream.length)]);
  return Buffer.concat([header, fat, directory, padded]);
}
