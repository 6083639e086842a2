import { refusal } from '../errors.js';

// Months of the ledger are those of UTC+8 whatever the server's zone: an instant is shifted
// forward by eight hours and its UTC fields read. A month is kept as one number, yyyymm.

const CHINA_OFFSET_MS = 8 * 3_600_000;
const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

export const MONTH_REFUSAL = {
  invalid: refusal(400, 'month_invalid', '月份格式不正确，应为 2025-03 这样的年月'),
} as const;

const yearOf = (month: number) => Math.floor(month / 100);
const numberOf = (month: number) => month % 100;

/** The month (yyyymm) an instant falls in, in UTC+8. */
export function monthOf(instant: number): number {
  const wall = new Date(instant + CHINA_OFFSET_MS);
  return wall.getUTCFullYear() * 100 + wall.getUTCMonth() + 1;
}

/** The first instant of a month, in UTC+8; the month after December rolls into the next year. */
export function monthStart(month: number): number {
  return Date.UTC(yearOf(month), numberOf(month) - 1, 1) - CHINA_OFFSET_MS;
}

/** [start, end) of a month as instants. */
export function monthBounds(month: number): { from: number; to: number } {
  return { from: monthStart(month), to: monthStart(month + 1) };
}

export function daysInMonth(month: number): number {
  return new Date(Date.UTC(yearOf(month), numberOf(month), 0)).getUTCDate();
}

/**
 * Days of `month` still to come at `now`, today included: all of them for a month ahead, none for
 * a month gone by.
 */
export function daysLeft(month: number, now: number): number {
  const current = monthOf(now);
  if (month < current) return 0;
  if (month > current) return daysInMonth(month);
  const today = new Date(now + CHINA_OFFSET_MS).getUTCDate();
  return daysInMonth(month) - today + 1;
}

/** "2025-03" for 202503. */
export function monthText(month: number): string {
  return `${yearOf(month)}-${String(numberOf(month)).padStart(2, '0')}`;
}

/** Reads "2025-03"; refuses anything else with a message saying how a month is written. */
export function parseMonth(text: string): number {
  const m = MONTH_TEXT.exec(text.trim());
  const year = Number(m?.[1]);
  const month = Number(m?.[2]);
  if (!m || year < 1970 || month < 1 || month > 12) throw MONTH_REFUSAL.invalid();
  return year * 100 + month;
}

/** How a reply names a month: "本月" for the current one, else "3月", or "2024年12月" in another year. */
export function monthLabel(month: number, now: number): string {
  const current = monthOf(now);
  if (month === current) return '本月';
  if (yearOf(month) === yearOf(current)) return `${numberOf(month)}月`;
  return `${yearOf(month)}年${numberOf(month)}月`;
}
