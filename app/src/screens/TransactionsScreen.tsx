import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useConversation } from '#/app/conversation-scope';
import { useNavigator } from '#/app/route-context';
import { useAccounts, useCategories, useReachable, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { entryCategory } from '#/components/entry-display';
import {
  GlassCard,
  GlassPrimaryButton,
  GlassScreen,
  Spinner,
  showGlassConfirm,
  showGlassContextMenu,
  showGlassForm,
  showGlassToast,
} from '#/components/glass';
import { showMonthWheelPicker } from '#/components/MonthWheelPicker';
import { PullToRefresh } from '#/components/PullToRefresh';
import { showRefundEditor } from '#/components/RefundEditor';
import { TransactionDetails } from '#/components/TransactionDetails';
import { showTransferEditor } from '#/components/TransferEditor';
import type { PressPosition } from '#/components/use-long-press';
import { Money } from '#/models/money';
import { chinaNow, type Transaction } from '#/models/transaction';
import { hideKeyboard } from '#/platform/keyboard';
import { friendlyError } from '#/providers/friendly-error';
import { useListenable } from '#/providers/use-listenable';
import AddIcon from '~icons/material-symbols/add-rounded';
import ChartIcon from '~icons/material-symbols/bar-chart-rounded';
import TrashIcon from '~icons/material-symbols/delete-outline-rounded';
import PencilIcon from '~icons/material-symbols/edit-outline-rounded';
import EmptyIcon from '~icons/material-symbols/find-in-page-outline-rounded';
import RefundIcon from '~icons/material-symbols/subdirectory-arrow-left-rounded';
import { analyticsRoute } from './analysis-routes';
import { type EntryAction, entryMenu, refundSourceOf } from './entry-actions';
import { LedgerEntryRow } from './LedgerEntryRow';
import { showLedgerFilters } from './LedgerFilterPanel';
import { LedgerHeader } from './LedgerHeader';
import {
  accountNames,
  categoryChoices,
  deleteConfirmation,
  groupByDay,
  type KindFilter,
  LEDGER_ROW_ESTIMATES,
  LedgerIndex,
  type LedgerListItem,
  ledgerItemKey,
  ledgerMonthKey,
  ledgerRows,
  monthTotals,
  selectMonthEntries,
} from './ledger-display';
import { _TransactionDialog } from './TransactionDialog';
import styles from './TransactionsScreen.module.css';

const TEXT = {
  title: '收支明细',
  analytics: '收支统计',
  add: '手动记一笔',
  dayExpense: '支出 ',
  emptyTitle: '没有符合条件的账单',
  emptyText: '试试其他关键词、月份或筛选条件',
  loadFailed: '明细加载失败',
  retry: '重试',
  end: '已展示全部符合条件的账单',
  keep: '保留',
  delete: '删除',
  noAccounts: '还没有账户，请先在「账户」页添加一个',
} as const;

const ENTRY_MENU_ICONS: Record<EntryAction, ReactNode> = {
  edit: <PencilIcon />,
  refund: <RefundIcon />,
  delete: <TrashIcon />,
};

/**
 * The ledger tab ("收支明细"): one month of entries grouped by day, newest first, with search,
 * kind chips, account and category filters and the month's totals. Everything is worked out on
 * the entries the store already holds; the list is virtual, so a month of thousands scrolls.
 */
export function TransactionsScreen() {
  const store = useListenable(useTransactions());
  // Out of reach, the months the device kept are shown under the offline line, not an error.
  const reachable = useReachable();
  const failed = store.error !== null && (reachable || !store.restored);
  const accountStore = useListenable(useAccounts());
  const conversation = useConversation();
  const categories = useCategories();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const [month, setMonth] = useState(() => {
    // The ledger's months are those of UTC+8: the current one is China's, not the device's.
    const now = chinaNow();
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
  const [ledgerIndex] = useState(() => new LedgerIndex());
  const monthItems = useMemo(
    () => ledgerIndex.month(transactions, accounts, ledgerMonthKey(month)),
    [ledgerIndex, transactions, accounts, month],
  );
  const kept = useMemo(
    () => selectMonthEntries(monthItems, { month, kindFilter, query, accountFilter, categoryFilter }),
    [monthItems, month, kindFilter, query, accountFilter, categoryFilter],
  );
  const totals = useMemo(() => monthTotals(kept), [kept]);
  const list = useMemo<LedgerListItem[]>(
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
    const chosen = await whileShown(
      showLedgerFilters(
        nav,
        accounts,
        // Drawn as the rows draw them: an own category by its own icon.
        categoryChoices(transactions).map((name) => ({ name, icon: categories.customCategoryIcon(name) })),
        {
          account: accountFilter,
          category: categoryFilter,
        },
      ),
    );
    if (!chosen) return;
    setAccountFilter(chosen.account);
    setCategoryFilter(chosen.category);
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
    estimateSize: (index) => LEDGER_ROW_ESTIMATES[list[index]?.kind ?? 'entry'],
    getItemKey: (index) => ledgerItemKey(list[index], index),
    overscan: 8,
  });

  // A new month or filter starts at the top of the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the selection changes
  useEffect(() => {
    virtualizer.scrollToOffset(0);
  }, [month, kindFilter, query, accountFilter, categoryFilter]);

  // A failed load is said at the top of the list, wherever the user had scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when a load starts failing
  useEffect(() => {
    if (failed) virtualizer.scrollToOffset(0);
  }, [failed]);

  const status = () => {
    if (store.loading) {
      return (
        <div className={styles.statusSpinner} data-testid="ledger-loading">
          <Spinner size={22} />
        </div>
      );
    }
    if (!failed) {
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

  const drawItem = (item: LedgerListItem) => {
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
          <LedgerEntryRow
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
        { label: TEXT.analytics, icon: <ChartIcon />, onPress: _openAnalytics, testId: 'ledger-analytics' },
        {
          label: TEXT.add,
          icon: <AddIcon />,
          onPress: () => void _edit(null),
          disabled: accounts.length === 0,
          testId: 'ledger-add',
        },
      ]}
      layout="fill"
      testId="transactions-screen"
    >
      <LedgerHeader
        search={search}
        onSearch={setSearch}
        kindFilter={kindFilter}
        onKindFilter={setKindFilter}
        filtered={filtered}
        onFilters={() => void _filters()}
        month={month}
        onPickMonth={() => void _pickMonth()}
        totals={totals}
        onClearFilters={() => {
          setAccountFilter(null);
          setCategoryFilter(null);
        }}
      />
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
                  // Days and entries are as tall as their estimates; only the status and the end vary.
                  ref={item.kind === 'day' || item.kind === 'entry' ? undefined : virtualizer.measureElement}
                  className={item.kind === 'status' ? `${styles.item} ${styles.statusItem}` : styles.item}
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
