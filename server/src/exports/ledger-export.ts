import type { Kysely } from 'kysely';
import { keysetPages } from '../db/keyset.js';
import type { Database, EntryType } from '../db/schema.js';
import { refusal } from '../errors.js';

/**
 * What an export of the ledger holds: the entries of a range of months (UTC+8) as rows of the
 * sheets 支出 / 收入 / 转账 / 回款, and the accounts and own categories beside them, so the
 * file can be read back into a ledger (imports/tallyo.ts reads it). Each kind of row lists the
 * columns a person expects; the CSV file puts every kind in one table with all the columns.
 */

export const EXPORT_REFUSAL = {
  badMonth: refusal(400, 'export_month_invalid', '月份格式不正确'),
  reversed: refusal(400, 'export_months_reversed', '开始月份不能晚于结束月份'),
};

const EVERYTHING = '全部';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const MONTH = /^(\d{4})-(\d{2})$/;

/** Months of the ledger, as instants: from the first one's start to the last one's end. */
export interface ExportRange {
  /** Epoch milliseconds, inclusive; null for the beginning of the ledger. */
  start: number | null;
  /** Epoch milliseconds, exclusive; null for no end. */
  end: number | null;
  /** How the range reads in a file name: 2024年3月, 2024年, 2024年1月-2024年6月, 全部. */
  label: string;
}

function monthOf(text: string): { year: number; month: number } {
  const m = MONTH.exec(text);
  const year = Number(m?.[1]);
  const month = Number(m?.[2]);
  if (!m || year < 2000 || year > 2100 || month < 1 || month > 12) throw EXPORT_REFUSAL.badMonth();
  return { year, month };
}

/** The 00:00 (UTC+8) that starts a month; month 13 is January of the next year. */
const monthStart = (year: number, month: number) => Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS;

/** From and to are months "YYYY-MM", both or neither; the range takes both whole. */
export function exportRange(from: string | undefined, to: string | undefined): ExportRange {
  if (from === undefined && to === undefined) return { start: null, end: null, label: EVERYTHING };
  const first = monthOf(from ?? to ?? '');
  const last = monthOf(to ?? from ?? '');
  if (first.year * 12 + first.month > last.year * 12 + last.month) throw EXPORT_REFUSAL.reversed();
  const name = (m: { year: number; month: number }) => `${m.year}年${m.month}月`;
  let label: string;
  if (first.year === last.year && first.month === last.month) label = name(first);
  else if (first.year === last.year && first.month === 1 && last.month === 12) label = `${first.year}年`;
  else label = `${name(first)}-${name(last)}`;
  return { start: monthStart(first.year, first.month), end: monthStart(last.year, last.month + 1), label };
}

/** One entry as the export reads it; a refund carries the purchase it recovers. */
export interface ExportEntry {
  id: number;
  type: EntryType;
  amountCents: number;
  accountId: number;
  counterpartyId: number | null;
  category: string | null;
  note: string | null;
  /** The time shown: when it happened, else when it was written. */
  at: number;
  exclude: boolean;
  refundedCents: number;
  refundOf: number | null;
  purchase: { at: number; note: string | null; category: string | null; amountCents: number } | null;
}

/** Entries per query: large enough to be quick, small enough to keep the memory flat. */
const PAGE = 2000;

/**
 * The range's entries of one kind (or of every kind), oldest first, a page at a time. A transfer
 * is one row: its leaving leg, which names the arriving account.
 */
export async function* exportEntries(
  db: Kysely<Database>,
  userId: number,
  range: ExportRange,
  type: EntryType | null,
): AsyncGenerator<ExportEntry[]> {
  const page = (after: { at: number; id: number } | null) => {
    let query = db
      .selectFrom('entries as e')
      .leftJoin('entries as p', 'p.id', 'e.refund_of')
      .select([
        'e.id',
        'e.type',
        'e.amount_cents',
        'e.account_id',
        'e.counterparty_account_id',
        'e.category',
        'e.note',
        'e.sort_at',
        'e.exclude_from_stats',
        'e.refunded_cents',
        'e.refund_of',
        'p.sort_at as p_at',
        'p.note as p_note',
        'p.category as p_category',
        'p.amount_cents as p_amount',
      ])
      .where('e.user_id', '=', userId);
    if (type !== null) query = query.where('e.type', '=', type);
    if (range.start !== null) query = query.where('e.sort_at', '>=', range.start);
    if (range.end !== null) query = query.where('e.sort_at', '<', range.end);
    if (after)
      query = query.where((eb) => eb(eb.refTuple('e.sort_at', 'e.id'), '>', eb.tuple(after.at, after.id)));
    return query.orderBy('e.sort_at').orderBy('e.id').limit(PAGE).execute();
  };
  for await (const rows of keysetPages(PAGE, page, (r) => ({ at: r.sort_at, id: r.id }))) {
    yield rows
      .filter((r) => r.type !== 'transfer' || r.amount_cents < 0)
      .map((r) => ({
        id: r.id,
        type: r.type,
        amountCents: r.amount_cents,
        accountId: r.account_id,
        counterpartyId: r.counterparty_account_id,
        category: r.category,
        note: r.note,
        at: r.sort_at,
        exclude: r.exclude_from_stats === 1,
        refundedCents: r.refunded_cents,
        refundOf: r.refund_of,
        purchase:
          r.p_at === null || r.p_amount === null
            ? null
            : { at: r.p_at, note: r.p_note, category: r.p_category, amountCents: r.p_amount },
      }));
  }
}

export interface ExportAccount {
  id: number;
  name: string;
  icon: string | null;
  /** The balance when the range begins, and when it ends. */
  openingCents: number;
  closingCents: number;
}

/** The user's accounts in creation order, with their balances at both ends of the range. */
export async function exportAccounts(
  db: Kysely<Database>,
  userId: number,
  range: ExportRange,
): Promise<ExportAccount[]> {
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'icon', 'opening_cents'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const sums = async (before: number | null) => {
    let query = db
      .selectFrom('entries')
      .select((eb) => ['account_id', eb.fn.sum<number>('amount_cents').as('total')])
      .where('user_id', '=', userId)
      .groupBy('account_id');
    if (before !== null) query = query.where('sort_at', '<', before);
    // SUM over BIGINT is NUMERIC in PostgreSQL: read as a number either way.
    return new Map((await query.execute()).map((r) => [r.account_id, Number(r.total)]));
  };
  const beforeStart = range.start === null ? new Map<number, number>() : await sums(range.start);
  const beforeEnd = await sums(range.end);
  return accounts.map((a) => ({
    id: a.id,
    name: a.name,
    icon: a.icon,
    openingCents: a.opening_cents + (beforeStart.get(a.id) ?? 0),
    closingCents: a.opening_cents + (beforeEnd.get(a.id) ?? 0),
  }));
}

/** The user's own categories (the presets are in every ledger), in creation order. */
export function exportCategories(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('categories')
    .select(['name', 'icon'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
