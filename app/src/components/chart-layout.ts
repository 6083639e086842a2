// The arithmetic of the analytics charts, apart from drawing them: labels, the bar scale, the
// calendar's week rows and the tints. All amounts are integer cents.
import { Money } from '#/models/money';

/** Tenths of `cents ÷ unit`, rounded to the nearest tenth, as "12.3". */
function tenths(cents: number, unit: number): string {
  const t = Math.round(cents / (unit / 10));
  return `${Math.trunc(t / 10)}.${Math.abs(t % 10)}`;
}

/** A short label for an amount: 1.2万 from ten thousand yuan, 1.2千 from one thousand, else 987.65. */
export function compactAmount(cents: number): string {
  if (cents >= 1_000_000) return `${tenths(cents, 1_000_000)}万`;
  if (cents < 100_000) return Money.format(cents);
  return `${tenths(cents, 100_000)}千`;
}

/** Height of the bars' region; the tallest bar reaches 150 ÷ 1.22 of it. */
export const BAR_REGION_PX = 150;
/** A month without an amount still shows a stub. */
export const EMPTY_BAR_PX = 3;

export interface MonthlyScale {
  /** The value drawn at the top of the bar region. */
  top: number;
  /** Mean of the totals in cents, halves away from zero. */
  average: number;
}

export function monthlyScale(totals: readonly number[]): MonthlyScale {
  const largest = Math.max(0, ...totals);
  const top = largest < 1 ? 1 : largest * 1.22;
  const sum = totals.reduce((a, b) => a + b, 0);
  const average = totals.length === 0 ? 0 : Math.sign(sum) * Math.round(Math.abs(sum) / totals.length);
  return { top, average };
}

/** A bar's height in px; nothing (and a month that was over-refunded) shows as the stub. */
export function barHeight(value: number, top: number): number {
  return value <= 0 ? EMPTY_BAR_PX : (value * BAR_REGION_PX) / top;
}

/** Where the average line runs, in px from the top of the chart area; null when it is not drawn. */
export function averageLineTop({ top, average }: MonthlyScale): number | null {
  return average > 0 ? (1 - average / top) * BAR_REGION_PX : null;
}

/** The figure over a bar: one line of this height, this far above the bar's top. */
export const BAR_LABEL_PX = 12;
const BAR_LABEL_GAP_PX = 5;
/** What a figure keeps clear of the average line, above or below it. */
const LINE_CLEARANCE_PX = 2;

/**
 * How high the figure over a bar stands (its bottom, in px above the baseline): just over the
 * bar, or just over the average line when it would sit on the line (a bar a little lower than the
 * average), so the dashes never run through the figure.
 */
export function barLabelBottom(height: number, averageTop: number | null): number {
  const bottom = height + BAR_LABEL_GAP_PX;
  if (averageTop === null) return bottom;
  // The line is 1 px high; above the baseline it spans from `line - 1` to `line`.
  const line = BAR_REGION_PX - averageTop;
  const crosses = bottom < line + LINE_CLEARANCE_PX && bottom + BAR_LABEL_PX > line - 1 - LINE_CLEARANCE_PX;
  return crosses ? line + LINE_CLEARANCE_PX : bottom;
}

export function monthBarLabel(month: Date, cents: number): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月，${Money.format(cents)}元`;
}

export interface CalendarRows {
  /** Blank cells before the 1st (Monday first). */
  leading: number;
  daysInMonth: number;
  /** Indexes of the week rows shown, top to bottom. */
  rows: number[];
}

/**
 * The week rows of a month's calendar. Collapsed it shows two: the week before the focus week and
 * the focus week, kept inside the month at either end. The focus is today when today lies in the
 * month, else its first day.
 */
export function calendarRows(month: Date, today: Date, expanded: boolean): CalendarRows {
  const year = month.getFullYear();
  const index = month.getMonth();
  // Weekday and length of a calendar month do not depend on any zone; read them in UTC.
  const weekday = new Date(Date.UTC(year, index, 1)).getUTCDay();
  const leading = (weekday + 6) % 7;
  const daysInMonth = new Date(Date.UTC(year, index + 1, 0)).getUTCDate();
  const rowsTotal = Math.ceil((leading + daysInMonth) / 7);
  const focusDay = today.getFullYear() === year && today.getMonth() === index ? today.getDate() : 1;
  const focusRow = Math.floor((leading + focusDay - 1) / 7);
  const first = expanded ? 0 : Math.min(rowsTotal - 2, Math.max(0, focusRow - 1));
  const count = expanded ? rowsTotal : 2;
  return { leading, daysInMonth, rows: Array.from({ length: count }, (_, i) => first + i) };
}

export function dayCellLabel(month: Date, day: number, income: boolean, cents: number): string {
  return `${month.getMonth() + 1}月${day}日，${income ? '收入' : '支出'}${Money.format(cents)}元`;
}

/** The accent of the analytics, which the bars and the calendar's tints are drawn in (its text shade is the theme's `--color-analytics`). */
export const ANALYTICS_ACCENT = '#6478DE';
const WHITE = '#FFFFFF';
/** A day without an amount. */
export const EMPTY_DAY = '#F3F5F9';
/** How far the legend's four swatches go towards the accent. */
export const LEGEND_STEPS = [0.14, 0.3, 0.48, 0.68] as const;

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** `from` blended towards `to` by `t` (0 … 1), as rgb(). */
export function mixColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((channel, i) => Math.round(channel + ((b[i] ?? 0) - channel) * t));
  return `rgb(${mixed.join(', ')})`;
}

/** `hex` at `alpha`, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  return `rgba(${channels(hex).join(', ')}, ${alpha})`;
}

/**
 * A day cell's colours, top and bottom of its gradient: deeper with the square root of the day's
 * share of the largest day. A day whose refunds outweigh its spending (below zero) takes the
 * faintest tint, as the share of a negative amount means nothing.
 */
export function dayTint(cents: number, maxCents: number): { top: string; bottom: string } {
  if (cents === 0) return { top: EMPTY_DAY, bottom: mixColor(EMPTY_DAY, WHITE, 0.24) };
  const share = cents > 0 && maxCents > 0 ? Math.min(1, cents / maxCents) : 0;
  const t = 0.13 + 0.55 * Math.sqrt(share);
  // White → accent by t, then 24 % of the way back to white.
  return { top: mixColor(WHITE, ANALYTICS_ACCENT, t), bottom: mixColor(WHITE, ANALYTICS_ACCENT, t * 0.76) };
}
