import type { CSSProperties } from 'react';
import { Money } from '#/models/money';
import {
  averageLineTop,
  BAR_REGION_PX,
  barHeight,
  barLabelBottom,
  compactAmount,
  monthBarLabel,
  monthlyScale,
  withAlpha,
} from './chart-layout';
import styles from './MonthlyBars.module.css';
import { ShrinkToFit } from './ShrinkToFit';

const TEXT = {
  title: '近六个月',
  average: '月均 ¥ ',
  legend: '月均金额 · 点击柱子查看该月',
  month: '月',
} as const;

export interface MonthlyBarsProps {
  /** First days of six months, oldest first. */
  months: readonly Date[];
  /** Cents, one per month, in the same order. */
  totals: readonly number[];
  /** The chosen month; only its year and month matter. */
  selected: Date;
  /** Bars and the chosen month's labels (#RRGGBB). */
  color: string;
  onSelect: (month: Date) => void;
}

const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/**
 * Six monthly totals as bars over a baseline, with their average as a dashed line; each column is
 * one button that chooses its month.
 */
export function MonthlyBars({ months, totals, selected, color, onSelect }: MonthlyBarsProps) {
  const scale = monthlyScale(totals);
  const averageTop = averageLineTop(scale);
  return (
    <div className={styles.chart}>
      <div className={styles.header}>
        <span className={styles.title}>{TEXT.title}</span>
        <ShrinkToFit
          className={styles.average}
          text={`${TEXT.average}${Money.format(scale.average)}`}
          style={{ textAlign: 'right' }}
          testId="monthly-average"
        />
      </div>
      <div className={styles.area}>
        <div className={styles.baseline} style={{ top: BAR_REGION_PX }} aria-hidden="true" />
        {averageTop !== null && (
          <svg
            className={styles.averageLine}
            style={{ top: averageTop }}
            width="100%"
            height="1"
            aria-hidden="true"
            data-testid="monthly-average-line"
          >
            {/* 4 px dashes with 3 px gaps from the left edge, along the top of the strip. */}
            <line x1="0" y1="0.5" x2="100%" y2="0.5" stroke="#CBC5B8" strokeWidth="1" strokeDasharray="4 3" />
          </svg>
        )}
        <div className={styles.columns}>
          {months.map((month, index) => {
            const value = totals[index] ?? 0;
            const chosen = sameMonth(month, selected);
            const height = barHeight(value, scale.top);
            const bar = {
              height,
              '--bar-top': withAlpha(color, chosen ? 1 : 0.32),
              '--bar-bottom': withAlpha(color, chosen ? 0.65 : 0.12),
            } as CSSProperties;
            return (
              // The bar and its figures are drawn beside the button, not in it: its spoken name
              // is the month and the exact amount, which the short figure could not be part of.
              <div
                key={`${month.getFullYear()}-${month.getMonth()}`}
                className={styles.column}
                data-selected={chosen}
              >
                <span className={styles.barRegion} aria-hidden="true">
                  <span className={styles.bar} style={bar} data-testid="monthly-bar" />
                  <span className={styles.barLabel} style={{ bottom: barLabelBottom(height, averageTop) }}>
                    <ShrinkToFit text={compactAmount(value)} style={{ textAlign: 'center' }} />
                  </span>
                </span>
                <span className={styles.monthLabel} aria-hidden="true">
                  {month.getMonth() + 1}
                  {TEXT.month}
                </span>
                <button
                  type="button"
                  className={styles.columnButton}
                  aria-pressed={chosen}
                  aria-label={monthBarLabel(month, value)}
                  data-testid={`analysis-month-${month.getFullYear()}-${month.getMonth() + 1}`}
                  onClick={() => onSelect(month)}
                />
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.legend}>
        <span className={styles.legendSample} aria-hidden="true" />
        <ShrinkToFit className={styles.legendText} text={TEXT.legend} />
      </div>
    </div>
  );
}
