import { DAY_MS, instantOf, isValidDate, wallClock } from './calendar.js';
import { smallInteger } from './numerals.js';

/**
 * Holidays and dates of the Chinese calendar (国庆, 中秋, 除夕, 腊月初十) as days of the ledger's
 * calendar. A date of the Chinese calendar is found with the runtime's own calendar data, so no
 * table of years runs out. A day named without a year is the most recent one up to today; a
 * holiday still to come within a month names what was bought for it (中秋 月饼 said a week
 * before), not a day.
 */

export interface Day {
  year: number;
  month: number;
  day: number;
}

// [words, month, day, days before it]: the Gregorian holidays, then those of the Chinese calendar.
const SOLAR: readonly (readonly [string, number, number])[] = [
  ['元旦', 1, 1],
  ['情人节', 2, 14],
  ['妇女节 三八节', 3, 8],
  ['劳动节', 5, 1],
  ['儿童节', 6, 1],
  ['国庆节 国庆', 10, 1],
  ['平安夜', 12, 24],
  ['圣诞节 圣诞', 12, 25],
];
const LUNAR: readonly (readonly [string, number, number, number])[] = [
  ['春节 大年初一', 1, 1, 0],
  ['除夕 大年三十 年三十 大年夜', 1, 1, 1],
  ['元宵节', 1, 15, 0],
  ['端午节 端午', 5, 5, 0],
  ['七夕节 七夕', 7, 7, 0],
  ['中秋节 中秋', 8, 15, 0],
  ['重阳节', 9, 9, 0],
  ['腊八节', 12, 8, 0],
];

type Holiday = { lunar: boolean; month: number; day: number; before: number };
const HOLIDAYS = new Map<string, Holiday>();
for (const [words, month, day] of SOLAR)
  for (const w of words.split(' ')) HOLIDAYS.set(w, { lunar: false, month, day, before: 0 });
for (const [words, month, day, before] of LUNAR)
  for (const w of words.split(' ')) HOLIDAYS.set(w, { lunar: true, month, day, before });

const NAMES = [...HOLIDAYS.keys()].sort((a, b) => b.length - a.length).join('|');
const LUNAR_DAY = '初[一二三四五六七八九十]|十[一二三四五六七八九]|二十|廿[一二三四五六七八九]|三十';
/**
 * A holiday not followed by the thing bought for it (圣诞礼物, 圣诞树), or a date of the Chinese
 * calendar: 腊月十五, 正月初三, 大年初二, 三月初五 (初 and 廿 say the Chinese calendar whatever the month).
 */
export const HOLIDAY_SAID = `(${NAMES})(?!节|礼物|树|贺卡|帽|老人|装饰|的)|(?:(正月|冬月|腊月)(${LUNAR_DAY})|(十一|十二|[一二三四五六七八九十])月(初[一二三四五六七八九十]|廿[一二三四五六七八九])|大年(初[一二三四五六七八九十]))`;

const CHINESE = new Intl.DateTimeFormat('en-u-ca-chinese', {
  timeZone: 'Asia/Shanghai',
  month: 'numeric',
  day: 'numeric',
});
// A runtime built without full calendar data falls back to the Gregorian one: then a date of
// the Chinese calendar names no day rather than a wrong one.
const HAS_CHINESE = CHINESE.resolvedOptions().calendar === 'chinese';
const found = new Map<string, Day | null>();

/** The most recent day up to `now` that is `day` of `month` of the Chinese calendar, less `before` days. */
function lastChineseDay(now: number, month: number, day: number, before: number): Day | null {
  if (!HAS_CHINESE) return null;
  const today = wallClock(now);
  const key = `${today.year}-${today.month}-${today.day}:${month}:${day}:${before}`;
  const known = found.get(key);
  if (known !== undefined) return known;
  const noon = instantOf(today.year, today.month, today.day, 12);
  let result: Day | null = null;
  // A leap month prints as 6bis and matches no number.
  for (let back = -before; back < 400 - before && result === null; back++) {
    const parts = CHINESE.formatToParts(noon - back * DAY_MS);
    const m = Number(parts.find((p) => p.type === 'month')?.value);
    const d = Number(parts.find((p) => p.type === 'day')?.value);
    if (m === month && d === day) {
      const w = wallClock(noon - (back + before) * DAY_MS);
      result = { year: w.year, month: w.month, day: w.day };
    }
  }
  if (found.size > 256) found.clear();
  found.set(key, result);
  return result;
}

function lastSolarDay(now: number, month: number, day: number): Day | null {
  const today = wallClock(now);
  for (let y = today.year; y >= today.year - 1; y--)
    if (isValidDate(y, month, day) && instantOf(y, month, day) <= now) return { year: y, month, day };
  return null;
}

const dayNumber = (said: string): number | null =>
  smallInteger(said.replace(/^初/, '').replace(/^廿/, '二十'));

const MONTH_NAMES: Record<string, number> = { 正月: 1, 冬月: 11, 腊月: 12 };

/**
 * The day a match of `HOLIDAY_SAID` names; `null` when it names none to book on (a holiday still
 * to come), `undefined` when the words turn out to be no date.
 */
export function holidayDay(m: RegExpExecArray, now: number): Day | null | undefined {
  const name = m[1];
  if (name !== undefined) {
    const h = HOLIDAYS.get(name);
    if (!h) return undefined;
    const day = h.lunar ? lastChineseDay(now, h.month, h.day, h.before) : lastSolarDay(now, h.month, h.day);
    if (day === null) return undefined;
    const ago = now - instantOf(day.year, day.month, day.day);
    return ago > 335 * DAY_MS ? null : day;
  }
  const month = m[2] !== undefined ? MONTH_NAMES[m[2]] : m[4] !== undefined ? smallInteger(m[4]) : 1;
  const said = m[3] ?? m[5] ?? m[6];
  const day = said === undefined ? null : dayNumber(said);
  if (month === undefined || month === null || day === null || day < 1 || day > 30) return undefined;
  return lastChineseDay(now, month, day, 0) ?? undefined;
}
