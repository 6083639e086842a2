import { type CSSProperties, useState } from 'react';
import ExpandLessIcon from '~icons/material-symbols/expand-less-rounded';
import ExpandMoreIcon from '~icons/material-symbols/expand-more-rounded';
import {
  ANALYTICS_ACCENT,
  calendarRows,
  compactAmount,
  dayCellLabel,
  dayTint,
  LEGEND_STEPS,
  mixColor,
} from './chart-layout';
import styles from './DailyAmountGrid.module.css';
import { ShrinkToFit } from './ShrinkToFit';

const TEXT = {
  weekdays: ['一', '二', '三', '四', '五', '六', '日'],
  less: '少',
  more: '多',
  expand: '展开整月',
  collapse: '收起',
} as const;

export interface DailyAmountGridProps {
  /** The month shown; its year and month matter. */
  month: Date;
  /** Day of the month → cents; days without entries are absent. */
  amounts: ReadonlyMap<number, number>;
  /** Whether the amounts are income (only the spoken labels change). */
  income: boolean;
  onDayTap: (day: number) => void;
}

/**
 * A month's calendar, Monday first, each day tinted by its amount. It starts collapsed to two
 * weeks around today (or the month's first days); its own button shows the whole month.
 */
export function DailyAmountGrid({ month, amounts, income, onDayTap }: DailyAmountGridProps) {
  const [expanded, setExpanded] = useState(false);
  const { leading, daysInMonth, rows } = calendarRows(month, new Date(), expanded);
  const maxAmount = Math.max(0, ...amounts.values());
  const Chevron = expanded ? ExpandLessIcon : ExpandMoreIcon;

  const cell = (row: number, column: number) => {
    const day = row * 7 + column - leading + 1;
    if (day < 1 || day > daysInMonth)
      return <span key={column} className={styles.blank} aria-hidden="true" />;
    const cents = amounts.get(day) ?? 0;
    const tint = dayTint(cents, maxAmount);
    // The figures are drawn beside the button, not in it: its spoken name says the whole date
    // and amount, which its few visible digits could not be part of.
    return (
      <div
        key={column}
        className={styles.day}
        style={{ '--day-top': tint.top, '--day-bottom': tint.bottom } as CSSProperties}
      >
        <span className={styles.dayNumber} aria-hidden="true">
          {day}
        </span>
        <span aria-hidden="true">
          <ShrinkToFit
            className={styles.dayAmount}
            text={cents === 0 ? '0' : compactAmount(cents)}
            style={{ textAlign: 'center' }}
          />
        </span>
        <button
          type="button"
          className={styles.dayButton}
          aria-label={dayCellLabel(month, day, income, cents)}
          data-testid={`analysis-day-${day}`}
          onClick={() => onDayTap(day)}
        />
      </div>
    );
  };

  return (
    <div className={styles.grid}>
      <div className={styles.weekdays} aria-hidden="true">
        {TEXT.weekdays.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      {rows.map((row) => (
        <div key={row} className={styles.week}>
          {[0, 1, 2, 3, 4, 5, 6].map((column) => cell(row, column))}
        </div>
      ))}
      <div className={styles.legend}>
        <span className={styles.legendWord}>{TEXT.less}</span>
        {LEGEND_STEPS.map((step) => (
          <span
            key={step}
            className={styles.swatch}
            style={{ background: mixColor('#FFFFFF', ANALYTICS_ACCENT, step) }}
            aria-hidden="true"
          />
        ))}
        <span className={`${styles.legendWord} ${styles.legendMore}`}>{TEXT.more}</span>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.toggle}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
          data-testid="daily-toggle"
        >
          {expanded ? TEXT.collapse : TEXT.expand}
          <Chevron aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
