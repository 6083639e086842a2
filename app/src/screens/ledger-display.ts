import {
  ENTRY_TEXT,
  entryAbsoluteAmount,
  entryCategory,
  transferRouteText,
} from '#/components/entry-display';
import type { Account } from '#/models/account';
import { monthEntries, monthKeyOf } from '#/models/ledger-months';
import { Money } from '#/models/money';
import { CHINA_OFFSET_MS, type Transaction } from '#/models/transaction';

/**
 * The ledger tab's rules, free of the screen: which entries of the store a month shows under the
 * current search and filters, how they group by day, what the totals are, and the texts of a
 * row. Nothing here talks to the service: everything works on the entries already loaded.
 */

export type KindFilter = 'all' | 'expense' | 'income' | 'transfer';

export interface LedgerFilters {
  /** A local date-time on day 1 of the month shown; only its year and month count. */
  month: Date;
  kindFilter: KindFilter;
  /** The search text, trimmed and lower-cased; empty matches everything. */
  query: string;
  accountFilter: number | null;
  categoryFilter: string | null;
}

/** One entry with what every rebuild needs of it, worked out once per load of the store. */
export interface LedgerItem {
  readonly entry: Transaction;
  /** Year × 12 + month index of its UTC+8 date. */
  readonly monthKey: number;
  /** Its UTC+8 day as "M月d日". */
  readonly day: string;
  readonly time: number;
  readonly searchText: string;
}

/** The texts a row shows for its accounts; unknown ids read "未知账户". */
export function accountNames(entry: Transaction, accounts: ReadonlyMap<number, Account>) {
  const own = accounts.get(entry.accountId)?.name ?? ENTRY_TEXT.unknownAccount;
  const other =
    entry.counterpartyAccountId === null
      ? ENTRY_TEXT.unknownAccount
      : (accounts.get(entry.counterpartyAccountId)?.name ?? ENTRY_TEXT.unknownAccount);
  return { accountName: own, counterpartyName: other, routeText: transferRouteText(entry, own, other) };
}

/**
 * Indexes the store's entries for the screen. Search text: note, category, account, counterparty
 * and the two-decimal absolute amount, lower-cased (an account that cannot be found adds nothing).
 */
export function indexLedger(entries: readonly Transaction[], accounts: readonly Account[]): LedgerItem[] {
  const names = new Map(accounts.map((account) => [account.id, account.name]));
  return entries.map((entry) => indexEntry(entry, names));
}

function indexEntry(entry: Transaction, names: ReadonlyMap<number, string>): LedgerItem {
  // Read as UTC fields: a plain Date of the wall-clock instant is far cheaper than formatting.
  const date = new Date(entry.occurredOrCreatedAt.getTime() + CHINA_OFFSET_MS);
  const counterparty =
    entry.counterpartyAccountId === null ? '' : (names.get(entry.counterpartyAccountId) ?? '');
  const searchText = [
    entry.note ?? '',
    entryCategory(entry),
    names.get(entry.accountId) ?? '',
    counterparty,
    entryAbsoluteAmount(entry),
  ]
    .join(' ')
    .toLowerCase();
  return {
    entry,
    monthKey: date.getUTCFullYear() * 12 + date.getUTCMonth(),
    day: `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`,
    time: date.getTime(),
    searchText,
  };
}

/** `indexLedger`'s month key of a month shown (a local date on its day 1). */
export const ledgerMonthKey = monthKeyOf;

/**
 * The ledger screen's index, kept for the screen's life: the items of the months shown, worked
 * out when first shown, once per entry (the store keeps an entry's object while it is unchanged;
 * a renamed account works them out anew). A month is found in the store's list by halves
 * (`monthEntries`), so a month, a filter, a keystroke or a change of the ledger looks at that
 * month's entries alone, and a hidden ledger tab never works out the whole ledger.
 */
export class LedgerIndex {
  private names = '';
  private items = new WeakMap<Transaction, LedgerItem>();

  /** The items of the month `monthKey` (`ledgerMonthKey`), newest first. */
  month(entries: readonly Transaction[], accounts: readonly Account[], monthKey: number): LedgerItem[] {
    const signature = accounts.map((account) => `${account.id}:${account.name}`).join('\n');
    if (signature !== this.names) {
      this.names = signature;
      this.items = new WeakMap();
    }
    const names = new Map(accounts.map((account) => [account.id, account.name]));
    return monthEntries(entries, monthKey).map((entry) => {
      let item = this.items.get(entry);
      if (!item) {
        item = indexEntry(entry, names);
        this.items.set(entry, item);
      }
      return item;
    });
  }
}

/**
 * The month's entries under the filters, newest first (equal times: larger id first). Without an
 * account filter a transfer shows once, by its outgoing leg; with one, each leg on its account.
 */
export function selectMonthEntries(items: readonly LedgerItem[], filters: LedgerFilters): LedgerItem[] {
  const monthKey = filters.month.getFullYear() * 12 + filters.month.getMonth();
  const { accountFilter, categoryFilter, kindFilter, query } = filters;
  const kept = items.filter(({ entry, monthKey: key, searchText }) => {
    if (key !== monthKey) return false;
    if (accountFilter === null) {
      if (entry.isTransfer && entry.amount > 0) return false;
    } else if (entry.accountId !== accountFilter) return false;
    if (categoryFilter !== null && entryCategory(entry) !== categoryFilter) return false;
    if (kindFilter !== 'all' && entry.type !== kindFilter) return false;
    return searchText.includes(query);
  });
  return kept.sort((a, b) => b.time - a.time || b.entry.id - a.entry.id);
}

/** What an entry adds to the day's and month's "支出": an expense net of refunds, unless excluded. */
function expenseShare(entry: Transaction): number {
  return entry.isExpense && !entry.excludeFromStats ? entry.expenseCents : 0;
}

export interface DayGroup {
  readonly day: string;
  /** Cents of the day's counted expenses, net of their refunds. */
  readonly expenseCents: number;
  readonly items: readonly LedgerItem[];
}

/** Groups sorted entries by their day label, in the order the days first appear. */
export function groupByDay(sorted: readonly LedgerItem[]): DayGroup[] {
  const groups: { day: string; expenseCents: number; items: LedgerItem[] }[] = [];
  const byDay = new Map<string, (typeof groups)[number]>();
  for (const item of sorted) {
    let group = byDay.get(item.day);
    if (!group) {
      group = { day: item.day, expenseCents: 0, items: [] };
      byDay.set(item.day, group);
      groups.push(group);
    }
    group.items.push(item);
    group.expenseCents += expenseShare(item.entry);
  }
  return groups;
}

export interface MonthTotals {
  expenseCents: number;
  incomeCents: number;
  /** Every kept entry, of any kind. */
  count: number;
}

/** Refunds and transfers count in neither total: a refund lowers its expense instead. */
export function monthTotals(kept: readonly LedgerItem[]): MonthTotals {
  let expenseCents = 0;
  let incomeCents = 0;
  for (const { entry } of kept) {
    expenseCents += expenseShare(entry);
    if (entry.isIncome && !entry.excludeFromStats) incomeCents += Math.abs(Money.cents(entry.amount));
  }
  return { expenseCents, incomeCents, count: kept.length };
}

/** The categories the filter offers: every one used in the whole ledger, by code units. */
export function categoryChoices(entries: readonly Transaction[]): string[] {
  const names = [...new Set(entries.map(entryCategory))];
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The row's title: its note, else 账户间转账 for a transfer, else its category. */
export function rowTitle(entry: Transaction): string {
  if (entry.note !== null && entry.note !== '') return entry.note;
  return entry.isTransfer ? ENTRY_TEXT.transfer : entryCategory(entry);
}

/** The row's grey line: the route of a transfer; else "回款 · " for a refund, category · account. */
export function rowSubtitle(entry: Transaction, names: { accountName: string; routeText: string }): string {
  if (entry.isTransfer) return names.routeText;
  return `${entry.isRefund ? '回款 · ' : ''}${entryCategory(entry)} · ${names.accountName}`;
}

/** One line of the virtual list: a day's header or one of its entries. */
export type LedgerRow =
  { kind: 'day'; group: DayGroup } | { kind: 'entry'; item: LedgerItem; first: boolean; last: boolean };

export function ledgerRows(groups: readonly DayGroup[]): LedgerRow[] {
  const rows: LedgerRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'day', group });
    group.items.forEach((item, index) => {
      rows.push({ kind: 'entry', item, first: index === 0, last: index === group.items.length - 1 });
    });
  }
  return rows;
}

/** The question before deleting or undoing an entry. */
export function deleteConfirmation(entry: Transaction): { title: string; text: string } {
  if (entry.isTransfer) {
    return { title: '撤销这笔转账？', text: '转出和转入账户的余额会一起恢复。此操作无法撤销。' };
  }
  return {
    title: '删除这笔明细？',
    text:
      entry.refundedAmount > 0
        ? '这笔支出及关联回款会一起撤销，支付和到账账户的余额都会恢复。此操作无法撤销。'
        : '账户余额会同步更新。此操作无法撤销。',
  };
}

/** The list's first and last items around the day headers and rows. */
export type LedgerListItem = { kind: 'status' } | LedgerRow | { kind: 'end' };

/**
 * The rows' heights: a day and an entry are drawn exactly this tall (their heights in
 * TransactionsScreen.module.css), so only the status and the end are measured once drawn.
 */
export const LEDGER_ROW_ESTIMATES = { status: 0, day: 44, entry: 76, end: 56 } as const;

/** A stable key per list item: a day by its date, an entry by its id. */
export function ledgerItemKey(item: LedgerListItem | undefined, index: number): string {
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
