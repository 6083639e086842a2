import type { ReactNode } from 'react';
import type { BudgetProgress } from '#/models/budget';
import ChevronRightIcon from '~icons/material-symbols/chevron-right-rounded';
import { BudgetBar } from './BudgetBar';
import styles from './BudgetRow.module.css';
import { BUDGET_TEXT, leftText, usedPercentText } from './budget-display';

/**
 * One budget of a month: its glyph and name, what is left (or by how much it is exceeded), the
 * bar, and what was spent of how much. With `onTap` the row is a button that edits it.
 */
export function BudgetRow({
  progress,
  title,
  leading,
  onTap,
  testId,
}: {
  progress: BudgetProgress;
  title: string;
  leading: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const body = (
    <>
      <span className={styles.leading}>{leading}</span>
      <span className={styles.main}>
        <span className={styles.head}>
          <span className={styles.title}>{title}</span>
          <span className={styles.left} data-level={progress.level} data-testid={testId && `${testId}-left`}>
            {leftText(progress)}
          </span>
          {onTap && <ChevronRightIcon className={styles.chevron} aria-hidden="true" />}
        </span>
        <BudgetBar fill={progress.fill} level={progress.level} label={title} />
        <span className={styles.foot}>
          <span>{BUDGET_TEXT.spentOf(progress.spentCents, progress.budgetCents)}</span>
          <span>{usedPercentText(progress)}</span>
        </span>
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className={styles.row} data-testid={testId}>
      {body}
    </div>
  );
}
