import {
  DAY_MS,
  instantOf,
  isValidDate,
  saidWeekday,
  WEEKDAY_SAID,
  wallClock,
  weekdayStart,
} from './calendar.js';
import { smallInteger } from './numerals.js';
import { Role, type Sentence } from './sentence.js';

/**
 * When the money moved, from the time words of a sentence, in UTC+8. A date said without a year
 * is the most recent one that is not in the future; a time said without a date that lies ahead
 * of now is yesterday's (晚上8点 said at noon happened last night). Only 明天 and 后天, and an
 * explicit year, name a day ahead.
 */

const N = '(\\d{1,2}|[零〇一二两三四五六七八九十]{1,3})';
const YEAR = '(\\d{4}|[零〇一二三四五六七八九]{4})';

interface Found {
  /** A calendar date that was said (year null: the most recent such date). */
  date?: { year: number | null; month: number; day: number };
  /** 5号, 上个月5号: a day of this or another month. */
  dayOfMonth?: { monthOffset: number | null; day: number };
  dayOffset?: number;
  weekday?: { weeks: number | null; day: number };
  period?: Period;
  clock?: { hour: number; minute: number; bare: boolean };
  /** 刚才, 刚刚: the moment of saying. */
  justNow?: boolean;
}

type Period = 'dawn' | 'morning' | 'forenoon' | 'noon' | 'afternoon' | 'dusk' | 'evening' | 'night';

const PERIODS: Record<string, Period> = {
  凌晨: 'dawn',
  清晨: 'morning',
  早晨: 'morning',
  早上: 'morning',
  上午: 'forenoon',
  中午: 'noon',
  午后: 'afternoon',
  下午: 'afternoon',
  傍晚: 'dusk',
  晚上: 'evening',
  晚间: 'evening',
  夜里: 'night',
  夜间: 'night',
  深夜: 'night',
  半夜: 'night',
};

// Hours each part of the day covers and the hour assumed when none is said.
const WINDOWS: Record<Period, { from: number; to: number; usual: number }> = {
  dawn: { from: 0, to: 5, usual: 3 },
  morning: { from: 5, to: 9, usual: 8 },
  forenoon: { from: 9, to: 12, usual: 10 },
  noon: { from: 11, to: 14, usual: 12 },
  afternoon: { from: 13, to: 18, usual: 15 },
  dusk: { from: 17, to: 19, usual: 18 },
  evening: { from: 18, to: 24, usual: 20 },
  night: { from: 22, to: 24, usual: 23 },
};

const RELATIVE: Record<string, { offset: number; period?: Period; justNow?: boolean }> = {
  大前天: { offset: -3 },
  大前日: { offset: -3 },
  前天: { offset: -2 },
  前日: { offset: -2 },
  昨天: { offset: -1 },
  昨日: { offset: -1 },
  昨儿: { offset: -1 },
  昨晚: { offset: -1, period: 'evening' },
  昨夜: { offset: -1, period: 'night' },
  昨早: { offset: -1, period: 'morning' },
  明天: { offset: 1 },
  后天: { offset: 2 },
  今天: { offset: 0 },
  今日: { offset: 0 },
  今儿: { offset: 0 },
  今早: { offset: 0, period: 'morning' },
  今晨: { offset: 0, period: 'morning' },
  今晚: { offset: 0, period: 'evening' },
  今夜: { offset: 0, period: 'night' },
  刚才: { offset: 0, justNow: true },
  刚刚: { offset: 0, justNow: true },
  方才: { offset: 0, justNow: true },
  刚: { offset: 0, justNow: true },
};

type Rule = { re: RegExp; read: (m: RegExpExecArray, found: Found, s: Sentence, now: number) => boolean };

function year(text: string | undefined, relative: string | undefined, now: number): number | null {
  if (relative) return wallClock(now).year + (relative === '去年' ? -1 : relative === '前年' ? -2 : 0);
  return text ? smallInteger(text) : null;
}

// Compiled once: building these per sentence would cost more than reading it.
const RULES: readonly Rule[] = [
  {
    re: new RegExp(`(?:${YEAR} ?年 ?|(去年|今年|前年))${N} ?月 ?${N} ?(?:日|号)?`, 'g'),
    read: (m, f, _, now) => {
      const month = smallInteger(m[3] ?? '');
      const day = smallInteger(m[4] ?? '');
      const y = year(m[1], m[2], now);
      if (month === null || day === null || y === null) return false;
      f.date ??= { year: y, month, day };
      return true;
    },
  },
  {
    re: /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/g,
    read: (m, f) => {
      f.date ??= { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
      return true;
    },
  },
  {
    re: new RegExp(`${N} ?月 ?${N} ?(?:日|号)`, 'g'),
    read: (m, f) => {
      const month = smallInteger(m[1] ?? '');
      const day = smallInteger(m[2] ?? '');
      if (month === null || day === null) return false;
      f.date ??= { year: null, month, day };
      return true;
    },
  },
  {
    // 3.8 买花 50: a month and day written with a dot, at the start and with an amount after it.
    re: /^(\d{1,2})\.(\d{1,2}) (?!公里|千米|米|斤|公斤|克|升|度|个|杯|份|小时|分钟)(?=\D*\d+(?:\.\d+)?\s*(?:元|块)?$)/g,
    read: (m, f) => {
      const month = Number(m[1]);
      const day = Number(m[2]);
      if (month < 1 || month > 12 || day < 1 || day > 31) return false;
      f.date ??= { year: null, month, day };
      return true;
    },
  },
  {
    re: /(?<![\d./])(\d{1,2})\/(\d{1,2})(?![\d/])/g,
    read: (m, f) => {
      f.date ??= { year: null, month: Number(m[1]), day: Number(m[2]) };
      return true;
    },
  },
  // Shopping festivals name a season, not a day to book on, and their digits are no amount.
  {
    re: /(?<![\d.]|花了 ?|付了 ?|共 ?|消费 ?)618(?![\d.]| ?(?:元|块))|双(?:11|12|十一|十二)|(?:去年|今年|前年)(?! ?[\d零〇一二两三四五六七八九十])/g,
    read: () => true,
  },
  // A month (or a year) alone names no day of an entry, but its digits are not an amount.
  {
    re: new RegExp(`(?<![\\d.])(?:${YEAR} ?年 ?)?${N} ?月份?(?! ?\\d)|(?<![\\d.])(\\d{4}) ?年`, 'g'),
    read: (m) => {
      if (m[3] !== undefined) return Number(m[3]) >= 1990 && Number(m[3]) <= 2100;
      const month = smallInteger(m[2] ?? '');
      return month !== null && month >= 1 && month <= 12;
    },
  },
  {
    // 两天前, 3天前: that many days back.
    re: new RegExp(`${N}天(?:以前|之前|前)`, 'g'),
    read: (m, f) => {
      const days = smallInteger(m[1] ?? '');
      if (days === null || days < 1 || days > 366) return false;
      f.dayOffset ??= -days;
      return true;
    },
  },
  {
    re: /大前天|大前日|前天|前日|明天|后天|昨天|昨日|昨儿|昨晚|昨夜|昨早|今天|今日|今儿|今早|今晨|今晚|今夜|刚才|刚刚|方才|刚(?!好|需|性|才|毕|强|开始)/g,
    read: (m, f) => {
      const r = RELATIVE[m[0]];
      if (!r) return false;
      f.dayOffset ??= r.offset;
      if (r.period) f.period ??= r.period;
      if (r.justNow) f.justNow = true;
      return true;
    },
  },
  {
    re: new RegExp(WEEKDAY_SAID, 'g'),
    read: (m, f) => {
      f.weekday ??= saidWeekday(m);
      return true;
    },
  },
  {
    re: new RegExp(
      `(上上个?月|上个?月|这个?月|本月)? ?${N} ?(?:号|日)(?![线楼店门窗床位馆机口院房用子])`,
      'g',
    ),
    read: (m, f) => {
      const day = smallInteger(m[2] ?? '');
      if (day === null || day < 1 || day > 31) return false;
      const monthOffset =
        m[1] === undefined ? null : m[1].startsWith('上上') ? -2 : m[1].startsWith('上') ? -1 : 0;
      f.dayOfMonth ??= { monthOffset, day };
      return true;
    },
  },
  {
    re: /(?:凌晨|清晨|早晨|早上|上午|中午|午后|下午|傍晚|晚上|晚间|夜里|夜间|深夜|半夜)(?![饭餐])/g,
    read: (m, f) => {
      f.period ??= PERIODS[m[0]];
      return true;
    },
  },
  {
    re: /(?<!\d)(\d{1,2}):(\d{2})(?!\d)/g,
    read: (m, f) => {
      const hour = Number(m[1]);
      const minute = Number(m[2]);
      if (hour > 24 || minute > 59) return false;
      f.clock ??= { hour, minute, bare: true };
      return true;
    },
  },
  {
    re: new RegExp(
      `${N} ?(?:点钟|点|时)(?:(半)|(一刻)|(三刻)| ?(\\d{1,2}|[零一二三四五六七八九十]{1,3})(?! ?(?:元|块|毛|角|\\d|[零一二两三四五六七八九十百千万]))(?: ?分)?|整|多|左右)?`,
      'g',
    ),
    read: (m, f, s) => {
      const hour = smallInteger(m[1] ?? '');
      if (hour === null || hour > 24) return false;
      const end = (m.index ?? 0) + m[0].length;
      // 三点五元 is 3.5 yuan said aloud, not half past three.
      if (/^\s*(?:元|块|万|千)/.test(s.text.slice(end, end + 3))) return false;
      // 三点五元, 9点30元: digits right after 点 and then a money unit are a spoken decimal too
      // (with a space, 8 点 35 元 is eight o'clock and 35 yuan).
      if (/^[0-9零〇一二两三四五六七八九十]+\s*(?:元|块)/.test(s.text.slice(end, end + 6))) return false;
      // 一点 is also "a little" (多花了一点): a time only with a part of the day or minutes.
      const context = f.period ?? f.date ?? f.dayOfMonth ?? f.weekday ?? f.dayOffset;
      if (m[1] === '一' && m[0].length === 2 && context === undefined) return false;
      let minute = 0;
      if (m[2]) minute = 30;
      else if (m[3]) minute = 15;
      else if (m[4]) minute = 45;
      else if (m[5]) minute = smallInteger(m[5]) ?? -1;
      if (minute < 0 || minute > 59) return false;
      f.clock ??= { hour, minute, bare: true };
      return true;
    },
  },
];

/** The hour of a clock time read together with the part of the day it was said with. */
function hourIn(period: Period | undefined, hour: number): number {
  switch (period) {
    case 'afternoon':
    case 'dusk':
      return hour < 12 ? hour + 12 : hour;
    case 'evening':
      // 晚上11点 is 23:00; 晚上12点 and 晚上1点 are the small hours after that evening.
      return hour <= 4 ? hour + 24 : hour < 12 ? hour + 12 : hour === 12 ? 24 : hour;
    case 'night':
      return hour <= 5 ? hour + 24 : hour < 12 ? hour + 12 : hour === 12 ? 24 : hour;
    case 'noon':
      return hour <= 3 ? hour + 12 : hour;
    case 'dawn':
      return hour === 12 ? 0 : hour;
    default:
      return hour;
  }
}

interface Day {
  year: number;
  month: number;
  day: number;
}

function shiftMonth(year: number, month: number, offset: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + offset;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The date that was said, or null when none was. */
function saidDay(f: Found, now: number): Day | null {
  const today = wallClock(now);
  const todayKey = today.year * 10_000 + today.month * 100 + today.day;
  if (f.date) {
    const { month, day } = f.date;
    if (f.date.year !== null)
      return isValidDate(f.date.year, month, day) ? { year: f.date.year, month, day } : null;
    // 3月5日 without a year: this year's, unless that is still to come.
    for (let y = today.year; y >= today.year - 4; y--) {
      if (isValidDate(y, month, day) && y * 10_000 + month * 100 + day <= todayKey)
        return { year: y, month, day };
    }
    return null;
  }
  if (f.dayOfMonth) {
    const { monthOffset, day } = f.dayOfMonth;
    if (monthOffset !== null) {
      const m = shiftMonth(today.year, today.month, monthOffset);
      return isValidDate(m.year, m.month, day) ? { ...m, day } : null;
    }
    // 5号: the most recent 5th; 31号 in a short month reaches back to the last month that has one.
    for (let back = 0; back <= 12; back++) {
      const m = shiftMonth(today.year, today.month, -back);
      if (isValidDate(m.year, m.month, day) && (back > 0 || day <= today.day)) return { ...m, day };
    }
    return null;
  }
  if (f.weekday) {
    const d = wallClock(weekdayStart(now, f.weekday.day, f.weekday.weeks));
    return { year: d.year, month: d.month, day: d.day };
  }
  if (f.dayOffset !== undefined && f.dayOffset !== 0) {
    const d = wallClock(instantOf(today.year, today.month, today.day + f.dayOffset));
    return { year: d.year, month: d.month, day: d.day };
  }
  return null;
}

/** Reads and claims the time words; answers the instant they name, or null when none was said. */
export function readTime(s: Sentence, now: number): number | null {
  const f: Found = {};
  for (const rule of RULES) {
    rule.re.lastIndex = 0;
    for (let m = rule.re.exec(s.text); m !== null; m = rule.re.exec(s.text)) {
      const start = m.index;
      const end = start + m[0].length;
      if (m[0].length === 0) {
        rule.re.lastIndex++;
        continue;
      }
      if (!s.isFree(start, end)) continue;
      if (rule.read(m, f, s, now)) s.take(start, end, Role.time);
    }
  }
  const today = wallClock(now);
  const day = saidDay(f, now);
  const saidToday = f.dayOffset === 0;
  if (day === null && !f.clock && !f.period) return saidToday ? now : null;
  const d = day ?? { year: today.year, month: today.month, day: today.day };

  let hour: number;
  let minute: number;
  if (f.clock) {
    minute = f.clock.minute;
    if (f.period) {
      hour = hourIn(f.period, f.clock.hour);
    } else if (day !== null || saidToday) {
      // 昨天3点 without a part of the day: small hours are rarely meant.
      hour = f.clock.hour >= 1 && f.clock.hour <= 6 ? f.clock.hour + 12 : f.clock.hour;
    } else {
      // 8点 alone: the latest of 8:00 and 20:00 that has passed, else yesterday's 20:00.
      const h = f.clock.hour;
      const readings = h >= 1 && h < 12 ? [h + 12, h] : [h];
      const passed = readings.find((h) => instantOf(d.year, d.month, d.day, h, minute) <= now);
      if (passed !== undefined) return instantOf(d.year, d.month, d.day, passed, minute);
      return instantOf(d.year, d.month, d.day, readings[0] as number, minute) - DAY_MS;
    }
  } else if (f.period) {
    const w = WINDOWS[f.period];
    const isToday = day === null || (d.year === today.year && d.month === today.month && d.day === today.day);
    // 中午吃饭 said at noon happened now; said at 9:00 it happened yesterday.
    if (isToday && today.hour >= w.from && today.hour < w.to) return now;
    hour = w.usual;
    minute = 0;
  } else {
    // A day without a time keeps the clock of now, so entries of that day stay in saying order.
    hour = today.hour;
    minute = today.minute;
  }
  let at = instantOf(d.year, d.month, d.day, hour, minute);
  if (day === null && !saidToday && at > now) at -= DAY_MS;
  return at;
}
