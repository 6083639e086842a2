import { refusal } from './errors.js';

/** Epoch milliseconds to the wire form: ISO-8601 UTC with milliseconds and "Z". */
export const isoInstant = (ms: number): string => new Date(ms).toISOString();

export const BAD_TIME = refusal(400, 'time_invalid', '时间格式不正确');

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/**
 * An ISO-8601 date-time to epoch milliseconds, or null when it does not parse. A text without
 * a zone is read as the ledger's wall clock (UTC+8), which is what a user in China meant.
 */
export function readInstant(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 02-31 over into March; a date that does not exist is not a date.
  if (new Date(wall).getUTCDate() !== day) return null;
  if (zone === undefined) return wall - CHINA_OFFSET_MS;
  if (zone.toUpperCase() === 'Z') return wall;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  return wall - sign * offset;
}

/** As `readInstant`, refusing what does not parse with "时间格式不正确". */
export function parseInstant(text: string): number {
  const ms = readInstant(text);
  if (ms === null) throw BAD_TIME();
  return ms;
}

export const TIME_OUT_OF_RANGE = refusal(400, 'time_out_of_range', '时间需在 1970 年以后，且不能晚于一年后');

/** What a route that reads when an entry happened may refuse. */
export const ENTRY_TIME_REFUSALS = [BAD_TIME, TIME_OUT_OF_RANGE];

/** 1970-01-01 00:00 on the ledger's wall clock. */
const EARLIEST_MS = -CHINA_OFFSET_MS;

/**
 * Why an entry cannot have happened at `ms`, or null when it can: before 1970, or more than a
 * year after `now` (a mistyped year, not a plan). Every way into the ledger applies this rule.
 */
export function entryTimeRefusal(ms: number, now: number = Date.now()): string | null {
  const latest = new Date(now);
  latest.setUTCFullYear(latest.getUTCFullYear() + 1);
  return ms < EARLIEST_MS || ms > latest.getTime() ? TIME_OUT_OF_RANGE.detail : null;
}

/** When an entry happened, from the request: it must parse and be within sense. */
export function parseEntryTime(text: string, now: number = Date.now()): number {
  const ms = parseInstant(text);
  if (entryTimeRefusal(ms, now)) throw TIME_OUT_OF_RANGE();
  return ms;
}
