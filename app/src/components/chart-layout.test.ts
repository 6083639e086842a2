import { describe, expect, it } from 'vitest';
import {
  averageLineTop,
  barHeight,
  barLabelBottom,
  calendarRows,
  compactAmount,
  dayCellLabel,
  dayTint,
  EMPTY_DAY,
  monthBarLabel,
  monthlyScale,
} from './chart-layout';

describe('compactAmount', () => {
  it.each([
    [0, '0.00'],
    [98_765, '987.65'],
    [99_999, '999.99'],
    [100_000, '1.0千'],
    [123_456, '1.2千'],
    [125_000, '1.3千'],
    [999_999, '10.0千'],
    [1_000_000, '1.0万'],
    [1_234_567, '1.2万'],
    [1_050_000, '1.1万'],
    [99_999_999, '100.0万'],
    [-150_000, '-1500.00'],
  ])('%i cents read %s', (cents, text) => {
    expect(compactAmount(cents)).toBe(text);
  });
});

describe('the six-month bars', () => {
  it('with nothing to show: no average line and stubs', () => {
    const scale = monthlyScale([0, 0, 0, 0, 0, 0]);
    expect(scale).toEqual({ top: 1, average: 0 });
    expect(averageLineTop(scale)).toBeNull();
    expect(barHeight(0, scale.top)).toBe(3);
  });

  it('scales the largest month to 150 ÷ 1.22 and rounds the average to the cent', () => {
    const scale = monthlyScale([100, 0, 0, 0, 0, 0]);
    expect(scale.top).toBeCloseTo(122);
    expect(scale.average).toBe(17);
    expect(barHeight(100, scale.top)).toBeCloseTo(122.95, 1);
    expect(averageLineTop(scale)).toBeCloseTo((1 - 17 / 122) * 150);
  });

  it.each([
    ['halves round away from zero', [3, 0], 2],
    ['negative halves too', [-3, 0], -2],
    ['a loss-making month pulls the average down', [-600, 0, 0, 0, 0, 0], -100],
  ])('%s', (_name, totals, average) => {
    expect(monthlyScale(totals).average).toBe(average);
  });

  it('keeps every total off the top when all are below zero', () => {
    const scale = monthlyScale([-500, -20]);
    expect(scale.top).toBe(1);
    expect(barHeight(-500, scale.top)).toBe(3);
    expect(averageLineTop(scale)).toBeNull();
  });

  // The line 100 px above the baseline: a figure is 12 px high and stands 5 px over its bar.
  it.each([
    ['no average line: over the bar', 60, null, 65],
    ['a bar well below the line', 40, 50, 45],
    ['a bar whose figure would reach into the line', 85, 50, 102],
    ['a bar whose top meets the line: the figure is above both', 99, 50, 104],
    ['a bar just over the line: the figure is above it anyway', 101, 50, 106],
    ['a figure ending just below the line', 80, 50, 85],
  ])('puts the figure clear of the average line: %s', (_name, height, averageTop, bottom) => {
    expect(barLabelBottom(height, averageTop)).toBe(bottom);
  });

  it('speaks a bar as its month and amount', () => {
    expect(monthBarLabel(new Date(2024, 2, 1), 123_450)).toBe('2024年3月，1234.50元');
  });
});

describe('the calendar rows', () => {
  // Months as local midnights of their first day; "today" as the device's date.
  const cases: [string, Date, Date, boolean, { leading: number; daysInMonth: number; rows: number[] }][] = [
    // February 2027 starts on a Monday and has 28 days: four full weeks.
    [
      '28 days from a Monday, another month',
      new Date(2027, 1, 1),
      new Date(2027, 4, 3),
      false,
      { leading: 0, daysInMonth: 28, rows: [0, 1] },
    ],
    [
      '… expanded',
      new Date(2027, 1, 1),
      new Date(2027, 4, 3),
      true,
      { leading: 0, daysInMonth: 28, rows: [0, 1, 2, 3] },
    ],
    [
      '… viewed on its 20th: the focus week and the one before',
      new Date(2027, 1, 1),
      new Date(2027, 1, 20),
      false,
      { leading: 0, daysInMonth: 28, rows: [1, 2] },
    ],
    [
      '… on its last day: never past the last row',
      new Date(2027, 1, 1),
      new Date(2027, 1, 28),
      false,
      { leading: 0, daysInMonth: 28, rows: [2, 3] },
    ],
    // March 2026 starts on a Sunday: six rows.
    [
      'a month starting on a Sunday',
      new Date(2026, 2, 1),
      new Date(2026, 5, 1),
      true,
      { leading: 6, daysInMonth: 31, rows: [0, 1, 2, 3, 4, 5] },
    ],
    [
      '… on its last day, collapsed to the last two weeks',
      new Date(2026, 2, 1),
      new Date(2026, 2, 31, 23, 30),
      false,
      { leading: 6, daysInMonth: 31, rows: [4, 5] },
    ],
    [
      '… on its 1st: the first two weeks',
      new Date(2026, 2, 1),
      new Date(2026, 2, 1, 0, 5),
      false,
      { leading: 6, daysInMonth: 31, rows: [0, 1] },
    ],
    [
      'a leap February',
      new Date(2024, 1, 1),
      new Date(2024, 1, 29),
      false,
      { leading: 3, daysInMonth: 29, rows: [3, 4] },
    ],
  ];

  it.each(cases)('%s', (_name, month, today, expanded, expected) => {
    expect(calendarRows(month, today, expanded)).toEqual(expected);
  });

  it('speaks a day as its date, kind and amount', () => {
    expect(dayCellLabel(new Date(2024, 2, 1), 8, false, 0)).toBe('3月8日，支出0.00元');
    expect(dayCellLabel(new Date(2024, 2, 1), 9, true, 880)).toBe('3月9日，收入8.80元');
  });
});

describe('day tints', () => {
  it.each([
    ['a day without an amount', 0, 1000, EMPTY_DAY, 'rgb(246, 247, 250)'],
    [
      'the largest day, 68 % of the way to the accent',
      1000,
      1000,
      'rgb(150, 163, 233)',
      'rgb(175, 185, 238)',
    ],
    ['a quarter of the largest: 0.13 + 0.55 × 0.5', 250, 1000, 'rgb(192, 200, 242)', 'rgb(207, 213, 245)'],
    [
      'a day that was over-refunded takes the faintest tint',
      -300,
      1000,
      'rgb(235, 237, 251)',
      'rgb(240, 242, 252)',
    ],
  ])('%s', (_name, cents, max, top, bottom) => {
    expect(dayTint(cents, max)).toEqual({ top, bottom });
  });
});
