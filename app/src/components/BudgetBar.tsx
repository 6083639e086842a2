import type { BudgetLevel } from '#/models/budget';
import styles from './BudgetBar.module.css';
import { ProgressBar } from './ProgressBar';

/**
 * What of a budget is spent: in the screen's colour while under 80 % (`--budget-fill`, else the
 * accent), amber past it, red once the budget is exceeded (then full).
 */
export function BudgetBar({ fill, level, label }: { fill: number; level: BudgetLevel; label: string }) {
  return <ProgressBar label={label} value={fill} className={styles.track} fillClassName={styles[level]} />;
}
