import { MAX_ENTRY_CENTS } from '../money.js';
import { storableText } from '../text.js';
import { readInstant } from '../time.js';

/** One spreadsheet cell as the readers hand it over. Dates carry the sheet's wall clock in their UTC fields. */
export type Cell = string | number | boolean | Date | null;

export interface SheetRow {
  /** 1-based, as the spreadsheet numbers it (for text files: the record's number). */
  number: number;
  cells: Cell[];
}

export interface Sheet {
  name: string;
  rows: SheetRow[];
}

export const isBlankRow = (row: SheetRow) => row.cells.every((cell) => cellText(cell) === '');

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const MINUTE_MS = 60_000;

const WIDE = /[\uff01-\uff5e\u3000\u00a0]/;

/** Full-width letters, digits and signs to ASCII, the ideographic space to a space, then trimmed. */
export function halfWidth(text: string): string {
  if (!WIDE.test(text)) return text.trim();
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\u3000\u00a0]/g, ' ')
    .trim();
}

/** A cell as text, the way a person reads it; dates are written in the sheet's wall clock. */
export function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (cell instanceof Date) {
    return Number.isNaN(cell.getTime()) ? '' : cell.toISOString().slice(0, 19).replace('T', ' ');
  }
  return storableText(String(cell)).trim();
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const fail = (reason: string): Parsed<never> => ({ ok: false, reason });

// Marks that may stand around an amount in an export: currency signs and words, the unit.
const CURRENCY_MARKS = /(?:¥|￥|元|cny|rmb|人民币)/gi;
const AMOUNT_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?$/;

export const AMOUNT_REASON = {
  missing: '缺少金额',
  invalid: (text: string) => `金额无法识别：${text}`,
  precision: '金额最多保留两位小数',
  range: '金额需大于零，单笔不超过 100 万',
} as const;

/**
 * A signed amount in cents. Accepts what exports write: "¥1,234.50", "-28", "28.00元", "(12.00)",
 * "−5" (U+2212), full-width digits, and numbers from spreadsheets (read to the cent, so float
 * noise such as 28.499999999 is 28.50 while 28.505 is refused).
 */
export function parseAmount(cell: Cell): Parsed<number> {
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return fail(AMOUNT_REASON.invalid(String(cell)));
    const cents = Math.round(cell * 100);
    if (Math.abs(cell * 100 - cents) > 1e-4) return fail(AMOUNT_REASON.precision);
    return ok(cents);
  }
  const raw = cellText(cell);
  if (raw === '') return fail(AMOUNT_REASON.missing);
  let text = halfWidth(raw)
    .replace(/[\u2212\u2012\u2013\u2014]/g, '-')
    .replace(CURRENCY_MARKS, '')
    .replace(/[\s,]/g, '');
  let negative = false;
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed) {
    negative = true;
    text = bracketed[1] ?? '';
  }
  const match = AMOUNT_TEXT.exec(text);
  if (!match) return fail(AMOUNT_REASON.invalid(raw));
  const [, sign, whole = '', fraction = ''] = match;
  if (/[1-9]/.test(fraction.slice(2))) return fail(AMOUNT_REASON.precision);
  // Beyond this the entry is out of range anyway; the check keeps the arithmetic exact.
  if (whole.replace(/^0+/, '').length > 12) return fail(AMOUNT_REASON.range);
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  return ok(negative !== (sign === '-') ? -cents : cents);
}

/** An entry amount: the size of `cents`, refused outside one cent to one million yuan. */
export function entryCents(cents: number): Parsed<number> {
  const size = Math.abs(cents);
  return size >= 1 && size <= MAX_ENTRY_CENTS ? ok(size) : fail(AMOUNT_REASON.range);
}

export const TIME_REASON = {
  missing: '缺少时间',
  invalid: (text: string) => `时间无法识别：${text}`,
} as const;

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallToInstant(w: WallClock): number | null {
  if (w.year < 1970 || w.year > 2100) return null;
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.day > 31) return null;
  if (w.hour > 23 || w.minute > 59 || w.second > 59) return null;
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  // Date.UTC rolls 02-30 over into March; a day that does not exist is not a date.
  if (new Date(wall).getUTCDate() !== w.day) return null;
  return wall - CHINA_OFFSET_MS;
}

const fromDateCell = (d: Date): WallClock => ({
  year: d.getUTCFullYear(),
  month: d.getUTCMonth() + 1,
  day: d.getUTCDate(),
  hour: d.getUTCHours(),
  minute: d.getUTCMinutes(),
  second: d.getUTCSeconds(),
});

// Days from the spreadsheet epoch (1899-12-30, which absorbs the 1900 leap-year bug) to 1970.
const SERIAL_EPOCH_DAYS = 25_569;
const DAY_MS = 86_400_000;

/** A spreadsheet serial day number (with the time as its fraction) as a wall clock. */
function fromSerial(serial: number): WallClock | null {
  if (!Number.isFinite(serial) || serial < 1 || serial > 2_958_465) return null;
  const ms = Math.round(((serial - SERIAL_EPOCH_DAYS) * DAY_MS) / 1000) * 1000;
  return fromDateCell(new Date(ms));
}

function hourOf(hour: number, meridiem: string | undefined): number {
  if (!meridiem) return hour;
  const after = /^(下午|晚上|pm)$/i.test(meridiem) || (meridiem === '中午' && hour < 11);
  if (after && hour < 12) return hour + 12;
  if (/^(am|上午|凌晨|早上)$/i.test(meridiem) && hour === 12) return 0;
  return hour;
}

// Minutes, then either ":ss" / "分ss秒" or a closing "分".
const CLOCK = String.raw`(\d{1,2})\s*[:时点]\s*(\d{1,2})(?:\s*(?::|分)\s*(\d{1,2})(?:\.\d+)?\s*秒?|\s*分)?`;
const MERIDIEM = '(上午|下午|凌晨|早上|中午|晚上|am|pm)';
const DATE_TEXT = new RegExp(
  String.raw`^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[\sT]*${MERIDIEM}?\s*${CLOCK}\s*(am|pm)?)?$`,
  'i',
);
const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})(?:\s*(\d{2}):?(\d{2})(?::?(\d{2}))?)?$/;
const TIME_TEXT = new RegExp(String.raw`^${MERIDIEM}?\s*${CLOCK}\s*(am|pm)?$`, 'i');

function wallFromText(text: string): WallClock | null {
  const m = DATE_TEXT.exec(text);
  if (m) {
    const [, y, mo, d, before, h, mi, s, after] = m;
    return {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: h === undefined ? 0 : hourOf(Number(h), before ?? after),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
    };
  }
  const c = COMPACT_DATE.exec(text);
  if (c) {
    const [, y, mo, d, h, mi, s] = c;
    return {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
    };
  }
  return null;
}

/** A time of day (hours, minutes, seconds) from a time-only cell, or null. */
function timeOfDay(cell: Cell): [number, number, number] | null {
  if (cell instanceof Date) return [cell.getUTCHours(), cell.getUTCMinutes(), cell.getUTCSeconds()];
  if (typeof cell === 'number') {
    if (cell < 0 || cell >= 1) return null;
    const seconds = Math.round(cell * 86_400);
    return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60];
  }
  const m = TIME_TEXT.exec(halfWidth(cellText(cell)));
  if (!m) return null;
  const [, before, h, mi, s, after] = m;
  const hour = hourOf(Number(h), before ?? after);
  const minute = Number(mi);
  const second = Number(s ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return null;
  return [hour, minute, second];
}

/**
 * When an entry happened, as epoch milliseconds. Times without a zone are the ledger's wall clock
 * (UTC+8). `dateCell` may hold the whole date-time (a text, a date cell or a serial day number);
 * `timeCell`, from a separate time column, sets the time of day when it has one.
 */
export function parseOccurredAt(dateCell: Cell, timeCell: Cell = null): Parsed<number> {
  const raw = cellText(dateCell);
  if (raw === '') return fail(TIME_REASON.missing);
  let wall: WallClock | null = null;
  if (dateCell instanceof Date) wall = Number.isNaN(dateCell.getTime()) ? null : fromDateCell(dateCell);
  else if (typeof dateCell === 'number') wall = fromSerial(dateCell);
  else {
    const text = halfWidth(raw);
    // A text with its own zone ("…Z", "+08:00") says which instant it means.
    if (/(?:z|[+-]\d{2}:?\d{2})$/i.test(text) && /\d[T ]\d/.test(text)) {
      const instant = readInstant(text);
      return instant === null ? fail(TIME_REASON.invalid(raw)) : ok(instant);
    }
    wall = wallFromText(text) ?? (/^\d+(\.\d+)?$/.test(text) ? fromSerial(Number(text)) : null);
  }
  if (!wall) return fail(TIME_REASON.invalid(raw));
  if (cellText(timeCell) !== '') {
    const time = timeOfDay(timeCell);
    if (!time) return fail(TIME_REASON.invalid(cellText(timeCell)));
    [wall.hour, wall.minute, wall.second] = time;
  }
  const instant = wallToInstant(wall);
  return instant === null ? fail(TIME_REASON.invalid(raw)) : ok(instant);
}

/** The minute an instant falls in: duplicates are judged to the minute. */
export const minuteOf = (ms: number): number => Math.floor(ms / MINUTE_MS);

const YES = new Set(['是', '是的', 'y', 'yes', 'true', '1', '√', '✓', '✔', 'x', '不计入', '不计入收支']);
const NO = new Set(['', '否', 'n', 'no', 'false', '0', '计入', '计入收支']);

/** A yes/no cell; null when it is neither. */
export function parseFlag(cell: Cell): boolean | null {
  if (typeof cell === 'boolean') return cell;
  if (typeof cell === 'number') return cell !== 0;
  const text = halfWidth(cellText(cell)).toLowerCase();
  if (YES.has(text)) return true;
  if (NO.has(text)) return false;
  return null;
}

/** The currencies that are yuan; anything else is refused rather than booked at a wrong value. */
export function isYuan(cell: Cell): boolean {
  const text = halfWidth(cellText(cell)).toLowerCase();
  return ['', 'cny', 'rmb', '人民币', '¥', '元', '人民币元'].includes(text);
}
