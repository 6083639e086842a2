import { refusal } from './errors.js';

const DAY_MS = 86_400_000;
/** 10000-01-01T00:00:00.000Z: from there on (and before 1970) the wire form is Date's own. */
const YEAR_10000_MS = 253_402_300_800_000;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * Epoch milliseconds to the wire form: ISO-8601 UTC with milliseconds and "Z", the text of
 * `Date#toISOString`. Every answer carries two or three of these per record, so the common range
 * is written by hand, about three times faster than through a Date.
 */
export function isoInstant(ms: number): string {
  if (!(ms >= 0 && ms < YEAR_10000_MS) || !Number.isInteger(ms)) return new Date(ms).toISOString();
  const days = Math.floor(ms / DAY_MS);
  let rest = ms - days * DAY_MS;
  // The civil date of a day count since 1970-01-01, in 400-year eras starting on 0000-03-01.
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  const fraction = millis < 10 ? `00${millis}` : millis < 100 ? `0${millis}` : `${millis}`;
  return `${year}-${two(month)}-${two(day)}T${two(hours)}:${two(minutes)}:${two(seconds)}.${fraction}Z`;
}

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
