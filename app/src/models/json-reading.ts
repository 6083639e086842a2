import { FormatError, ShapeError } from '#/core/errors';
import { Money } from './money';

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ShapeError(`${what}: expected a JSON object`);
  return value;
}

export function requireList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what}: expected a JSON list`);
  return value;
}

// The readers below come twice: by key, and by value for hot paths (a ledger of tens of
// thousands of entries), where `json.id` read at the call site stays a fast named load.

export function intValue(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ShapeError(`"${key}" must be an integer`);
  }
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  return intValue(json[key], key);
}

/** Missing or null gives null; any other non-integer breaks the record. */
export function optionalIntValue(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ShapeError(`"${key}" must be an integer or null`);
  }
  return value;
}

export function optionalInt(json: JsonObject, key: string): number | null {
  return optionalIntValue(json[key], key);
}

/** Any JSON number, fractions included. */
export function numberValue(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new ShapeError(`"${key}" must be a number`);
  return value;
}

export function booleanValue(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new ShapeError(`"${key}" must be true or false`);
  return value;
}

export function textValue(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new ShapeError(`"${key}" must be a text`);
  return value;
}

export function requireText(json: JsonObject, key: string): string {
  return textValue(json[key], key);
}

export function optionalTextValue(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ShapeError(`"${key}" must be a text or null`);
  return value;
}

export function optionalText(json: JsonObject, key: string): string | null {
  return optionalTextValue(json[key], key);
}

/** An amount sent as a JSON number or a decimal text, read through Money (so at most two decimals). */
export function readAmountCents(value: unknown, key: string): number {
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new ShapeError(`"${key}" must be an amount`);
  }
  return Money.cents(value);
}

/** A required amount: missing or null makes the record unreadable, like a malformed one. */
export function requiredAmountCents(value: unknown, key: string): number {
  if (value === undefined || value === null) throw new ShapeError(`"${key}" is required`);
  return readAmountCents(value, key);
}

/**
 * Instants read from a text without a zone. They are device-local wall clock and are written back
 * the same way (see `isoDateTimeText`), so a record read from the cache writes the text it was read
 * from. Keyed by identity: records never copy their dates.
 */
const zoneless = new WeakSet<Date>();

// Date, optional time with optional fraction, optional zone ("Z" or ±hh[:mm]).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:\s*(Z|z|[+-]\d{2}(?::?\d{2})?))?$/;

const INVALID_TIME = '时间格式不正确';

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Digits at [from, to) as a number, or -1 when any is not an ASCII digit. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The form the service writes every instant in (2024-05-01T04:00:00.000Z), read without the
 * general pattern: a whole ledger holds tens of thousands of them. Anything else answers null
 * and takes the general path.
 */
function canonicalUtc(text: string): Date | null {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return null;
  if (text[19] !== '.') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

/**
 * Reads an ISO-8601 text as an instant. A text with a zone is that instant; one without a zone is
 * wall-clock time of the device's zone. Out-of-range fields (month 13, 25 o'clock) are refused
 * rather than rolled over, so a garbled time never lands on a plausible but wrong day.
 */
export function parseIsoDateTime(text: string): Date | null {
  const canonical = canonicalUtc(text);
  if (canonical !== null) return canonical;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  // Date.UTC and the local constructor read years 0–99 as 19xx; setFullYear does not.
  const lowYear = year >= 0 && year < 100;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (lowYear) local.setFullYear(year, month - 1, day);
    if (Number.isNaN(local.getTime())) return null;
    zoneless.add(local);
    return local;
  }
  let time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (lowYear) time = new Date(time).setUTCFullYear(year, month - 1, day);
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    time -= (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om) * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** A required date-time: a missing or unparsable one makes the record unreadable. */
export function dateTimeValue(value: unknown, key: string): Date {
  if (typeof value !== 'string') throw new ShapeError(`"${key}" must be a date-time text`);
  const parsed = parseIsoDateTime(value);
  if (!parsed) throw new FormatError(INVALID_TIME);
  return parsed;
}

export function requireDateTime(json: JsonObject, key: string): Date {
  return dateTimeValue(json[key], key);
}

/** An optional date-time read leniently: anything that does not parse counts as absent. */
export function lenientDateTime(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The ISO-8601 text of a date-time as records write it back: UTC with milliseconds and "Z"
 * (2025-03-05T02:15:00.000Z), or, for one that was read without a zone, the same local wall clock
 * without a zone (2025-03-05T10:15:00.000). Date holds no microseconds, so none are written.
 */
export function isoDateTimeText(date: Date): string {
  if (!zoneless.has(date)) return date.toISOString();
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The form the service expects for instants: UTC, milliseconds, "Z" (2024-05-01T04:00:00.000Z).
 * Date holds milliseconds only, so the microsecond digits never appear.
 */
export function toUtcText(date: Date): string {
  return date.toISOString();
}
