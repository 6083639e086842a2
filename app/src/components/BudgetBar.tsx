import type { BudgetLevel } from '#/models/budget';
import styles from './BudgetBar.module.css';

/**
 * What of a budget is spent, as a bar on a track: in the accent colour while under 80 %, amber
 * past it, red once the budget is exceeded (then full).
 */
export function BudgetBar({
  fill,
  level,
  label,
  testId,
}: {
  /** 0 … 1. */
  fill: number;
  level: BudgetLevel;
  /** Read out in place of the bar. */
  label: string;
  testId?: string;
}) {
  const percent = Math.round(fill * 100);
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-level={level}
      data-testid={testId}
    >
      <span className={styles.fill} style={{ width: `${fill * 100}%` }} />
    </div>
  );
}
