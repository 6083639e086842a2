import { isValidDate, saidWeekday, WEEKDAY_SAID, wallClock } from './calendar.js';
import { HOLIDAY_SAID, holidayDay } from './holidays.js';
import { smallInteger } from './numerals.js';
import type { Span } from './resolver.js';
import { Role } from './sentence.js';
import { WEIGHTS } from './weights.js';

/**
 * The time words of a sentence, in UTC+8. The rules below propose candidates, each with what it
 * says about the time (a date, a day back, a part of the day, a clock time, a span before now);
 * the resolver keeps those that do not clash with each other or with stronger readings, and
 * `instantFrom` (time-instant.ts) reads the instant they name.
 */

const N = '(\\d{1,2}|[零〇一二两三四五六七八九十廿卅]{1,3})';
const YEAR = '(\\d{4}|[零〇一二三四五六七八九]{4})';
const MINUTE = '(\\d{1,2}|[零〇一二三四五六七八九十]{1,3})';
const AGO = '(?:以前|之前|前)';

export interface Facets {
  /** A calendar date that was said (year null: the most recent such date). */
  date?: { year: number | null; month: number; day: number };
  /** 5号, 上个月5号: a day of this or another month. */
  dayOfMonth?: { monthOffset: number | null; day: number };
  dayOffset?: number;
  weekday?: { weeks: number | null; day: number };
  period?: Period;
  /** `strict`: a 24-hour clock (09:05, 21:30), never moved by twelve hours. */
  clock?: { hour: number; minute: number; strict: boolean };
  /** 刚才, 刚刚: the moment of saying. */
  justNow?: boolean;
  /** 3小时前, 半个钟头前: this long before the moment of saying. */
  agoMs?: number;
}

export interface TimeCandidate extends Span {
  role: typeof Role.time;
  facets: Facets;
  /** Says a time only beside another time word (一点 is also "a little"). */
  weak: boolean;
}

export type Period = 'dawn' | 'morning' | 'forenoon' | 'noon' | 'afternoon' | 'dusk' | 'evening' | 'night';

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

const RELATIVE: Record<string, { offset: number; period?: Period; justNow?: boolean }> = {
  大前天: { offset: -3 },
  大前日: { offset: -3 },
  前天: { offset: -2 },
  前日: { offset: -2 },
  昨天: { offset: -1 },
  昨日: { offset: -1 },
  昨儿: { offset: -1 },
  前儿: { offset: -2 },
  昨晚: { offset: -1, period: 'evening' },
  昨夜: { offset: -1, period: 'night' },
  昨早: { offset: -1, period: 'morning' },
  明天: { offset: 1 },
  明日: { offset: 1 },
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

/** What a rule read: its facets and score, or null when the match names no time after all. */
type Reading = { facets: Facets; score?: number; weak?: boolean; end?: number } | null;
type Rule = {
  /** Characters one of which the rule cannot match without: a rule is not run on a sentence lacking them all. */
  needs: string;
  re: RegExp;
  read: (m: RegExpExecArray, text: string, now: number) => Reading | Reading[];
};

function year(text: string | undefined, relative: string | undefined, now: number): number | null {
  if (relative) return wallClock(now).year + (relative === '去年' ? -1 : relative === '前年' ? -2 : 0);
  if (!text) return null;
  const y = smallInteger(text);
  if (y === null) return null;
  // 15年3月2日: a two-digit year of this century unless that lies ahead.
  if (text.length === 2) return y <= wallClock(now).year % 100 ? 2000 + y : 1900 + y;
  return y;
}

function dayReading(month: number | null, day: number | null, y: number | null, score?: number): Reading {
  if (month === null || day === null || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { facets: { date: { year: y, month, day } }, score };
}

/** Minutes said after 点: 十五, 05, 零九. */
function minutesOf(text: string): number | null {
  const m = smallInteger(text.replace(/^[零〇](?=.)/, ''));
  return m !== null && m <= 59 ? m : null;
}

// A money unit right after a clock reading makes it a spoken price instead (三点五元, 9点30元).
const MONEY_NEXT = /^\s*(?:元|块|万|千)/;

// Compiled once: building these per sentence would cost more than reading it.
const RULES: readonly Rule[] = [
  {
    needs: '月',
    re: new RegExp(`(?:${YEAR} ?年 ?|(\\d{2}) ?年 ?|(去年|今年|前年))${N} ?月 ?${N} ?(?:日|号)?`, 'g'),
    read: (m, _, now) => {
      const y = year(m[1] ?? m[2], m[3], now);
      return y === null ? null : dayReading(smallInteger(m[4] ?? ''), smallInteger(m[5] ?? ''), y);
    },
  },
  {
    needs: '-/.',
    re: /(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g,
    read: (m) => dayReading(Number(m[2]), Number(m[3]), Number(m[1])),
  },
  {
    needs: '12',
    // 20241118: a whole date in eight digits.
    re: /(?<!\d)((?:19|20)\d{2})(\d{2})(\d{2})(?!\d)/g,
    read: (m) => {
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
      return isValidDate(y, mo, d) ? dayReading(mo, d, y) : null;
    },
  },
  {
    needs: '月',
    re: new RegExp(`${N} ?月 ?${N} ?(?:日|号)`, 'g'),
    read: (m) => dayReading(smallInteger(m[1] ?? ''), smallInteger(m[2] ?? ''), null),
  },
  {
    needs: '月',
    // 2月14 电影票, 十一月30: a month and day without 日 or 号.
    re: new RegExp(
      `${N} ?月 ?${N}(?! ?(?:日|号|元|块|毛|角|万|千|百|多|\\d|[零一二两三四五六七八九十]))`,
      'g',
    ),
    read: (m) => dayReading(smallInteger(m[1] ?? ''), smallInteger(m[2] ?? ''), null, WEIGHTS.looseDate),
  },
  {
    needs: '.',
    // 3.8 买花 50: a month and day written with a dot, at the start and with an amount after it.
    re: /^(\d{1,2})\.(\d{1,2}) (?!公里|千米|米|斤|公斤|克|升|度|个|杯|份|小时|分钟)(?=\D*\d+(?:\.\d+)?\s*(?:元|块)?$)/g,
    read: (m) => dayReading(Number(m[1]), Number(m[2]), null, WEIGHTS.dottedDate),
  },
  {
    needs: '/-·・',
    // 3/5, 11-05, 6·30.
    re: /(?<![\d./\-·])(\d{1,2})([/\-·・])(\d{1,2})(?![\d/\-·:.])/g,
    read: (m) => dayReading(Number(m[1]), Number(m[3]), null, m[2] === '/' ? undefined : WEIGHTS.looseDate),
  },
  {
    needs: '年月',
    // A month or a year alone names no day of an entry, but its digits are not an amount (not the
    // 年 of 2000 年终奖 nor of 年货).
    re: new RegExp(
      `(?<![\\d.])(?:${YEAR} ?年 ?)?${N} ?月份?(?! ?[\\d零〇一二两三四五六七八九十廿卅])|(?<![\\d.])(\\d{4}) ?年(?![终货])|(?:去年|今年|前年)(?! ?[\\d零〇一二两三四五六七八九十])`,
      'g',
    ),
    read: (m) => {
      if (m[3] !== undefined)
        return Number(m[3]) >= 1990 && Number(m[3]) <= 2100
          ? { facets: {}, score: WEIGHTS.monthAlone }
          : null;
      if (m[2] === undefined) return { facets: {}, score: WEIGHTS.monthAlone };
      const month = smallInteger(m[2]);
      return month !== null && month >= 1 && month <= 12 ? { facets: {}, score: WEIGHTS.monthAlone } : null;
    },
  },
  {
    needs: '前',
    // 两天前, 3天前, 2星期前, 两个礼拜之前.
    re: new RegExp(`${N} ?(?:个)?(天|日|星期|周|礼拜)${AGO}`, 'g'),
    read: (m) => {
      const n = smallInteger(m[1] ?? '');
      if (n === null || n < 1 || n > 366) return null;
      return { facets: { dayOffset: m[2] === '天' || m[2] === '日' ? -n : -7 * n } };
    },
  },
  {
    needs: '前',
    // 3小时前, 半个钟头前, 20分钟前, 一刻钟前: that long before now.
    re: new RegExp(
      `(?:${N} ?个?(半)?|(半)个?)(小时|钟头|个钟)${AGO}|${N} ?分钟${AGO}|(一刻钟|三刻钟)${AGO}`,
      'g',
    ),
    read: (m) => {
      if (m[6]) return { facets: { agoMs: (m[6] === '一刻钟' ? 15 : 45) * 60_000 } };
      if (m[5]) {
        const minutes = smallInteger(m[5]);
        return minutes === null || minutes > 24 * 60 ? null : { facets: { agoMs: minutes * 60_000 } };
      }
      const hours = m[3] ? 0.5 : (smallInteger(m[1] ?? '') ?? -1) + (m[2] ? 0.5 : 0);
      return hours <= 0 || hours > 72 ? null : { facets: { agoMs: hours * 3_600_000 } };
    },
  },
  {
    needs: '天日儿晚夜早晨才刚',
    re: /大前天|大前日|前天|前日|前儿|明天|明日|后天|昨天|昨日|昨儿|昨晚|昨夜|昨早|今天|今日|今儿|今早|今晨|今晚|今夜|刚才|刚刚|方才|刚(?!好|需|性|才|毕|强|开始)/g,
    read: (m, text) => {
      const r = RELATIVE[m[0]];
      // 订了明天的票: a day ahead with 的 names the thing bought, not when it was paid.
      if (!r || (r.offset > 0 && text[(m.index ?? 0) + m[0].length] === '的')) return null;
      const facets: Facets = { dayOffset: r.offset };
      if (r.period) facets.period = r.period;
      if (r.justNow) facets.justNow = true;
      return { facets };
    },
  },
  {
    needs: '元情妇三劳儿国平圣春大除年端七中重腊正冬初廿',
    re: new RegExp(HOLIDAY_SAID, 'g'),
    read: (m, _text, now) => {
      const day = holidayDay(m, now);
      if (day === undefined) return null;
      // A holiday still to come names what was bought for it; its words are still no amount.
      return day === null ? { facets: {} } : { facets: { date: day } };
    },
  },
  {
    needs: '周期拜',
    re: new RegExp(WEEKDAY_SAID, 'g'),
    read: (m) => ({ facets: { weekday: saidWeekday(m) } }),
  },
  {
    needs: '号日',
    re: new RegExp(
      `(上上个?月|上个?月|这个?月|本月)? ?${N} ?(?:号|日)(?![线楼店门窗床位馆机口院房用子航厅桌柜台座包仓]|电池|球)`,
      'g',
    ),
    read: (m) => {
      const day = smallInteger(m[2] ?? '');
      if (day === null || day < 1 || day > 31) return null;
      const monthOffset =
        m[1] === undefined ? null : m[1].startsWith('上上') ? -2 : m[1].startsWith('上') ? -1 : 0;
      return { facets: { dayOfMonth: { monthOffset, day } } };
    },
  },
  {
    needs: '晨上午傍晚夜',
    // 周四晚, 5号晚, 昨天晚: 晚 alone right after a day is that day's evening.
    re: /(?:凌晨|清晨|早晨|早上|上午|中午|午后|下午|傍晚|晚上|晚间|夜里|夜间|深夜|半夜)(?![饭餐茶])|(?<=(?:周|星期|礼拜)[一二三四五六日天]|[号日]|[昨前今]天)晚(?![饭餐上间宴会点])/g,
    read: (m) => {
      const period = PERIODS[m[0]] ?? (m[0] === '晚' ? 'evening' : undefined);
      return period ? { facets: { period } } : null;
    },
  },
  {
    needs: ':',
    re: /(?<![\d:])(\d{1,2}):(\d{2})(?::(\d{2}))?(?![\d:])/g,
    read: (m) => {
      const hour = Number(m[1]);
      const minute = Number(m[2]);
      if (hour > 24 || minute > 59) return null;
      // 09:05 and 21:30 are read on a 24-hour clock; 8:30 may still be either.
      const strict = (m[1] as string).length === 2 && (m[1]?.startsWith('0') || hour >= 13);
      return { facets: { clock: { hour, minute, strict } } };
    },
  },
  {
    needs: '点时',
    re: new RegExp(
      `(?<![\\d.])${N} ?(?:点钟|点(?!心)|时)(?:(半)|(?:(一|1)刻)|(?:(三|3)刻)| ?${MINUTE}(?: ?分)?(?: ?${MINUTE} ?秒)?|(正|整|多钟|多|左右))?`,
      'g',
    ),
    read: (m, text) => {
      const hour = smallInteger(m[1] ?? '');
      // 一十点零一 is a number read out, and 三点五 a decimal: a clock says 十点 and 三点零五.
      if (hour === null || hour > 24 || m[1]?.startsWith('一十')) return null;
      if (m[5] !== undefined && /^[一二三四五六七八九]$/.test(m[5]) && !m[0].endsWith('分')) return null;
      const start = m.index ?? 0;
      const end = start + m[0].length;
      const hourOnly = start + m[0].search(/点钟|点|时/) + (/点钟/.test(m[0]) ? 2 : 1);
      let minute = 0;
      if (m[2]) minute = 30;
      else if (m[3]) minute = 15;
      else if (m[4]) minute = 45;
      else if (m[5]) minute = minutesOf(m[5]) ?? -1;
      if (minute < 0) return null;
      const clock = (min: number) => ({ clock: { hour, minute: min, strict: false } });
      // 一点 is also "a little" (多花了一点): a time only beside another time word.
      const weak = m[1] === '一' && end - start === 2;
      // 三点五元, 9点30元: digits after 点 and then a money unit are a spoken price; with a space
      // (8 点 35 元) the hour alone still stands.
      const priced = m[5] !== undefined && MONEY_NEXT.test(text.slice(end, end + 3));
      if (!priced) return { facets: clock(minute), weak };
      const readings: Reading[] = [{ facets: clock(minute), weak, score: WEIGHTS.weakClock }];
      if (/\s/.test(text[hourOnly] ?? '')) readings.push({ facets: clock(0), weak, end: hourOnly });
      return readings;
    },
  },
];

/** Every reading of the time words in `text`, for the resolver. */
export function timeCandidates(text: string, now: number): TimeCandidate[] {
  const out: TimeCandidate[] = [];
  for (const rule of RULES) {
    let needed = false;
    for (const c of rule.needs) needed ||= text.includes(c);
    if (!needed) continue;
    rule.re.lastIndex = 0;
    for (let m = rule.re.exec(text); m !== null; m = rule.re.exec(text)) {
      if (m[0].length === 0) {
        rule.re.lastIndex++;
        continue;
      }
      const read = rule.read(m, text, now);
      for (const r of Array.isArray(read) ? read : [read]) {
        if (r === null) continue;
        const end = r.end ?? m.index + m[0].length;
        out.push({
          role: Role.time,
          start: m.index,
          end,
          score: r.weak ? WEIGHTS.weakClock : (r.score ?? WEIGHTS.time),
          facets: r.facets,
          weak: r.weak ?? false,
        });
      }
    }
  }
  return out;
}
