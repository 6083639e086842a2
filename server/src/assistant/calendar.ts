// Ledger days and months are those of UTC+8 whatever the server's zone, so every calendar step
// here works on the UTC fields of an instant shifted forward by eight hours.

export const CHINA_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;
/** Weekday words (周五, 星期天) as ISO weekdays: 1 = Monday … 7 = Sunday. */
const WEEKDAYS: Readonly<Record<string, number>> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  日: 7,
  天: 7,
  七: 7,
};

/** A weekday said (上周五, 星期天, 这周一; not the 周一 of 这周一共): its week and its day. */
export const WEEKDAY_SAID = '(上上|上|这|本)?个?(?:周|星期|礼拜)([一二三四五六日天1-7])(?!共)';

/** What a match of `WEEKDAY_SAID` names: weeks from now's (null: the latest such day), the ISO day. */
export function saidWeekday(m: RegExpExecArray): { weeks: number | null; day: number } {
  const word = m[2] ?? '';
  const weeks = m[1] === '上上' ? -2 : m[1] === '上' ? -1 : m[1] ? 0 : null;
  return { weeks, day: WEEKDAYS[word] ?? Number(word) };
}

/** The start of the day of ISO `weekday` in the week `weeks` from now's (null: the latest one up to today). */
export function weekdayStart(now: number, weekday: number, weeks: number | null): number {
  const today = wallClock(now);
  const todayIso = today.weekday === 0 ? 7 : today.weekday;
  const offset = weeks === null ? -((todayIso - weekday + 7) % 7) : weekday - todayIso + weeks * 7;
  return instantOf(today.year, today.month, today.day + offset);
}

export interface WallClock {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

export function wallClock(instant: number): WallClock {
  const d = new Date(instant + CHINA_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  };
}

/** The instant of a UTC+8 wall-clock time; fields past their range roll over (hour 24 = next day). */
export function instantOf(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute) - CHINA_OFFSET_MS;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isValidDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Start of the UTC+8 day that contains `instant`, moved by `offsetDays`. */
export function startOfDay(instant: number, offsetDays = 0): number {
  const w = wallClock(instant);
  return instantOf(w.year, w.month, w.day + offsetDays);
}

/** Monday-based week start (UTC+8) of the week containing `instant`, moved by `offsetWeeks`. */
export function startOfWeek(instant: number, offsetWeeks = 0): number {
  const w = wallClock(instant);
  const sinceMonday = (w.weekday + 6) % 7;
  return instantOf(w.year, w.month, w.day - sinceMonday + offsetWeeks * 7);
}
