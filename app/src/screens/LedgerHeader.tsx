import type { KeyboardEvent } from 'react';
import { ENTRY_COLORS } from '#/components/entry-display';
import { GlassIconButton } from '#/components/glass';
import { formatDate } from '#/core/date-format';
import { Money } from '#/models/money';
import ClearIcon from '~icons/material-symbols/cancel-rounded';
import ChevronIcon from '~icons/material-symbols/expand-more-rounded';
import FilterIcon from '~icons/material-symbols/filter-alt-outline-rounded';
import SearchIcon from '~icons/material-symbols/search-rounded';
import type { KindFilter, monthTotals } from './ledger-display';
import styles from './TransactionsScreen.module.css';

const TEXT = {
  searchHint: '搜索备注、类别、账户或金额',
  clearSearch: '清空搜索',
  kinds: [
    ['all', '全部'],
    ['expense', '支出'],
    ['income', '收入'],
    ['transfer', '转账'],
  ] as const,
  filtered: '已筛选',
  filter: '筛选',
  count: (n: number) => `${n} 笔`,
  expense: '支出 ¥',
  income: '收入 ¥',
  clearFilters: '清除筛选',
} as const;

const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
};

export interface LedgerHeaderProps {
  /** The search box's own text; the list filters by it trimmed and lower-cased. */
  search: string;
  onSearch: (text: string) => void;
  kindFilter: KindFilter;
  onKindFilter: (kind: KindFilter) => void;
  /** An account or category filter is set. */
  filtered: boolean;
  onFilters: () => void;
  month: Date;
  onPickMonth: () => void;
  totals: ReturnType<typeof monthTotals>;
  onClearFilters: () => void;
}

/** Above the ledger's list: search, kind chips, the filter button, the month and its totals. */
export function LedgerHeader({
  search,
  onSearch,
  kindFilter,
  onKindFilter,
  filtered,
  onFilters,
  month,
  onPickMonth,
  totals,
  onClearFilters,
}: LedgerHeaderProps) {
  return (
    <div className={styles.header}>
      <div className={styles.search}>
        <SearchIcon className={styles.searchIcon} aria-hidden="true" />
        <input
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          placeholder={TEXT.searchHint}
          aria-label={TEXT.searchHint}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
          onKeyDown={onSearchKey}
          data-testid="transaction-search"
        />
        {search.trim() !== '' && (
          <GlassIconButton
            label={TEXT.clearSearch}
            icon={<ClearIcon aria-hidden="true" />}
            onPress={() => onSearch('')}
            size={36}
            tone="hint"
          />
        )}
      </div>
      <div className={styles.chipRow}>
        <div className={styles.chips}>
          {TEXT.kinds.map(([key, label]) => (
            <button
              key={key}
              type="button"
              aria-pressed={kindFilter === key}
              className={styles.chip}
              onClick={() => onKindFilter(key)}
              data-testid={`kind-chip-${key}`}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.filterButton}
          data-active={filtered}
          onClick={onFilters}
          data-testid="ledger-filters"
        >
          <FilterIcon aria-hidden="true" />
          {filtered ? TEXT.filtered : TEXT.filter}
        </button>
      </div>
      <div className={styles.monthRow}>
        <button type="button" className={styles.monthButton} onClick={onPickMonth} data-testid="ledger-month">
          {formatDate(month, 'yyyy年M月')}
          <ChevronIcon aria-hidden="true" />
        </button>
        <span className={styles.count} data-testid="ledger-count">
          {TEXT.count(totals.count)}
        </span>
      </div>
      <div className={styles.totals}>
        <span style={{ color: ENTRY_COLORS.expense }} data-testid="ledger-expense-total">
          {TEXT.expense}
          {Money.format(totals.expenseCents)}
        </span>
        <span style={{ color: ENTRY_COLORS.income }} data-testid="ledger-income-total">
          {TEXT.income}
          {Money.format(totals.incomeCents)}
        </span>
        {filtered && (
          <button type="button" className={styles.clearFilters} onClick={onClearFilters}>
            {TEXT.clearFilters}
          </button>
        )}
      </div>
    </div>
  );
}
