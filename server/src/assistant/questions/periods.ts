import {
  DAY_MS,
  instantOf,
  isValidDate,
  saidWeekday,
  startOfDay,
  startOfWeek,
  WEEKDAY_SAID,
  wallClock,
} from '../calendar.js';
import { smallInteger } from '../numerals.js';
import { Role, type Sentence } from '../sentence.js';

/**
 * The period a question is about (这个月, 上周五, 11月, 最近7天): UTC+8 days, Monday weeks, months
 * and years, each with the words to say it back ("3月1日至今", "上周（3月3日至3月9日）").
 */

export interface Period {
  from: number;
  to: number;
  /** How the answer says it. */
  label: string;
  unit: 'day' | 'week' | 'month' | 'year' | 'days';
}

const N = '(\\d{1,2}|[一二两三四五六七八九十]{1,3})';

/** 3月7日, or 2024年12月31日 for a day of another year. */
export function dayLabel(instant: number, now: number): string {
  const d = wallClock(instant);
  return `${d.year === wallClock(now).year ? '' : `${d.year}年`}${d.month}月${d.day}日`;
}

/** A span said by its first and last day; one that reaches today is said "至今". */
function spanLabel(from: number, to: number, now: number): string {
  if (to > now) return `${dayLabel(from, now)}至今`;
  return `${dayLabel(from, now)}至${dayLabel(to - 1, now)}`;
}

const named = (word: string, from: number, to: number, now: number) =>
  `${word}（${spanLabel(from, to, now)}）`;

function dayPeriod(from: number, now: number, word?: string): Period {
  const label = word ? `${word}（${dayLabel(from, now)}）` : dayLabel(from, now);
  return { from, to: from + DAY_MS, label, unit: 'day' };
}

export function monthPeriod(year: number, month: number, now: number): Period {
  const from = instantOf(year, month, 1);
  const to = instantOf(year, month + 1, 1);
  const w = wallClock(now);
  const label =
    to > now && from <= now ? spanLabel(from, to, now) : `${year === w.year ? '' : `${year}年`}${month}月`;
  return { from, to, label, unit: 'month' };
}

function relativeMonth(now: number, offset: number): Period {
  const w = wallClock(now);
  const first = wallClock(instantOf(w.year, w.month + offset, 1));
  return monthPeriod(first.year, first.month, now);
}

function weekPeriod(now: number, offset: number, word: string): Period {
  const from = startOfWeek(now, offset);
  return { from, to: from + 7 * DAY_MS, label: named(word, from, from + 7 * DAY_MS, now), unit: 'week' };
}

export function yearPeriod(year: number, now: number): Period {
  const from = instantOf(year, 1, 1);
  const to = instantOf(year + 1, 1, 1);
  const label = to > now && from <= now ? named('今年', from, to, now) : `${year}年`;
  return { from, to, label, unit: 'year' };
}

function lastDays(now: number, days: number): Period {
  const to = startOfDay(now, 1);
  const from = to - days * DAY_MS;
  return { from, to, label: named(`最近${days}天`, from, to, now), unit: 'days' };
}

/** This month so far: what a question about spending without a period is about. */
export const thisMonth = (now: number) => relativeMonth(now, 0);

type PeriodRule = { re: RegExp; period: (m: RegExpExecArray, now: number) => Period | null };

// Most specific first: 2024年3月 before 3月, 3月5日 before 3月.
const RULES: readonly PeriodRule[] = [
  {
    re: new RegExp(`(?:(\\d{4}) ?年|(今年|去年|本年)) ?${N} ?月份?(?! ?${N} ?[日号])`),
    period: (m, now) => {
      const y = m[1] ? Number(m[1]) : wallClock(now).year - (m[2] === '去年' ? 1 : 0);
      const mo = smallInteger(m[3] ?? '');
      return mo && mo <= 12 ? monthPeriod(y, mo, now) : null;
    },
  },
  {
    // 上个月5号: that day of that month.
    re: new RegExp(`(上上个?月|上个?月|这个?月|本月) ?${N} ?(?:日|号)`),
    period: (m, now) => {
      const w = wallClock(now);
      const offset = m[1]?.startsWith('上上') ? -2 : m[1]?.startsWith('上') ? -1 : 0;
      const first = wallClock(instantOf(w.year, w.month + offset, 1));
      const d = smallInteger(m[2] ?? '');
      if (d === null || !isValidDate(first.year, first.month, d)) return null;
      return dayPeriod(instantOf(first.year, first.month, d), now);
    },
  },
  {
    re: new RegExp(`(?:(\\d{4}) ?年 ?)?${N} ?月 ?${N} ?(?:日|号)`),
    period: (m, now) => {
      const mo = smallInteger(m[2] ?? '');
      const d = smallInteger(m[3] ?? '');
      const w = wallClock(now);
      if (mo === null || d === null) return null;
      const y = m[1] ? Number(m[1]) : mo * 100 + d > w.month * 100 + w.day ? w.year - 1 : w.year;
      return isValidDate(y, mo, d) ? dayPeriod(instantOf(y, mo, d), now) : null;
    },
  },
  { re: /大前天/, period: (_, now) => dayPeriod(startOfDay(now, -3), now, '大前天') },
  { re: /前天/, period: (_, now) => dayPeriod(startOfDay(now, -2), now, '前天') },
  { re: /昨天|昨日|昨晚|昨儿/, period: (_, now) => dayPeriod(startOfDay(now, -1), now, '昨天') },
  { re: /今天|今日|今晚|今儿/, period: (_, now) => dayPeriod(startOfDay(now, 0), now, '今天') },
  {
    re: /(?:最近|近|过去)\s*(\d{1,3}|[一二两三四五六七八九十]{1,3})\s*(?:天|日)/,
    period: (m, now) => {
      const n = smallInteger(m[1] ?? '');
      return n && n <= 366 ? lastDays(now, n) : null;
    },
  },
  { re: /(?:最近|近|过去)\s*(?:一|1)?\s*(?:周|星期|礼拜)/, period: (_, now) => lastDays(now, 7) },
  { re: /(?:最近|近|过去)\s*(?:一|1)?\s*个?月/, period: (_, now) => lastDays(now, 30) },
  {
    // 上周五, 星期天: one day; a bare weekday is the latest one up to today.
    re: new RegExp(WEEKDAY_SAID),
    period: (m, now) => {
      const { weeks, day } = saidWeekday(m);
      const today = wallClock(now);
      const todayIso = today.weekday === 0 ? 7 : today.weekday;
      const offset = weeks === null ? -((todayIso - day + 7) % 7) : day - todayIso + weeks * 7;
      return dayPeriod(startOfDay(now, offset), now, m[0]);
    },
  },
  { re: /上上周|上上个?(?:星期|礼拜)/, period: (_, now) => weekPeriod(now, -2, '上上周') },
  { re: /上周|上个?(?:星期|礼拜)/, period: (_, now) => weekPeriod(now, -1, '上周') },
  { re: /这周|本周|这个?(?:星期|礼拜)|本(?:星期|礼拜)/, period: (_, now) => weekPeriod(now, 0, '本周') },
  { re: /上上个?月/, period: (_, now) => relativeMonth(now, -2) },
  { re: /上个?月/, period: (_, now) => relativeMonth(now, -1) },
  { re: /这个?月|本月|当月/, period: (_, now) => relativeMonth(now, 0) },
  { re: /去年/, period: (_, now) => yearPeriod(wallClock(now).year - 1, now) },
  { re: /今年|本年/, period: (_, now) => yearPeriod(wallClock(now).year, now) },
  {
    re: new RegExp(`${N}月份?`),
    period: (m, now) => {
      const mo = smallInteger(m[1] ?? '');
      if (mo === null || mo < 1 || mo > 12) return null;
      const w = wallClock(now);
      // 12月 asked in March is last December.
      return monthPeriod(mo > w.month ? w.year - 1 : w.year, mo, now);
    },
  },
  { re: /(\d{4})年/, period: (m, now) => yearPeriod(Number(m[1]), now) },
];

/** Reads and claims the period words of a question; null when none is said. */
export function readPeriod(s: Sentence, now: number): Period | null {
  for (const rule of RULES) {
    const m = rule.re.exec(s.text);
    if (!m || !s.isFree(m.index, m.index + m[0].length)) continue;
    const period = rule.period(m, now);
    if (period) {
      s.take(m.index, m.index + m[0].length, Role.time);
      return period;
    }
  }
  return null;
}

/** `instant` moved by whole months, the day kept (or the month's last day, 3月31日 → 2月28日). */
function shiftMonths(instant: number, months: number): number {
  const w = wallClock(instant);
  const first = wallClock(instantOf(w.year, w.month + months, 1));
  const day = Math.min(w.day, new Date(Date.UTC(first.year, first.month, 0)).getUTCDate());
  return instantOf(first.year, first.month, day, w.hour, w.minute);
}

export interface Earlier extends Period {
  /** Only as far into it as today is into the period compared (同期). */
  partial: boolean;
}

/**
 * The period to compare with: the one before (a year before with `yearBack`), of the same length;
 * for a period that reaches today, only as far into it as today is into this one.
 */
export function previousOf(p: Period, now: number, yearBack = false): Earlier {
  const until = Math.min(p.to, startOfDay(now, 1));
  const back = yearBack || p.unit === 'year' ? 12 : p.unit === 'month' ? 1 : 0;
  const shift = (t: number) => (back > 0 ? shiftMonths(t, -back) : t - (p.to - p.from));
  const from = shift(p.from);
  const to = shift(until);
  const partial = until < p.to;
  const start = wallClock(from);
  let label = spanLabel(from, to, now);
  if (!partial && p.unit === 'month') label = monthPeriod(start.year, start.month, now).label;
  else if (!partial && p.unit === 'year') label = `${start.year}年`;
  return { from, to, label, unit: p.unit, partial };
}
