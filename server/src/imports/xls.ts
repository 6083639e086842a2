import type { Cell, Sheet, SheetRow } from './values.js';

/**
 * Reads the cell values of a legacy Excel workbook (.xls: BIFF8 records in a compound file).
 * Only what a bill needs: text (shared strings and inline labels), numbers, formula results,
 * booleans, and numbers formatted as dates (read as the sheet's wall clock). Styles, merged cells
 * and charts are skipped.
 */
export class XlsError extends Error {
  constructor(
    message: string,
    /** True for a readable file of a kind we do not read (older BIFF, encrypted). */
    readonly unsupported = false,
  ) {
    super(message);
  }
}

const END_OF_CHAIN = 0xfffffffe;
const FREE = 0xffffffff;

/** The named streams of a compound file. */
function compoundStreams(bytes: Buffer): Map<string, Buffer> {
  if (bytes.length < 512) throw new XlsError('short header');
  const sectorSize = 1 << bytes.readUInt16LE(0x1e);
  const miniSize = 1 << bytes.readUInt16LE(0x20);
  if (sectorSize !== 512 && sectorSize !== 4096) throw new XlsError('sector size');
  const miniCutoff = bytes.readUInt32LE(0x38);
  const sector = (n: number) => {
    const start = (n + 1) * sectorSize;
    if (start >= bytes.length) throw new XlsError('sector out of range');
    return bytes.subarray(start, Math.min(start + sectorSize, bytes.length));
  };

  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) {
    const id = bytes.readUInt32LE(0x4c + i * 4);
    if (id !== FREE) fatSectors.push(id);
  }
  let difat = bytes.readUInt32LE(0x44);
  for (let guard = 0; difat !== END_OF_CHAIN && difat !== FREE && guard < 1000; guard++) {
    const s = sector(difat);
    for (let i = 0; i < sectorSize / 4 - 1; i++) {
      const id = s.readUInt32LE(i * 4);
      if (id !== FREE) fatSectors.push(id);
    }
    difat = s.readUInt32LE(sectorSize - 4);
  }
  const fat: number[] = [];
  for (const id of fatSectors) {
    const s = sector(id);
    for (let i = 0; i + 4 <= s.length; i += 4) fat.push(s.readUInt32LE(i));
  }

  const chain = (start: number, next: readonly number[], limit: number) => {
    const ids: number[] = [];
    for (let id = start; id !== END_OF_CHAIN && id !== FREE; id = next[id] ?? END_OF_CHAIN) {
      // A chain longer than the table has a loop in it.
      if (ids.length > limit) throw new XlsError('sector chain loops');
      ids.push(id);
    }
    return ids;
  };
  const readChain = (start: number) => Buffer.concat(chain(start, fat, fat.length).map((id) => sector(id)));

  const directory = readChain(bytes.readUInt32LE(0x30));
  const entries: { name: string; type: number; start: number; size: number }[] = [];
  for (let at = 0; at + 128 <= directory.length; at += 128) {
    const nameBytes = Math.min(64, directory.readUInt16LE(at + 0x40));
    entries.push({
      name: directory.toString('utf16le', at, at + Math.max(0, nameBytes - 2)),
      type: directory[at + 0x42] ?? 0,
      start: directory.readUInt32LE(at + 0x74),
      size: directory.readUInt32LE(at + 0x78),
    });
  }
  const root = entries[0];
  if (root?.type !== 5) throw new XlsError('no root entry');

  // Small streams live in the root's "mini stream", in sectors of 64 bytes chained by the mini FAT.
  const miniStream = readChain(root.start);
  const miniFatBytes = readChain(bytes.readUInt32LE(0x3c));
  const miniFat: number[] = [];
  for (let i = 0; i + 4 <= miniFatBytes.length; i += 4) miniFat.push(miniFatBytes.readUInt32LE(i));

  const streams = new Map<string, Buffer>();
  for (const entry of entries) {
    if (entry.type !== 2) continue;
    const data =
      entry.size < miniCutoff
        ? Buffer.concat(
            chain(entry.start, miniFat, miniFat.length).map((id) =>
              miniStream.subarray(id * miniSize, (id + 1) * miniSize),
            ),
          )
        : readChain(entry.start);
    if (data.length < entry.size) throw new XlsError('stream cut short');
    streams.set(entry.name, data.subarray(0, entry.size));
  }
  return streams;
}

interface BiffRecord {
  type: number;
  offset: number;
  data: Buffer;
}

function biffRecords(stream: Buffer): BiffRecord[] {
  const records: BiffRecord[] = [];
  for (let at = 0; at + 4 <= stream.length; ) {
    const type = stream.readUInt16LE(at);
    const size = stream.readUInt16LE(at + 2);
    records.push({ type, offset: at, data: stream.subarray(at + 4, at + 4 + size) });
    at += 4 + size;
  }
  return records;
}

/**
 * A record's data followed by its CONTINUE records. Text split across a boundary resumes with a
 * fresh byte that says whether the rest is one or two bytes per character.
 */
class Continued {
  pos = 0;
  constructor(
    readonly data: Buffer,
    readonly bounds: readonly number[],
  ) {}

  private nextBound(): number {
    return this.bounds.find((b) => b > this.pos) ?? this.data.length;
  }

  u8 = () => this.data.readUInt8(this.pos++);
  u16 = () => {
    const v = this.data.readUInt16LE(this.pos);
    this.pos += 2;
    return v;
  };
  u32 = () => {
    const v = this.data.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  };

  chars(count: number, wide: boolean): string {
    let text = '';
    let left = count;
    let twoBytes = wide;
    while (left > 0) {
      const end = this.nextBound();
      const fit = Math.min(left, Math.floor((end - this.pos) / (twoBytes ? 2 : 1)));
      const size = fit * (twoBytes ? 2 : 1);
      text += this.data.toString(twoBytes ? 'utf16le' : 'latin1', this.pos, this.pos + size);
      this.pos += size;
      left -= fit;
      if (left > 0) {
        if (this.pos >= this.data.length) throw new XlsError('text cut short');
        twoBytes = (this.u8() & 1) === 1;
      }
    }
    return text;
  }

  /** An XLUnicodeRichExtendedString (shared strings) or, with `rich` false, an XLUnicodeString. */
  string(rich = true): string {
    const count = this.u16();
    const flags = this.u8();
    const runs = rich && flags & 0x08 ? this.u16() : 0;
    const extra = rich && flags & 0x04 ? this.u32() : 0;
    const text = this.chars(count, (flags & 1) === 1);
    this.pos += runs * 4 + extra;
    return text;
  }
}

const BUILTIN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

/** Whether a number format shows a date or time: it has date letters outside quotes and brackets. */
function isDateFormat(code: string): boolean {
  const bare = code.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '');
  return /[ymdhs]/i.test(bare) && !/^general$/i.test(bare.trim());
}

const SERIAL_EPOCH_DAYS = 25_569;

function rkNumber(rk: number): number {
  let value: number;
  if (rk & 2) value = rk >> 2;
  else {
    const buf = Buffer.alloc(8);
    buf.writeUInt32LE(rk & 0xfffffffc, 4);
    value = buf.readDoubleLE(0);
  }
  return rk & 1 ? value / 100 : value;
}

export function readXls(bytes: Buffer): Sheet[] {
  let streams: Map<string, Buffer>;
  try {
    streams = compoundStreams(bytes);
  } catch (err) {
    if (err instanceof XlsError) throw err;
    throw new XlsError('unreadable compound file');
  }
  const stream = streams.get('Workbook');
  if (!stream) throw new XlsError('no workbook stream', true);
  try {
    return readBiff(biffRecords(stream));
  } catch (err) {
    if (err instanceof XlsError) throw err;
    throw new XlsError('unreadable records');
  }
}

function readBiff(records: BiffRecord[]): Sheet[] {
  const sheetsAt = new Map<number, string>();
  const formats = new Map<number, string>();
  const dateXf: boolean[] = [];
  let strings: string[] = [];
  let dateBase = SERIAL_EPOCH_DAYS;

  const first = records[0];
  if (first?.type !== 0x0809 || first.data.readUInt16LE(0) !== 0x0600) {
    throw new XlsError('not BIFF8', true);
  }

  const continuesAfter = (index: number) => {
    const parts = [records[index]?.data ?? Buffer.alloc(0)];
    const bounds: number[] = [];
    let length = parts[0]?.length ?? 0;
    for (let i = index + 1; records[i]?.type === 0x003c; i++) {
      bounds.push(length);
      const data = records[i]?.data ?? Buffer.alloc(0);
      parts.push(data);
      length += data.length;
    }
    return new Continued(Buffer.concat(parts), bounds);
  };

  // Workbook globals: sheet names, shared strings, formats, the date system.
  for (const [index, record] of records.entries()) {
    const d = record.data;
    if (record.type === 0x002f) throw new XlsError('encrypted', true);
    if (record.type === 0x0085 && d[5] === 0) {
      const reader = new Continued(d, []);
      reader.pos = 6;
      const count = reader.u8();
      const wide = (reader.u8() & 1) === 1;
      sheetsAt.set(d.readUInt32LE(0), reader.chars(count, wide));
    } else if (record.type === 0x00fc) {
      const reader = continuesAfter(index);
      reader.pos = 8;
      const unique = d.readUInt32LE(4);
      strings = [];
      for (let i = 0; i < unique && reader.pos < reader.data.length; i++) strings.push(reader.string());
    } else if (record.type === 0x041e) {
      const reader = new Continued(d, []);
      reader.pos = 2;
      formats.set(d.readUInt16LE(0), reader.string(false));
    } else if (record.type === 0x00e0) {
      const format = d.readUInt16LE(2);
      const code = formats.get(format);
      dateXf.push(BUILTIN_DATE_FORMATS.has(format) || (code !== undefined && isDateFormat(code)));
    } else if (record.type === 0x0022 && d.readUInt16LE(0) === 1) {
      dateBase = SERIAL_EPOCH_DAYS - 1462;
    } else if (record.type === 0x000a) break;
  }

  const numberCell = (xf: number, value: number): Cell =>
    dateXf[xf] ? new Date(Math.round(((value - dateBase) * 86_400_000) / 1000) * 1000) : value;

  const sheets: Sheet[] = [];
  let rows: Map<number, Cell[]> | null = null;
  let pendingFormula: { row: number; col: number } | null = null;
  const put = (row: number, col: number, cell: Cell) => {
    if (!rows || col > 1000) return;
    const cells = rows.get(row) ?? [];
    while (cells.length < col) cells.push(null);
    cells[col] = cell;
    rows.set(row, cells);
  };

  for (const [index, record] of records.entries()) {
    const d = record.data;
    if (record.type === 0x0809) {
      const name = sheetsAt.get(record.offset);
      rows = name === undefined ? null : new Map();
      if (rows && name !== undefined) sheets.push({ name, rows: [] });
      continue;
    }
    if (!rows) continue;
    switch (record.type) {
      case 0x00fd:
        put(d.readUInt16LE(0), d.readUInt16LE(2), strings[d.readUInt32LE(6)] ?? null);
        break;
      case 0x0204: {
        const reader = continuesAfter(index);
        reader.pos = 6;
        put(d.readUInt16LE(0), d.readUInt16LE(2), reader.string(false));
        break;
      }
      case 0x0203:
        put(d.readUInt16LE(0), d.readUInt16LE(2), numberCell(d.readUInt16LE(4), d.readDoubleLE(6)));
        break;
      case 0x027e:
        put(d.readUInt16LE(0), d.readUInt16LE(2), numberCell(d.readUInt16LE(4), rkNumber(d.readUInt32LE(6))));
        break;
      case 0x00bd: {
        const row = d.readUInt16LE(0);
        const firstCol = d.readUInt16LE(2);
        for (let i = 0, at = 4; at + 6 <= d.length - 2; i++, at += 6) {
          put(row, firstCol + i, numberCell(d.readUInt16LE(at), rkNumber(d.readUInt32LE(at + 2))));
        }
        break;
      }
      case 0x0205:
        if (d[7] === 0) put(d.readUInt16LE(0), d.readUInt16LE(2), d[6] === 1);
        break;
      case 0x0006: {
        const row = d.readUInt16LE(0);
        const col = d.readUInt16LE(2);
        if (d.readUInt16LE(12) !== 0xffff) put(row, col, numberCell(d.readUInt16LE(4), d.readDoubleLE(6)));
        else if (d[6] === 0) pendingFormula = { row, col };
        else if (d[6] === 1) put(row, col, d[8] === 1);
        break;
      }
      case 0x0207:
        if (pendingFormula) {
          const reader = continuesAfter(index);
          put(pendingFormula.row, pendingFormula.col, reader.string(false));
          pendingFormula = null;
        }
        break;
      case 0x000a: {
        const sheet = sheets.at(-1);
        if (sheet) {
          sheet.rows = [...rows.entries()]
            .sort(([a], [b]) => a - b)
            .map(([row, cells]): SheetRow => ({ number: row + 1, cells }));
        }
        rows = null;
        break;
      }
    }
  }
  return sheets;
}
