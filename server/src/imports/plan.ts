import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { BILL_TEXT, type BillRecord } from './bill.js';
import { halfWidth, minuteOf } from './values.js';

export interface ExistingAccount {
  id: number;
  name: string;
}

/** Every account the records name, in the order they first appear. */
export function sourceAccounts(records: readonly BillRecord[]): string[] {
  const names = new Set<string>();
  for (const record of records) {
    names.add(record.account);
    if (record.target !== null) names.add(record.target);
  }
  return [...names];
}

const looseName = (name: string) => halfWidth(name).toLowerCase().replace(/\s/g, '');

/**
 * The existing account a source account most likely is: the same name; else the same name apart
 * from case, width and spaces; else the one account whose name contains it or is contained in it
 * (two characters at least, so "卡" does not pick a card at random). None: a new account.
 */
export function proposeAccount(source: string, accounts: readonly ExistingAccount[]): number | null {
  const exact = accounts.find((a) => a.name === source);
  if (exact) return exact.id;
  const key = looseName(source);
  const loose = accounts.find((a) => looseName(a.name) === key);
  if (loose) return loose.id;
  if ([...key].length < 2) return null;
  const near = accounts.filter((a) => {
    const name = looseName(a.name);
    return [...name].length >= 2 && (name.includes(key) || key.includes(name));
  });
  return near.length === 1 ? (near[0]?.id ?? null) : null;
}

/** Where a refund record's money goes back to: an expense of this import, or one already booked. */
export type RefundLink = { batch: number } | { entry: number; category: string | null; note: string | null };

export interface Plan {
  /** Per record: already in the ledger, so skipped. */
  duplicate: boolean[];
  /** Per record: a transfer whose two accounts became one, so skipped. */
  collapsed: boolean[];
  /** Per refund record: the expense it returns money for; null books it as income. */
  refundOf: (RefundLink | null)[];
  /** Per record of this import: the cents refunded against it by refunds of this import. */
  refundedInBatch: number[];
}

interface LedgerEntry {
  account_id: number;
  type: string;
  amount_cents: number;
  sort_at: number;
}

interface OpenExpense {
  id: number;
  category: string | null;
  note: string | null;
  sort_at: number;
  remaining: number;
}

/** What the plan needs from the ledger: entries near the import's times, and refundable expenses. */
export interface LedgerView {
  entries: LedgerEntry[];
  expenses: OpenExpense[];
}

const IN_CHUNKS = 500;

export async function loadLedgerView(
  db: Kysely<Database>,
  userId: number,
  records: readonly BillRecord[],
  accountIds: readonly number[],
): Promise<LedgerView> {
  const view: LedgerView = { entries: [], expenses: [] };
  if (records.length === 0) return view;
  const times = records.map((r) => r.at);
  const from = Math.min(...times) - 60_000;
  const to = Math.max(...times) + 60_000;
  for (let i = 0; i < accountIds.length; i += IN_CHUNKS) {
    const ids = accountIds.slice(i, i + IN_CHUNKS);
    view.entries.push(
      ...(await db
        .selectFrom('entries')
        .select(['account_id', 'type', 'amount_cents', 'sort_at'])
        .where('user_id', '=', userId)
        .where('account_id', 'in', ids)
        .where('sort_at', '>=', from)
        .where('sort_at', '<=', to)
        .execute()),
    );
  }
  if (records.some((r) => r.kind === 'refund')) {
    const rows = await db
      .selectFrom('entries')
      .select(['id', 'category', 'note', 'sort_at', 'amount_cents', 'refunded_cents'])
      .where('user_id', '=', userId)
      .where('type', '=', 'expense')
      .where('sort_at', '<=', to)
      .where((eb) => eb(eb.neg(eb.ref('amount_cents')), '>', eb.ref('refunded_cents')))
      .orderBy('sort_at', 'desc')
      .limit(20_000)
      .execute();
    view.expenses = rows.map((r) => ({
      id: r.id,
      category: r.category,
      note: r.note,
      sort_at: r.sort_at,
      remaining: -r.amount_cents - r.refunded_cents,
    }));
  }
  return view;
}

/** Entries that would be the same as each other: one account, one direction, one amount, one minute. */
const entryKey = (accountId: number, transfer: boolean, signedCents: number, at: number) =>
  `${accountId}:${transfer ? 't' : 'f'}:${signedCents}:${minuteOf(at)}`;

/**
 * Decides, for the accounts the records go to (`accountOf`: the existing account, or null for one
 * to be created), which records are already in the ledger and which expense each refund returns
 * money for. Duplicates are counted, not merely matched: two equal rows against one equal entry
 * leave one to import.
 */
export function planImport(
  records: readonly BillRecord[],
  accountOf: (source: string) => number | null,
  ledger: LedgerView,
): Plan {
  const present = new Map<string, number>();
  for (const e of ledger.entries) {
    const key = entryKey(e.account_id, e.type === 'transfer', e.amount_cents, e.sort_at);
    present.set(key, (present.get(key) ?? 0) + 1);
  }
  const take = (key: string) => {
    const left = present.get(key) ?? 0;
    if (left === 0) return false;
    present.set(key, left - 1);
    return true;
  };

  const plan: Plan = {
    duplicate: records.map(() => false),
    collapsed: records.map(() => false),
    refundOf: records.map(() => null),
    refundedInBatch: records.map(() => 0),
  };
  for (const [i, r] of records.entries()) {
    const from = accountOf(r.account);
    if (r.kind === 'transfer') {
      const to = r.target === null ? null : accountOf(r.target);
      if (from !== null && from === to) {
        plan.collapsed[i] = true;
        continue;
      }
      plan.duplicate[i] =
        (from !== null && take(entryKey(from, true, -r.cents, r.at))) ||
        (to !== null && take(entryKey(to, true, r.cents, r.at)));
    } else if (from !== null) {
      plan.duplicate[i] = take(entryKey(from, false, r.kind === 'expense' ? -r.cents : r.cents, r.at));
    }
  }

  // Refunds in time order, each to the latest earlier expense of its category with enough left,
  // first among this import's expenses, then among those already booked.
  const remaining = records.map((r) => (r.kind === 'expense' ? r.cents : 0));
  const booked = ledger.expenses.map((e) => ({ ...e }));
  const refunds = [...records.keys()]
    .filter((i) => records[i]?.kind === 'refund' && !plan.duplicate[i])
    .sort((a, b) => (records[a]?.at ?? 0) - (records[b]?.at ?? 0) || a - b);
  for (const i of refunds) {
    const refund = records[i];
    if (!refund) continue;
    const fits = (category: string | null, at: number, left: number) =>
      at <= refund.at && left >= refund.cents && (refund.category === '' || category === refund.category);
    let best = -1;
    for (const [j, r] of records.entries()) {
      if (r.kind !== 'expense' || plan.duplicate[j] || !fits(r.category, r.at, remaining[j] ?? 0)) continue;
      if (best < 0 || r.at >= (records[best]?.at ?? 0)) best = j;
    }
    if (best >= 0) {
      remaining[best] = (remaining[best] ?? 0) - refund.cents;
      plan.refundedInBatch[best] = (plan.refundedInBatch[best] ?? 0) + refund.cents;
      plan.refundOf[i] = { batch: best };
      continue;
    }
    // Sorted newest first, so the first that fits is the latest.
    const earlier = booked.find((e) => fits(e.category, e.sort_at, e.remaining));
    if (earlier) {
      earlier.remaining -= refund.cents;
      plan.refundOf[i] = { entry: earlier.id, category: earlier.category, note: earlier.note };
    }
  }
  return plan;
}

/** The user's accounts in creation order, as the preview lists them. */
export async function existingAccounts(db: Kysely<Database>, userId: number): Promise<ExistingAccount[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** The kind a record is booked as: a refund with no expense to go back to is income. */
export const bookedKind = (record: BillRecord, plan: Plan, i: number) =>
  record.kind === 'refund' && plan.refundOf[i] === null ? 'income' : record.kind;

/** The category a record is booked under; a refund without one takes its expense's. */
export function bookedCategory(records: readonly BillRecord[], plan: Plan, i: number): string {
  const category = records[i]?.category ?? '';
  if (category !== '') return category;
  const link = plan.refundOf[i];
  const fromExpense =
    link === null || link === undefined
      ? null
      : 'batch' in link
        ? records[link.batch]?.category
        : link.category;
  return fromExpense || BILL_TEXT.otherCategory;
}

/** Whether a record is written by a commit with this plan. */
export const isImported = (plan: Plan, i: number) => !plan.duplicate[i] && !plan.collapsed[i];
