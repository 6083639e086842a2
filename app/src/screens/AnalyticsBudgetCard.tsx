import { BudgetRow } from '#/components/BudgetRow';
import { CategoryIcon } from '#/components/CategoryIcon';
import { GlassCard } from '#/components/glass';
import type { MonthProgress } from '#/models/budget-progress';
import ChevronRightIcon from '~icons/material-symbols/chevron-right-rounded';
import BudgetIcon from '~icons/material-symbols/savings-outline-rounded';
import styles from './AnalyticsScreen.module.css';

const TEXT = {
  title: (when: string) => `${when}预算`,
  total: '总预算',
  manage: '管理',
  whole: '预算按全部账目统计，不受明细的筛选条件影响',
} as const;

/**
 * Under the month's totals: how the month's budgets stand, from the whole ledger. A tap on the
 * heading opens the budgets screen.
 */
export function AnalyticsBudgetCard({
  progress,
  when,
  filtered,
  categoryIcons,
  onManage,
}: {
  progress: MonthProgress;
  /** "本月", "3月" …: the month the card is of. */
  when: string;
  /** The analytics were opened with the ledger's filters, which the budgets do not follow. */
  filtered: boolean;
  categoryIcons: ReadonlyMap<string, string | null>;
  onManage: () => void;
}) {
  return (
    <GlassCard testId="analytics-budget" padding="14px 18px 8px">
      <div className={styles.budgetCard}>
        <button
          type="button"
          className={styles.budgetHead}
          onClick={onManage}
          data-testid="analytics-budget-manage"
        >
          <span className={styles.budgetTitle}>{TEXT.title(when)}</span>
          <span className={styles.budgetManage}>
            {TEXT.manage}
            <ChevronRightIcon aria-hidden="true" />
          </span>
        </button>
        {progress.total && (
          <BudgetRow
            progress={progress.total}
            title={TEXT.total}
            leading={
              <span className={styles.budgetBadge}>
                <BudgetIcon aria-hidden="true" />
              </span>
            }
            testId="analytics-budget-total"
          />
        )}
        {progress.categories.map((p) => {
          const name = p.category ?? '';
          return (
            <BudgetRow
              key={name}
              progress={p}
              title={name}
              leading={<CategoryIcon name={name} icon={categoryIcons.get(name) ?? null} size={32} />}
              testId={`analytics-budget-${name}`}
            />
          );
        })}
        {filtered && <p className={styles.budgetNote}>{TEXT.whole}</p>}
      </div>
    </GlassCard>
  );
}
