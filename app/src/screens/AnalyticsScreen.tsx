import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useBudgets, useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { monthWord } from '#/components/budget-display';
import { ANALYTICS_ACCENT } from '#/components/chart-layout';
import { DailyAmountGrid } from '#/components/DailyAmountGrid';
import { GlassCard, GlassScreen, Spinner, showGlassForm } from '#/components/glass';
import { MonthlyBars } from '#/components/MonthlyBars';
import { showMonthWheelPicker } from '#/components/MonthWheelPicker';
import { RetryCard } from '#/components/RetryCard';
import { ShrinkToFit } from '#/components/ShrinkToFit';
import { SlidingSegmentedControl } from '#/components/SlidingSegmentedControl';
import { useAfterFirstFrame } from '#/components/use-after-first-frame';
import { formatDate } from '#/core/date-format';
import { currentMonth } from '#/models/budget';
import { hasBudgets, monthProgress } from '#/models/budget-progress';
import { type AnalysisType, analysedCategory, LedgerAnalysis } from '#/models/ledger-analysis';
import type { Transaction } from '#/models/transaction';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import ChevronDownIcon from '~icons/material-symbols/keyboard-arrow-down-rounded';
import { AnalysisEntriesScreen } from './AnalysisEntriesScreen';
import { AnalyticsBudgetCard } from './AnalyticsBudgetCard';
import { AnalyticsCategoryRow } from './AnalyticsCategoryRow';
import { AnalyticsDaySheet } from './AnalyticsDaySheet';
import styles from './AnalyticsScreen.module.css';
import {
  type AnalyticsFilters,
  accountNamesOf,
  analyticsFilter,
  categoryIconsOf,
  dataAtHand,
  type EntryFilter,
  fetchAnalyticsData,
  firstOfMonth,
  initialAnalysisType,
  isFiltered,
  monthCharts,
  monthSummary,
  yuan,
} from './analytics-rules';
import { budgetsRoute } from './budget-routes';
import type { KindFilter } from './ledger-display';

const TEXT = {
  title: '收支分析',
  expense: '支出',
  income: '收入',
  typeSwitch: '收支类型',
  thisMonth: '本月',
  entries: ' 笔',
  balance: '本月结余',
  monthlyPrefix: '月度',
  monthlySuffix: '对比',
  monthlySubtitle: '把每个月的变化看清楚',
  dailyPrefix: '每日',
  dailySubtitle: '颜色越深金额越高，点日期查看流水',
  splitSuffix: '分布',
  splitSubtitle: (income: boolean) => `看看钱${income ? '从哪里来' : '花在哪里'}，点类别查看明细`,
  splitEmpty: '这个月还没有',
  footnoteFiltered: '按发生时间统计 · 沿用明细的账户、类别、收支和搜索条件 · 不含账户间转账',
  footnote: '按账目实际发生时间统计 · 不含账户间转账',
  loading: '正在加载',
} as const;

export interface AnalyticsScreenProps {
  /** The month shown first; its year and month matter. */
  month: Date;
  accountFilter?: number | null;
  categoryFilter?: string | null;
  kindFilter?: KindFilter;
  query?: string;
}

interface Analysed {
  /** The whole ledger, unfiltered: budgets count every expense. */
  entries: readonly Transaction[];
  /** What the ledger's filters keep of it for the figures; null keeps everything. */
  keep: EntryFilter | null;
  accountNames: ReadonlyMap<number, string>;
  categoryIcons: ReadonlyMap<string, string | null>;
}

/**
 * "收支分析": one month's income or expense with the ledger's filters applied — totals, six months
 * side by side, a calendar of the days, the split by category, and the entries behind a day or a
 * category. It follows the shared stores, so an edit elsewhere shows here at once.
 */
export function AnalyticsScreen({
  month,
  accountFilter = null,
  categoryFilter = null,
  kindFilter = 'all',
  query = '',
}: AnalyticsScreenProps) {
  const categories = useCategories();
  const transactions = useTransactions();
  const accounts = useAccounts();
  const budgets = useListenable(useBudgets());
  const nav = useNavigator();
  const { whileShown, isShown } = useWhileShown();
  const restShown = useAfterFirstFrame();
  const [filters] = useState<AnalyticsFilters>(() => ({ accountFilter, categoryFilter, kindFilter, query }));
  const [selectedMonth, setSelectedMonth] = useState(() => firstOfMonth(month));
  const [chartEnd, setChartEnd] = useState(() => firstOfMonth(month));
  const [type, setType] = useState<AnalysisType>(() => initialAnalysisType(kindFilter));
  const [analysed, setAnalysed] = useState<Analysed>(() => ({
    entries: [],
    keep: null,
    accountNames: new Map(),
    categoryIcons: new Map(),
  }));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const loadGeneration = useRef(0);
  // Read by the store listener between renders.
  const loadingRef = useRef(true);

  const _load = useCallback(
    async (refresh = false) => {
      loadGeneration.current += 1;
      const generation = loadGeneration.current;
      const current = () => isShown() && loadGeneration.current === generation;
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      const sources = { categories, transactions, accounts };
      try {
        // With everything at hand nothing is awaited, so the spinner never gets drawn.
        const data = (!refresh && dataAtHand(sources)) || (await fetchAnalyticsData(sources, refresh));
        if (!current()) return;
        setAnalysed({
          entries: data.entries,
          keep: analyticsFilter(data.accounts, filters),
          accountNames: accountNamesOf(data.accounts),
          categoryIcons: categoryIconsOf(data.categories),
        });
      } catch (failure) {
        if (current()) setError(friendlyError(failure));
      } finally {
        if (current()) {
          loadingRef.current = false;
          setLoading(false);
        }
      }
    },
    [categories, transactions, accounts, filters, isShown],
  );

  // Before the first paint: with the stores at hand the screen opens on its figures, not a spinner.
  useLayoutEffect(() => {
    void _load();
  }, [_load]);

  // An edit elsewhere reloads the stores; once both have settled, recompute from them.
  useEffect(() => {
    const changed = () => {
      if (!isShown() || loadingRef.current) return;
      if (transactions.loaded && !transactions.loading && accounts.loaded && !accounts.loading) void _load();
    };
    const offTransactions = transactions.addListener(changed);
    const offAccounts = accounts.addListener(changed);
    return () => {
      offTransactions();
      offAccounts();
    };
  }, [transactions, accounts, _load, isShown]);

  const analysis = useMemo(
    () => new LedgerAnalysis(analysed.entries, selectedMonth, analysed.keep),
    [analysed, selectedMonth],
  );
  const summary = useMemo(() => monthSummary(analysis, type), [analysis, type]);
  // Worked out for the charts' frame, after the first.
  const charts = useMemo(
    () => (restShown ? monthCharts(analysis, type, chartEnd) : null),
    [restShown, analysis, type, chartEnd],
  );
  const label = type === 'income' ? TEXT.income : TEXT.expense;

  // Asked again on every opening: a category renamed or deleted since moved or ended its budget.
  useEffect(() => {
    void budgets.load();
  }, [budgets]);
  const budgetProgress = useMemo(
    () => monthProgress(budgets.history, analysed.entries, selectedMonth),
    [budgets.history, analysed.entries, selectedMonth],
  );

  const _pickMonth = async () => {
    const chosen = await whileShown(showMonthWheelPicker(nav, selectedMonth));
    if (!chosen) return;
    if (
      chosen.getFullYear() === selectedMonth.getFullYear() &&
      chosen.getMonth() === selectedMonth.getMonth()
    )
      return;
    // The six-month window moves with a month chosen on the wheel (a bar tap leaves it).
    setSelectedMonth(firstOfMonth(chosen));
    setChartEnd(firstOfMonth(chosen));
  };

  const _showCategory = (name: string) => {
    const entries = analysis.entries(selectedMonth, type).filter((entry) => analysedCategory(entry) === name);
    const props = {
      categoryName: name,
      type,
      month: selectedMonth,
      entries,
      accountNames: analysed.accountNames,
      categoryIcons: analysed.categoryIcons,
    };
    void nav.push({
      kind: 'page',
      name: 'analysis-entries',
      build: () => <AnalysisEntriesScreen {...props} />,
    });
  };

  const _showEntries = (day: number) => {
    const entries = analysis.entries(selectedMonth, type, { day });
    const title = `${selectedMonth.getMonth() + 1}月${day}日 · ${label}`;
    void showGlassForm(
      () => (
        <AnalyticsDaySheet
          title={title}
          entries={entries}
          accountNames={analysed.accountNames}
          categoryIcons={analysed.categoryIcons}
        />
      ),
      nav,
      { name: 'day-entries' },
    );
  };

  return (
    <GlassScreen title={TEXT.title} onRefresh={() => _load(true)} columnClassName={styles.body}>
      <div className={styles.topRow}>
        <button
          type="button"
          className={styles.monthButton}
          onClick={() => void _pickMonth()}
          data-testid="analytics-month"
        >
          {formatDate(selectedMonth, 'yyyy年M月')}
          <ChevronDownIcon aria-hidden="true" />
        </button>
        {kindFilter === 'all' && (
          <div className={styles.typeSwitch}>
            <SlidingSegmentedControl
              label={TEXT.typeSwitch}
              segments={[
                { value: 'expense', label: TEXT.expense },
                { value: 'income', label: TEXT.income },
              ]}
              value={type}
              onChanged={setType}
            />
          </div>
        )}
      </div>
      {loading ? (
        <div className={styles.loading} role="progressbar" aria-label={TEXT.loading}>
          <Spinner size={24} />
        </div>
      ) : error !== null ? (
        <RetryCard message={error} onRetry={() => void _load()} />
      ) : (
        <>
          <GlassCard testId="analytics-summary">
            <div className={styles.summaryHead}>
              <span>
                {TEXT.thisMonth}
                {label}
              </span>
              <span>
                {summary.count}
                {TEXT.entries}
              </span>
            </div>
            <ShrinkToFit
              className={styles.summaryTotal}
              text={yuan(summary.selected)}
              testId="analytics-total"
            />
            <div className={styles.summaryColumns}>
              <div>
                <span className={styles.summaryLabel}>{TEXT.income}</span>
                <ShrinkToFit className={styles.summaryValue} text={yuan(summary.income)} />
              </div>
              <div>
                <span className={styles.summaryLabel}>{TEXT.expense}</span>
                <ShrinkToFit className={styles.summaryValue} text={yuan(summary.expense)} />
              </div>
            </div>
            <div className={styles.summaryBalance}>
              <span>{TEXT.balance}</span>
              <ShrinkToFit
                className={styles.summaryBalanceValue}
                text={yuan(summary.income - summary.expense)}
                style={{ textAlign: 'right' }}
                testId="analytics-balance"
              />
            </div>
          </GlassCard>

          {hasBudgets(budgetProgress) && (
            <AnalyticsBudgetCard
              progress={budgetProgress}
              when={monthWord(selectedMonth, currentMonth(new Date()))}
              filtered={isFiltered(filters)}
              categoryIcons={analysed.categoryIcons}
              onManage={() => void nav.push(budgetsRoute())}
            />
          )}

          {/* The charts: drawn a frame after the month's figures above, while the page slides in. */}
          {charts && (
            <>
              <_Section
                title={`${TEXT.monthlyPrefix}${label}${TEXT.monthlySuffix}`}
                subtitle={TEXT.monthlySubtitle}
              >
                <MonthlyBars
                  months={charts.months}
                  totals={charts.monthTotals}
                  selected={selectedMonth}
                  color={ANALYTICS_ACCENT}
                  onSelect={(chosen) => setSelectedMonth(firstOfMonth(chosen))}
                />
              </_Section>

              <_Section title={`${TEXT.dailyPrefix}${label}`} subtitle={TEXT.dailySubtitle}>
                <DailyAmountGrid
                  key={`daily-${selectedMonth.getFullYear()}-${selectedMonth.getMonth() + 1}`}
                  month={selectedMonth}
                  amounts={charts.days}
                  income={type === 'income'}
                  onDayTap={_showEntries}
                />
              </_Section>

              <_Section
                title={`${label}${TEXT.splitSuffix}`}
                subtitle={TEXT.splitSubtitle(type === 'income')}
              >
                {charts.split.length === 0 ? (
                  <p className={styles.splitEmpty}>
                    {TEXT.splitEmpty}
                    {label}
                  </p>
                ) : (
                  <ul className={styles.split}>
                    {charts.split.map((row) => (
                      <li key={row.name}>
                        <AnalyticsCategoryRow
                          row={row}
                          icon={analysed.categoryIcons.get(row.name) ?? null}
                          onTap={() => _showCategory(row.name)}
                        />
                      </li>
                    ))}
                  </ul>
                )}
              </_Section>

              <p className={styles.footnote}>{isFiltered(filters) ? TEXT.footnoteFiltered : TEXT.footnote}</p>
            </>
          )}
        </>
      )}
    </GlassScreen>
  );
}

const _Section = function Section({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section}>
      <div className={styles.heading}>
        <h2 className={styles.headingTitle}>{title}</h2>
        <p className={styles.headingSubtitle}>{subtitle}</p>
      </div>
      <GlassCard>{children}</GlassCard>
    </section>
  );
};
