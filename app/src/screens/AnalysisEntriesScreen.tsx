import { useNavigator } from '#/app/route-context';
import { AnalysisEntryRow } from '#/components/AnalysisEntryRow';
import { ENTRY_COLORS } from '#/components/entry-display';
import { GlassCard, GlassScreen, showGlassForm } from '#/components/glass';
import { ShrinkToFit } from '#/components/ShrinkToFit';
import { TransactionDetails } from '#/components/TransactionDetails';
import { formatDate } from '#/core/date-format';
import { type AnalysisType, countedCents } from '#/models/ledger-analysis';
import { Money } from '#/models/money';
import type { Transaction } from '#/models/transaction';
import styles from './AnalysisEntriesScreen.module.css';
// The summary card, the list and the footnote of the month's analytics, for one category.
import analytics from './AnalyticsScreen.module.css';
import { countedAmountText, refundLine } from './analytics-rules';

const TEXT = {
  income: '收入',
  expense: '支出',
  count: (n: number) => ` · 共 ${n} 笔`,
  account: '账户',
  unknownAccount: '未知账户',
  refundFootnote: '支出按实际承担统计，原付金额和回款在每笔下方列出',
} as const;

const INCOME_COLOR = ENTRY_COLORS.income;
const OTHER_COLOR = ENTRY_COLORS.expense;

export interface AnalysisEntriesScreenProps {
  /** As the split shows it ("其他" for entries without a category). */
  categoryName: string;
  type: AnalysisType;
  month: Date;
  /** Newest first, as the analytics hands them over. */
  entries: readonly Transaction[];
  accountNames: ReadonlyMap<number, string>;
  categoryIcons: ReadonlyMap<string, string | null>;
}

/** The entries behind one category's income or expense in one month, with their sum. */
export function AnalysisEntriesScreen({
  categoryName,
  type,
  month,
  entries,
  accountNames,
  categoryIcons,
}: AnalysisEntriesScreenProps) {
  const nav = useNavigator();
  const sum = entries.reduce((total, entry) => total + countedCents(entry), 0);
  const color = type === 'income' ? INCOME_COLOR : OTHER_COLOR;
  const badgeIcon = categoryIcons.get(categoryName) ?? null;

  // Read-only here: no edit, no delete.
  const open = (entry: Transaction) =>
    void showGlassForm<void>(
      () => (
        <TransactionDetails
          transaction={entry}
          accountName={accountNames.get(entry.accountId) ?? TEXT.unknownAccount}
          routeText=""
          categoryIcon={entry.category === null ? null : (categoryIcons.get(entry.category) ?? null)}
        />
      ),
      nav,
      { name: 'transaction-details' },
    );

  return (
    <GlassScreen
      title={`${categoryName}${type === 'income' ? TEXT.income : TEXT.expense}`}
      columnClassName={styles.column}
    >
      <GlassCard testId="category-entries-summary">
        <p className={analytics.summaryHead}>
          {formatDate(month, 'yyyy年M月')}
          {TEXT.count(entries.length)}
        </p>
        <ShrinkToFit
          className={analytics.summaryTotal}
          text={`¥ ${Money.format(sum)}`}
          style={{ color }}
          testId="category-entries-total"
        />
      </GlassCard>
      <GlassCard padding="0 16px" testId="category-entries">
        <ul className={analytics.dayList}>
          {entries.map((entry) => (
            <li key={entry.id}>
              <AnalysisEntryRow
                categoryName={categoryName}
                icon={badgeIcon}
                title={entry.note || categoryName}
                subtitle={`${formatDate(entry.effectiveDate, 'MM-dd HH:mm')} · ${accountNames.get(entry.accountId) ?? TEXT.account}`}
                subtitleWraps
                refundLine={refundLine(entry)}
                amountText={countedAmountText(entry)}
                amountColor={entry.isIncome ? INCOME_COLOR : OTHER_COLOR}
                amountSize={16}
                onTap={() => open(entry)}
                testId={`category-entry-${entry.id}`}
              />
            </li>
          ))}
        </ul>
      </GlassCard>
      {entries.some((entry) => entry.refundedAmount > 0) && (
        <p className={analytics.footnote}>{TEXT.refundFootnote}</p>
      )}
    </GlassScreen>
  );
}
