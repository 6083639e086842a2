import { DAY_MS, instantOf, isValidDate, wallClock, weekdayStart } from './calendar.js';
import type { Facets, Period, TimeCandidate } from './time-words.js';

/**
 * The instant the chosen time words name, in UTC+8. A date said without a year is the most recent
 * one that is not in the future; a time said without a date that lies ahead of now is yesterday's
 * (晚上8点 said at noon happened last night). Only 明天 and 后天, and an explicit year, name a day
 * ahead.
 */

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
function saidDay(f: Facets, now: number): Day | null {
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

/** The facets of the chosen candidates, the first of each kind winning (but see 半夜). */
function merged(chosen: readonly TimeCandidate[]): Facets {
  const f: Facets = {};
  for (const c of chosen) {
    const g = c.facets;
    f.date ??= g.date;
    f.dayOfMonth ??= g.dayOfMonth;
    f.dayOffset ??= g.dayOffset;
    f.weekday ??= g.weekday;
    // 昨晚半夜: the narrower part of the night, inside the evening already said, wins.
    if (f.period === 'evening' && g.period === 'night') f.period = 'night';
    else f.period ??= g.period;
    f.clock ??= g.clock;
    f.agoMs ??= g.agoMs;
    if (g.justNow) f.justNow = true;
  }
  return f;
}

/**
 * The chosen time words that stand: a weak one only beside another. Answers them, for the
 * sentence to take, and the instant they name (null when none was said).
 */
export function instantFrom(
  candidates: readonly TimeCandidate[],
  now: number,
): {
  kept: TimeCandidate[];
  at: number | null;
} {
  const strong = candidates.some((c) => !c.weak);
  const kept = strong ? [...candidates] : [];
  if (kept.length === 0) return { kept, at: null };
  const f = merged(kept);
  if (f.agoMs !== undefined) return { kept, at: now - f.agoMs };
  const today = wallClock(now);
  const day = saidDay(f, now);
  const saidToday = f.dayOffset === 0;
  if (day === null && !f.clock && !f.period) return { kept, at: saidToday ? now : null };
  const d = day ?? { year: today.year, month: today.month, day: today.day };

  let hour: number;
  let minute: number;
  if (f.clock) {
    minute = f.clock.minute;
    if (f.period) {
      hour = hourIn(f.period, f.clock.hour);
    } else if (f.clock.strict) {
      hour = f.clock.hour;
    } else if (day !== null || saidToday) {
      // 昨天3点 without a part of the day: small hours are rarely meant.
      hour = f.clock.hour >= 1 && f.clock.hour <= 6 ? f.clock.hour + 12 : f.clock.hour;
    } else {
      // 8点 alone: the latest of 8:00 and 20:00 that has passed, else yesterday's 20:00.
      const h = f.clock.hour;
      const readings = h >= 1 && h < 12 ? [h + 12, h] : [h];
      const passed = readings.find((h) => instantOf(d.year, d.month, d.day, h, minute) <= now);
      if (passed !== undefined) return { kept, at: instantOf(d.year, d.month, d.day, passed, minute) };
      return { kept, at: instantOf(d.year, d.month, d.day, readings[0] as number, minute) - DAY_MS };
    }
  } else if (f.period) {
    const w = WINDOWS[f.period];
    const isToday = day === null || (d.year === today.year && d.month === today.month && d.day === today.day);
    // 中午吃饭 said at noon happened now; said at 9:00 it happened yesterday.
    if (isToday && today.hour >= w.from && today.hour < w.to) return { kept, at: now };
    hour = w.usual;
    minute = 0;
  } else {
    // A day without a time keeps the clock of now, so entries of that day stay in saying order.
    hour = today.hour;
    minute = today.minute;
  }
  let at = instantOf(d.year, d.month, d.day, hour, minute);
  if (day === null && !saidToday && at > now) at -= DAY_MS;
  return { kept, at };
}
