import { AnalysisEntryRow } from '#/components/AnalysisEntryRow';
import { GlassSheetTitle } from '#/components/glass';
import { formatDate } from '#/core/date-format';
import { analysedCategory } from '#/models/ledger-analysis';
import type { Transaction } from '#/models/transaction';
import styles from './AnalyticsScreen.module.css';
import { ANALYSIS_COLORS, countedAmountText, refundLine } from './analytics-rules';

const TEXT = {
  dayEmpty: '这一天没有相关流水',
  account: '账户',
} as const;

interface DaySheetProps {
  title: string;
  entries: readonly Transaction[];
  accountNames: ReadonlyMap<number, string>;
  categoryIcons: ReadonlyMap<string, string | null>;
}

/** The entries of one day of the chosen type, newest first. */
export function AnalyticsDaySheet({ title, entries, accountNames, categoryIcons }: DaySheetProps) {
  return (
    <div className={styles.daySheet}>
      <GlassSheetTitle title={title} />
      {entries.length === 0 ? (
        <p className={styles.dayEmpty}>{TEXT.dayEmpty}</p>
      ) : (
        <ul className={styles.dayList}>
          {entries.map((entry) => {
            const category = analysedCategory(entry);
            return (
              <li key={entry.id}>
                <AnalysisEntryRow
                  categoryName={category}
                  icon={entry.category === null ? null : (categoryIcons.get(entry.category) ?? null)}
                  title={entry.note || category}
                  subtitle={`${formatDate(entry.effectiveDate, 'M月d日 HH:mm')} · ${accountNames.get(entry.accountId) ?? TEXT.account}`}
                  refundLine={refundLine(entry)}
                  amountText={countedAmountText(entry)}
                  amountColor={entry.isIncome ? ANALYSIS_COLORS.income : ANALYSIS_COLORS.expense}
                  amountSize={14}
                  testId={`day-entry-${entry.id}`}
                />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
