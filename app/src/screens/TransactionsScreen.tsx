import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useConversation } from '#/app/conversation-scope';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { AccountLogo } from '#/components/AccountLogo';
import { CategoryIcon } from '#/components/CategoryIcon';
import {
  ENTRY_COLORS,
  entryAbsoluteAmount,
  entryCategory,
  entryColor,
  entrySign,
  entryTimeText,
} from '#/components/entry-display';
import {
  GlassCancelButton,
  GlassCard,
  type GlassChoice,
  GlassIconButton,
  GlassPrimaryButton,
  GlassScreen,
  GlassSelectField,
  GlassSheetTitle,
  Spinner,
  showGlassConfirm,
  showGlassContextMenu,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { showMonthWheelPicker } from '#/components/MonthWheelPicker';
import { PullToRefresh } from '#/components/PullToRefresh';
import { showRefundEditor } from '#/components/RefundEditor';
import { ShrinkToFit } from '#/components/ShrinkToFit';
import { TransactionDetails } from '#/components/TransactionDetails';
import { showTransferEditor } from '#/components/TransferEditor';
import { type PressPosition, useLongPress } from '#/components/use-long-press';
import type { Account } from '#/models/account';
import { Money } from '#/models/money';
import type { Transaction } from '#/models/transaction';
import { hideKeyboard } from '#/platform/keyboard';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import AddIcon from '~icons/material-symbols/add-rounded';
import ChartIcon from '~icons/material-symbols/bar-chart-rounded';
import ClearIcon from '~icons/material-symbols/cancel-rounded';
import TrashIcon from '~icons/material-symbols/delete-outline-rounded';
import PencilIcon from '~icons/material-symbols/edit-outline-rounded';
import ChevronIcon from '~icons/material-symbols/expand-more-rounded';
import FilterIcon from '~icons/material-symbols/filter-alt-outline-rounded';
import EmptyIcon from '~icons/material-symbols/find-in-page-outline-rounded';
import SearchIcon from '~icons/material-symbols/search-rounded';
import RefundIcon from '~icons/material-symbols/subdirectory-arrow-left-rounded';
import { analyticsRoute } from './analysis-routes';
import { type EntryAction, entryMenu, refundSourceOf } from './entry-actions';
import {
  accountNames,
  categoryChoices,
  deleteConfirmation,
  groupByDay,
  indexLedger,
  type KindFilter,
  type LedgerRow,
  ledgerRows,
  monthTotals,
  rowSubtitle,
  rowTitle,
  selectMonthEntries,
} from './ledger-display';
import { _TransactionDialog } from './TransactionDialog';
import styles from './TransactionsScreen.module.css';

const TEXT = {
  title: '收支明细',
  analytics: '收支统计',
  add: '手动记一笔',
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
  dayExpense: '支出 ',
  emptyTitle: '没有符合条件的账单',
  emptyText: '试试其他关键词、月份或筛选条件',
  loadFailed: '明细加载失败',
  retry: '重试',
  end: '已展示全部符合条件的账单',
  filterTitle: '筛选账单',
  account: '账户',
  allAccounts: '全部账户',
  category: '类别',
  allCategories: '全部类别',
  reset: '重置',
  done: '完成',
  keep: '保留',
  delete: '删除',
  noAccounts: '还没有账户，请先在「账户」页添加一个',
} as const;

const ENTRY_MENU_ICONS: Record<EntryAction, ReactNode> = {
  edit: <PencilIcon />,
  refund: <RefundIcon />,
  delete: <TrashIcon />,
};

/** The list's first and last items around the day headers and rows. */
type ListItem = { kind: 'status' } | LedgerRow | { kind: 'end' };

const ESTIMATE = { status: 0, day: 44, entry: 76, end: 56 } as const;

/**
 * The ledger tab ("收支明细"): one month of entries grouped by day, newest first, with search,
 * kind chips, account and category filters and the month's totals. Everything is worked out on
 * the entries the store already holds; the list is virtual, so a month of thousands scrolls.
 */
export function TransactionsScreen() {
  const store = useListenable(useTransactions());
  const accountStore = useListenable(useAccounts());
  const conversation = useConversation();
  const categories = useCategories();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  const [kindFilter, setKindFilter] = useState<KindFilter>('all');
  // The search box's own text; the filter uses it trimmed and lower-cased.
  const [search, setSearch] = useState('');
  const query = search.trim().toLowerCase();
  const [accountFilter, setAccountFilter] = useState<number | null>(null);
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  // Raised when the category list arrives, so rows pick up the user's own icons.
  const [iconsVersion, iconsArrived] = useReducer((n: number) => n + 1, 0);
  const filtered = accountFilter !== null || categoryFilter !== null;

  const { transactions } = store;
  const { accounts } = accountStore;
  const byId = useMemo(() => new Map(accounts.map((account) => [account.id, account])), [accounts]);
  const items = useMemo(() => indexLedger(transactions, accounts), [transactions, accounts]);
  const kept = useMemo(
    () => selectMonthEntries(items, { month, kindFilter, query, accountFilter, categoryFilter }),
    [items, month, kindFilter, query, accountFilter, categoryFilter],
  );
  const totals = useMemo(() => monthTotals(kept), [kept]);
  const list = useMemo<ListItem[]>(
    () => [{ kind: 'status' }, ...ledgerRows(groupByDay(kept)), { kind: 'end' }],
    [kept],
  );

  const _loadCategoryIcons = useCallback(async () => {
    try {
      await whileShown(categories.fetchCategories());
      iconsArrived();
    } catch {
      // Rows keep the built-in icons.
    }
  }, [categories, whileShown]);

  useEffect(() => {
    // Queued behind the screen's first frame, as the loads of the home screen start first.
    const timer = setTimeout(() => void _loadCategoryIcons(), 0);
    return () => clearTimeout(timer);
  }, [_loadCategoryIcons]);

  const _refresh = () => Promise.all([store.load(), _loadCategoryIcons()]);

  const _pickMonth = async () => {
    const picked = await whileShown(showMonthWheelPicker(nav, month));
    if (picked) setMonth(picked);
  };

  const _filters = async () => {
    const working = { account: accountFilter, category: categoryFilter };
    const done = await whileShown(
      showGlassForm<boolean>(
        (close) => (
          <_FilterPanel
            accounts={accounts}
            categories={categoryChoices(transactions)}
            working={working}
            onDone={() => close(true)}
          />
        ),
        nav,
        { name: 'ledger-filters' },
      ),
    );
    if (done !== true) return;
    setAccountFilter(working.account);
    setCategoryFilter(working.category);
  };

  /** The transaction dialog for expenses and income (new or existing), the transfer editor for transfers. */
  const _openEditor = (entry: Transaction | null): Promise<Date | undefined> => {
    const { accounts: current, defaultAccountId } = accountStore;
    if (entry?.isTransfer) return showTransferEditor(nav, accountStore, entry);
    if (current.length === 0) {
      showGlassToast(TEXT.noAccounts);
      return Promise.resolve(undefined);
    }
    return showGlassForm<Date>(
      (close) => (
        <_TransactionDialog
          accounts={current}
          transaction={entry}
          defaultAccountId={defaultAccountId}
          month={month}
          onSaved={close}
        />
      ),
      nav,
      { dismissible: false, name: 'transaction-dialog' },
    );
  };

  const _edit = async (entry: Transaction | null) => {
    // Both editors answer the saved time with its UTC+8 wall clock in the date's own fields.
    const saved = await whileShown(_openEditor(entry));
    if (!saved) return;
    // The saved entry must be in sight: its month, no filter, no search.
    setMonth(new Date(saved.getFullYear(), saved.getMonth(), 1));
    setAccountFilter(null);
    setCategoryFilter(null);
    setKindFilter('all');
    setSearch('');
    await Promise.all([accountStore.load(), conversation.refresh()]);
  };

  const _delete = async (entry: Transaction) => {
    const { title, text } = deleteConfirmation(entry);
    const confirmed = await whileShown(
      showGlassConfirm(nav, { title, content: text, keep: TEXT.keep, confirm: TEXT.delete }),
    );
    if (!confirmed) return;
    try {
      await whileShown(store.remove(entry.id));
      void accountStore.load();
      void conversation.refresh();
    } catch (failure) {
      showGlassToast(friendlyError(failure));
    }
  };

  const _openDetails = (entry: Transaction) => {
    const names = accountNames(entry, byId);
    void showGlassForm<void>(
      (close) => (
        <TransactionDetails
          transaction={entry}
          accountName={names.accountName}
          routeText={names.routeText}
          categoryIcon={categories.customCategoryIcon(entryCategory(entry))}
          onEdit={() => {
            close();
            void _edit(entry);
          }}
          onDelete={() => {
            close();
            void _delete(entry);
          }}
        />
      ),
      nav,
      { name: 'transaction-details' },
    );
  };

  /** The long-press menu of a row: edit, money coming back for an expense, delete or undo. */
  const _transactionActions = async (entry: Transaction, position: PressPosition) => {
    hideKeyboard();
    const chosen = await whileShown(
      showGlassContextMenu(
        nav,
        position,
        entryMenu(entry).map((row) => ({ ...row, icon: ENTRY_MENU_ICONS[row.value] })),
      ),
    );
    if (chosen === 'edit') await _edit(entry);
    else if (chosen === 'refund') await showRefundEditor(nav, conversation, refundSourceOf(entry));
    else if (chosen === 'delete') await _delete(entry);
  };

  const _openAnalytics = () => {
    const given = { month, accountFilter, categoryFilter, kindFilter, query };
    void nav.push(analyticsRoute(given));
  };

  // Latest handlers for the memoised rows, which must not redraw on every keystroke.
  const handlers = useRef({ open: _openDetails, actions: _transactionActions });
  handlers.current = { open: _openDetails, actions: _transactionActions };
  const onOpen = useCallback((entry: Transaction) => handlers.current.open(entry), []);
  const onActions = useCallback(
    (entry: Transaction, at: PressPosition) => handlers.current.actions(entry, at),
    [],
  );

  const listArea = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: list.length,
    // The pull-to-refresh area is the scrolling element, the first child of this box.
    getScrollElement: () => (listArea.current?.firstElementChild as HTMLElement | null) ?? null,
    estimateSize: (index) => ESTIMATE[list[index]?.kind ?? 'entry'],
    getItemKey: (index) => itemKey(list[index], index),
    overscan: 8,
  });

  // A new month or filter starts at the top of the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the selection changes
  useEffect(() => {
    virtualizer.scrollToOffset(0);
  }, [month, kindFilter, query, accountFilter, categoryFilter]);

  const _onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
  };

  const status = () => {
    if (store.loading) {
      return (
        <div className={styles.statusSpinner} data-testid="ledger-loading">
          <Spinner size={22} />
        </div>
      );
    }
    if (store.error === null) {
      if (kept.length > 0) return null;
      return (
        <div className={styles.empty} data-testid="ledger-empty">
          <EmptyIcon className={styles.emptyIcon} aria-hidden="true" />
          <p className={styles.emptyTitle}>{TEXT.emptyTitle}</p>
          <p className={styles.emptyText}>{TEXT.emptyText}</p>
        </div>
      );
    }
    return (
      <div className={styles.errorSlot}>
        <GlassCard padding={16} testId="ledger-error">
          <div className={styles.errorCard}>
            <span className={styles.errorTitle}>{TEXT.loadFailed}</span>
            <GlassPrimaryButton label={TEXT.retry} paddingY={9} onPress={() => void _refresh()} />
          </div>
        </GlassCard>
      </div>
    );
  };

  const drawItem = (item: ListItem) => {
    switch (item.kind) {
      case 'status':
        return status();
      case 'end':
        return kept.length > 0 ? <p className={styles.end}>{TEXT.end}</p> : null;
      case 'day':
        return (
          <div className={styles.dayHeader}>
            <span className={styles.dayLabel}>{item.group.day}</span>
            <span className={styles.dayTotal}>
              {TEXT.dayExpense}
              {Money.format(item.group.expenseCents)}
            </span>
          </div>
        );
      case 'entry': {
        const { entry } = item.item;
        return (
          <_EntryRow
            entry={entry}
            names={accountNames(entry, byId)}
            categoryIcon={categories.customCategoryIcon(entryCategory(entry))}
            first={item.first}
            last={item.last}
            iconsVersion={iconsVersion}
            onOpen={onOpen}
            onActions={onActions}
          />
        );
      }
    }
  };

  return (
    <GlassScreen
      title={TEXT.title}
      actions={[
        <GlassIconButton
          key="analytics"
          label={TEXT.analytics}
          icon={<ChartIcon />}
          onPress={_openAnalytics}
          testId="ledger-analytics"
        />,
        <GlassIconButton
          key="add"
          label={TEXT.add}
          icon={<AddIcon />}
          onPress={() => void _edit(null)}
          disabled={accounts.length === 0}
          testId="ledger-add"
        />,
      ]}
      layout="fill"
      testId="transactions-screen"
    >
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
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={_onSearchKey}
            data-testid="transaction-search"
          />
          {query !== '' && (
            <GlassIconButton
              label={TEXT.clearSearch}
              icon={<ClearIcon aria-hidden="true" />}
              onPress={() => setSearch('')}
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
                onClick={() => setKindFilter(key)}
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
            onClick={() => void _filters()}
            data-testid="ledger-filters"
          >
            <FilterIcon aria-hidden="true" />
            {filtered ? TEXT.filtered : TEXT.filter}
          </button>
        </div>
        <div className={styles.monthRow}>
          <button
            type="button"
            className={styles.monthButton}
            onClick={() => void _pickMonth()}
            data-testid="ledger-month"
          >
            {format(month, 'yyyy年M月')}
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
            <button
              type="button"
              className={styles.clearFilters}
              onClick={() => {
                setAccountFilter(null);
                setCategoryFilter(null);
              }}
            >
              {TEXT.clearFilters}
            </button>
          )}
        </div>
      </div>
      <div className={styles.listArea} ref={listArea} data-testid="transaction-list">
        <PullToRefresh onRefresh={_refresh}>
          <div className={styles.virtual} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              const item = list[row.index];
              if (!item) return null;
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className={styles.item}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  {drawItem(item)}
                </div>
              );
            })}
          </div>
        </PullToRefresh>
      </div>
    </GlassScreen>
  );
}

function itemKey(item: ListItem | undefined, index: number): string {
  if (!item) return `missing-${index}`;
  switch (item.kind) {
    case 'day':
      return `day-${item.group.day}`;
    case 'entry':
      return `entry-${item.item.entry.id}`;
    default:
      return item.kind;
  }
}

interface EntryRowProps {
  entry: Transaction;
  names: ReturnType<typeof accountNames>;
  categoryIcon: string | null;
  first: boolean;
  last: boolean;
  /** Only here so a row redraws when the user's own icons arrive. */
  iconsVersion: number;
  onOpen: (entry: Transaction) => void;
  onActions: (entry: Transaction, at: PressPosition) => void;
}

/** One entry of a day's white block: icon, title, route or category and account, time, amount. */
const _EntryRow = memo(
  function EntryRow({ entry, names, categoryIcon, first, last, onOpen, onActions }: EntryRowProps) {
    const press = useLongPress((at) => onActions(entry, at));
    return (
      <button
        type="button"
        className={styles.row}
        data-first={first}
        data-last={last}
        onClick={() => onOpen(entry)}
        data-testid={`ledger-entry-${entry.id}`}
        {...press}
      >
        <CategoryIcon name={entryCategory(entry)} icon={categoryIcon} size={40} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{rowTitle(entry)}</span>
          <span className={styles.rowSubtitle}>{rowSubtitle(entry, names)}</span>
          <span className={styles.rowTime}>{entryTimeText(entry, 'MM-dd HH:mm')}</span>
        </span>
        <ShrinkToFit
          className={styles.rowAmount}
          style={{ color: entryColor(entry) }}
          fontSize={16}
          text={`${entrySign(entry)}${entryAbsoluteAmount(entry)}`}
          testId="ledger-entry-amount"
        />
      </button>
    );
  },
  (a, b) =>
    a.entry === b.entry &&
    a.first === b.first &&
    a.last === b.last &&
    a.categoryIcon === b.categoryIcon &&
    a.iconsVersion === b.iconsVersion &&
    a.names.accountName === b.names.accountName &&
    a.names.routeText === b.names.routeText,
);

/** The filter sheet: works on `working`, which the screen takes over only after "完成". */
const _FilterPanel = function FilterPanel({
  accounts,
  categories,
  working,
  onDone,
}: {
  accounts: readonly Account[];
  categories: readonly string[];
  working: { account: number | null; category: string | null };
  onDone: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const accountChoices: GlassChoice<number>[] = [
    { value: -1, label: TEXT.allAccounts },
    ...accounts.map((account) => ({
      value: account.id,
      label: account.name,
      leading: <AccountLogo accountName={account.name} icon={account.icon} size={28} />,
    })),
  ];
  const categoryChoiceList: GlassChoice<string>[] = [
    { value: '', label: TEXT.allCategories },
    ...categories.map((name) => ({
      value: name,
      label: name,
      leading: <CategoryIcon name={name} size={40} />,
    })),
  ];
  const accountValue = accounts.some((account) => account.id === working.account)
    ? (working.account ?? -1)
    : -1;
  const categoryValue =
    working.category !== null && categories.includes(working.category) ? working.category : '';
  // Keyed by the working values (redrawn on every pick), so a reset recreates the fields with
  // what it set.
  const accountKey = `filter-account-${working.account ?? 'null'}`;
  const categoryKey = `filter-category-${working.category ?? 'null'}`;
  return (
    <div className={styles.filterPanel} data-testid="filter-panel">
      <GlassSheetTitle title={TEXT.filterTitle} />
      <GlassSelectField
        key={accountKey}
        testId={accountKey}
        label={TEXT.account}
        choices={accountChoices}
        value={accountValue}
        onChanged={(id) => {
          working.account = id === -1 ? null : id;
          redraw();
        }}
      />
      <GlassSelectField
        key={categoryKey}
        testId={categoryKey}
        label={TEXT.category}
        choices={categoryChoiceList}
        value={categoryValue}
        onChanged={(name) => {
          working.category = name === '' ? null : name;
          redraw();
        }}
      />
      <div className={styles.filterActions}>
        <GlassCancelButton
          label={TEXT.reset}
          onPress={() => {
            working.account = null;
            working.category = null;
            redraw();
          }}
        />
        <GlassPrimaryButton label={TEXT.done} onPress={onDone} />
      </div>
    </div>
  );
};
