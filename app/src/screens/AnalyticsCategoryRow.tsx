import { CategoryIcon } from '#/components/CategoryIcon';
import { ProgressBar } from '#/components/ProgressBar';
import { ShrinkToFit } from '#/components/ShrinkToFit';
import ChevronRightIcon from '~icons/material-symbols/chevron-right-rounded';
import styles from './AnalyticsScreen.module.css';
import { type CategorySplitRow, yuan } from './analytics-rules';

const TEXT = {
  entries: ' 笔',
} as const;

/** One category of the split: its share, amount and count; a tap lists its entries. */
export function AnalyticsCategoryRow({
  row,
  icon,
  onTap,
}: {
  row: CategorySplitRow;
  icon: string | null;
  onTap: () => void;
}) {
  const percent = Math.round(row.share * 100);
  return (
    <button
      type="button"
      className={styles.categoryRow}
      onClick={onTap}
      data-testid={`analysis-category-${row.name}`}
    >
      <span className={styles.categoryMain}>
        <span data-testid={`analytics-category-icon-${row.name}`}>
          <CategoryIcon name={row.name} icon={icon} size={32} />
        </span>
        <span className={styles.categoryText}>
          <span className={styles.categoryName}>{row.name}</span>
          <span className={styles.categoryCount}>
            {row.count}
            {TEXT.entries}
          </span>
        </span>
        <span className={styles.categoryFigures}>
          <ShrinkToFit
            className={styles.categoryAmount}
            text={yuan(row.cents)}
            style={{ textAlign: 'right' }}
          />
          <span className={styles.categoryShare}>{percent}%</span>
        </span>
        <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
      </span>
      <ProgressBar
        label={row.name}
        value={row.share}
        className={styles.shareTrack}
        fillClassName={styles.shareBar}
      />
    </button>
  );
}
