import type { AccountOrderBody } from '@tallyo/contract';
import { Account } from '#/models/account';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { intValue, requireList, requireObject } from '#/models/json-reading';
import { Transaction } from '#/models/transaction';
import type { ApiTransport } from './transport';

/** Changes per request: a device loading from nothing asks for this many at a time. */
export const SYNC_PAGE = 500;

/** One page of the change feed, its records read. */
export interface ChangePage {
  /** The page starts a load from nothing: what the device holds is replaced by this load. */
  full: boolean;
  /** The number to ask from next. */
  next: number;
  /** More changes wait after `next`. */
  more: boolean;
  /** The user's newest change number when the page was read. */
  head: number;
  entries: Transaction[];
  accounts: Account[];
  categories: BookkeepingCategory[];
  /** The whole account order, when it changed. */
  accountOrder: number[] | null;
  deleted: { entries: number[]; accounts: number[]; categories: number[] };
}

const ids = (value: unknown, what: string) => requireList(value, what).map((id) => intValue(id, what));

/**
 * What changed of the user's ledger after `since` (0: everything). `until` bounds a window of a
 * load from nothing, so several windows can be asked for at once.
 */
export async function fetchChanges(
  http: ApiTransport,
  since: number,
  options: { until?: number; limit?: number } = {},
): Promise<ChangePage> {
  const query = new URLSearchParams({ since: String(since), limit: String(options.limit ?? SYNC_PAGE) });
  if (options.until !== undefined) query.set('until', String(options.until));
  const json = requireObject(await http.send('GET', `/api/sync?${query}`), 'changes');
  const deleted = requireObject(json.deleted, 'deleted');
  return {
    full: json.full === true,
    next: intValue(json.next, 'next'),
    more: json.more === true,
    head: intValue(json.head, 'head'),
    entries: requireList(json.entries, 'entries').map((entry) => Transaction.fromJson(entry)),
    accounts: requireList(json.accounts, 'accounts').map((account) => Account.fromJson(account)),
    categories: requireList(json.categories, 'categories').map((c) => BookkeepingCategory.fromJson(c)),
    accountOrder: json.account_order == null ? null : ids(json.account_order, 'account_order'),
    deleted: {
      entries: ids(deleted.entries, 'deleted'),
      accounts: ids(deleted.accounts, 'deleted'),
      categories: ids(deleted.categories, 'deleted'),
    },
  };
}

/** Keeps the order the user arranged their accounts in on the service, for all their devices. */
export async function saveAccountOrder(http: ApiTransport, accountIds: readonly number[]): Promise<void> {
  await http.send('PUT', '/api/accounts/order', {
    json: { account_ids: [...accountIds] } satisfies AccountOrderBody,
  });
}
