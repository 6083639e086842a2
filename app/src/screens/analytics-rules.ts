// The analytics screen's rules apart from drawing: which entries it analyses, where its data
// comes from, and the figures it shows.
import { ENTRY_COLORS, entryAbsoluteAmount } from '#/components/entry-display';
import { FormatError } from '#/core/errors';
import type { Account } from '#/models/account';
import type { BookkeepingCategory } from '#/models/bookkeeping-category';
import { type AnalysisType, analysedCategory, countedCents, LedgerAnalysis } from '#/models/ledger-analysis';
import { Money } from '#/models/money';
import type { Transaction } from '#/models/transaction';
import type { AccountProvider } from '#/providers/account-provider';
import type { CategoryProvider } from '#/providers/category-provider';
import type { TransactionProvider } from '#/providers/transaction-provider';
import type { KindFilter } from './ledger-display';

/** The colours of the analysed kinds' amounts (text, so the theme's readable shades). */
export const ANALYSIS_COLORS = { income: 'var(--color-analytics)', expense: ENTRY_COLORS.expense } as const;

/** A sum of cents as the screen writes it: "¥ 1234.50". */
export const yuan = (cents: number) => `¥ ${Money.format(cents)}`;

export const ANALYTICS_TEXT = {
  entriesNotLoaded: '流水尚未加载，请重试',
  accountsNotLoaded: '账户尚未加载，请重试',
} as const;

/** The ledger's filters the analytics carries over, fixed for the screen's life. */
export interface AnalyticsFilters {
  accountFilter: number | null;
  categoryFilter: string | null;
  kindFilter: KindFilter;
  /** The ledger's search text; empty keeps every entry. */
  query: string;
}

/** Income only when the ledger showed income alone; expense otherwise (transfers are never analysed). */
export function initialAnalysisType(kindFilter: KindFilter): AnalysisType {
  return kindFilter === 'income' ? 'income' : 'expense';
}

export function isFiltered({ accountFilter, categoryFilter, kindFilter, query }: AnalyticsFilters): boolean {
  return accountFilter !== null || categoryFilter !== null || kindFilter !== 'all' || query !== '';
}

/** Which entries the analysis looks at: one of them is kept when `keep` answers true. */
export type EntryFilter = (entry: Transaction) => boolean;

/**
 * The entries the screen analyses: those the ledger's filters keep, or null when nothing is
 * filtered. The search runs over one joined text (note, category, account name, amount), so a
 * query may span two of them. Asked only of the months shown, never of the whole ledger.
 */
export function analyticsFilter(
  accounts: readonly Account[],
  { accountFilter, categoryFilter, kindFilter, query }: AnalyticsFilters,
): EntryFilter | null {
  if (accountFilter === null && categoryFilter === null && kindFilter === 'all' && query === '') return null;
  const needle = query.toLowerCase();
  const names = new Map<number, string>();
  // The first account with an id names it, as a list with a repeated id would show.
  for (const account of accounts) if (!names.has(account.id)) names.set(account.id, account.name);
  return (entry) => {
    if (accountFilter !== null && entry.accountId !== accountFilter) return false;
    if (categoryFilter !== null && analysedCategory(entry) !== categoryFilter) return false;
    if (kindFilter !== 'all' && entry.type !== kindFilter) return false;
    if (needle === '') return true;
    const text = [
      entry.note ?? '',
      analysedCategory(entry),
      names.get(entry.accountId) ?? '',
      entryAbsoluteAmount(entry),
    ].join(' ');
    return text.toLowerCase().includes(needle);
  };
}

/** 00:00 local on the first day of `date`'s month. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The chart's six months, ending with `chartEnd`'s, oldest first (across year ends as needed). */
export function chartMonths(chartEnd: Date): Date[] {
  return Array.from(
    { length: 6 },
    (_, i) => new Date(chartEnd.getFullYear(), chartEnd.getMonth() - 5 + i, 1),
  );
}

/** A category's part of the month's total, 0 … 1; nothing to divide by gives 0. */
export function categoryShare(cents: number, totalCents: number): number {
  if (totalCents < 1) return 0;
  return Math.min(1, Math.max(0, cents / totalCents));
}

export interface CategorySplitRow {
  name: string;
  cents: number;
  count: number;
  share: number;
}

/** The month's figures at the top of the screen. */
export interface MonthSummary {
  income: number;
  expense: number;
  /** The total of the chosen type. */
  selected: number;
  count: number;
}

/** The figures of the charts below them. */
export interface MonthCharts {
  split: CategorySplitRow[];
  months: Date[];
  monthTotals: number[];
  days: Map<number, number>;
}

export type AnalyticsFigures = MonthSummary & MonthCharts;

/** The totals of the analysed month. */
export function monthSummary(analysis: LedgerAnalysis, type: AnalysisType): MonthSummary {
  const { month } = analysis;
  const income = analysis.total(month, 'income');
  const expense = analysis.total(month, 'expense');
  return {
    income,
    expense,
    selected: type === 'income' ? income : expense,
    count: analysis.entries(month, type).length,
  };
}

/** The split by category (with counts and shares), the six months up to `chartEnd`, the days. */
export function monthCharts(analysis: LedgerAnalysis, type: AnalysisType, chartEnd: Date): MonthCharts {
  const { month } = analysis;
  const counts = new Map<string, number>();
  for (const entry of analysis.entries(month, type)) {
    const name = analysedCategory(entry);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const selected = analysis.total(month, type);
  const split = [...analysis.categories(type)].map(([name, cents]) => ({
    name,
    cents,
    count: counts.get(name) ?? 0,
    share: categoryShare(cents, selected),
  }));
  const months = chartMonths(chartEnd);
  return {
    split,
    months,
    monthTotals: months.map((m) => analysis.total(m, type)),
    days: analysis.days(type),
  };
}

/** Everything the screen shows for one month and type, of the entries `keep` keeps (all: null). */
export function analyticsFigures(
  entries: readonly Transaction[],
  keep: EntryFilter | null,
  month: Date,
  type: AnalysisType,
  chartEnd: Date,
): AnalyticsFigures {
  const analysis = new LedgerAnalysis(entries, month, keep);
  return { ...monthSummary(analysis, type), ...monthCharts(analysis, type, chartEnd) };
}

export interface AnalyticsData {
  /** The store's list itself (never changed once handed out), so its months are found fast. */
  entries: readonly Transaction[];
  accounts: Account[];
  categories: BookkeepingCategory[];
}

export interface AnalyticsSources {
  categories: CategoryProvider;
  transactions: TransactionProvider;
  accounts: AccountProvider;
}

/** The stores' data at once, when both are loaded and the categories are cached; else null. */
export function dataAtHand({ categories, transactions, accounts }: AnalyticsSources): AnalyticsData | null {
  if (!transactions.loaded || !accounts.loaded || !categories.categoryCache) return null;
  return {
    entries: transactions.transactions,
    accounts: [...accounts.accounts],
    categories: [...categories.categoryCache],
  };
}

/**
 * Waits for the stores (reloading them when `refresh`) and the categories. A store that ends
 * without data fails the load; categories that cannot be had only cost the custom icons.
 */
export async function fetchAnalyticsData(
  { categories, transactions, accounts }: AnalyticsSources,
  refresh: boolean,
): Promise<AnalyticsData> {
  const [entries, accountList, categoryList] = await Promise.all([
    (async () => {
      await (refresh ? transactions.load() : transactions.ensureLoaded());
      if (!transactions.loaded) throw new FormatError(ANALYTICS_TEXT.entriesNotLoaded);
      return transactions.transactions;
    })(),
    (async () => {
      await (refresh ? accounts.load() : accounts.ensureLoaded());
      if (!accounts.loaded) throw new FormatError(ANALYTICS_TEXT.accountsNotLoaded);
      return [...accounts.accounts];
    })(),
    (refresh ? categories.fetchCategories() : categories.ensureCategories()).catch(
      (): BookkeepingCategory[] => [],
    ),
  ]);
  return { entries, accounts: accountList, categories: categoryList };
}

/** Category name → its icon; a later category of the same name wins, also with no icon. */
export function categoryIconsOf(categories: readonly BookkeepingCategory[]): Map<string, string | null> {
  return new Map(categories.map((category) => [category.name, category.icon]));
}

/** Account id → name. */
export function accountNamesOf(accounts: readonly Account[]): Map<number, string> {
  return new Map(accounts.map((account) => [account.id, account.name]));
}

/** "原付 ¥100.00 · 已收回 ¥30.00" under an entry that had money back; null otherwise. */
export function refundLine(entry: Transaction): string | null {
  if (!(entry.refundedAmount > 0)) return null;
  return `原付 ¥${Money.decimal(Math.abs(entry.amount))} · 已收回 ¥${Money.decimal(entry.refundedAmount)}`;
}

/** An entry's counted amount with its sign: "+ ¥ 88.00" for income, "− ¥ 70.00" otherwise. */
export function countedAmountText(entry: Transaction): string {
  return `${entry.isIncome ? '+' : '\u2212'} ¥ ${Money.format(countedCents(entry))}`;
}
