import type { LedgerView } from './ledger-view.js';
import { type BillRecord, RECORD_TEXT } from './record.js';
import { PurchaseIndex } from './refund-links.js';
import { minuteOf } from './values.js';

/** Where a refund record's money goes back to: an expense of this import, or one already booked. */
export type RefundLink = { batch: number } | { entry: number; category: string | null; note: string | null };

export interface Plan {
  /** Per record: already in the ledger, so skipped. */
  duplicate: boolean[];
  /** Per record: a transfer whose two accounts became one, so skipped. */
  collapsed: boolean[];
  /** Per record: an account of it is to be imported into no account, so skipped. */
  excluded: boolean[];
  /** Per refund record: the expense it returns money for; null books it as income. */
  refundOf: (RefundLink | null)[];
  /** Per record of this import: the cents refunded against it by refunds of this import. */
  refundedInBatch: number[];
}

export interface Mapping {
  /** The existing account a source account goes to; null for one to be created. */
  accountOf(source: string): number | null;
  /** The user chose to import nothing into this source account. */
  excludes(source: string): boolean;
}

/** Entries that would be the same as each other: one account, one direction, one amount, one minute. */
const entryKey = (accountId: number, transfer: boolean, signedCents: number, at: number) =>
  `${accountId}:${transfer ? 't' : 'f'}:${signedCents}:${minuteOf(at)}`;

/**
 * Decides which records are already in the ledger and which expense each refund returns money
 * for. A record an earlier import wrote is known by its key, whatever account it went to; any
 * other entry counts as the same when it has one account, direction, amount and minute with the
 * record, one for one, so two equal rows against one equal entry leave one to import.
 */
export function planImport(records: readonly BillRecord[], mapping: Mapping, ledger: LedgerView): Plan {
  const present = new Map<string, number>();
  for (const e of ledger.nearby) {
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
    excluded: records.map(() => false),
    refundOf: records.map(() => null),
    refundedInBatch: records.map(() => 0),
  };
  for (const [i, r] of records.entries()) {
    if (ledger.imported.has(r.key)) {
      plan.duplicate[i] = true;
      continue;
    }
    if (mapping.excludes(r.account) || (r.target !== null && mapping.excludes(r.target))) {
      plan.excluded[i] = true;
      continue;
    }
    const from = mapping.accountOf(r.account);
    if (r.kind === 'transfer') {
      const to = r.target === null ? null : mapping.accountOf(r.target);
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
  linkRefunds(records, plan, ledger);
  return plan;
}

/** Refunds in time order, each to its expense: first among this import's, then among those booked. */
function linkRefunds(records: readonly BillRecord[], plan: Plan, ledger: LedgerView): void {
  const refunds = [...records.keys()]
    .filter((i) => records[i]?.kind === 'refund' && isImported(plan, i))
    .sort((a, b) => (records[a]?.at ?? 0) - (records[b]?.at ?? 0) || a - b);
  if (refunds.length === 0) return;
  const expenses = [...records.keys()].filter((j) => records[j]?.kind === 'expense' && isImported(plan, j));

  // A wallet's refund names its purchase by order number, or at least by counterparty.
  const inBatch = new PurchaseIndex(
    expenses.map((j) => {
      const r = records[j] as BillRecord;
      return { j, at: r.at, left: r.cents, orders: r.orders ?? [], counterparty: r.counterparty ?? '' };
    }),
  );
  const booked = new PurchaseIndex(ledger.purchases.map((p) => ({ ...p, at: p.sort_at })));
  // The other app's refunds: the latest earlier expense of their category with enough left.
  const remaining = records.map((r) => (r.kind === 'expense' ? r.cents : 0));
  const refundable = ledger.refundable.map((e) => ({ ...e }));

  for (const i of refunds) {
    const refund = records[i] as BillRecord;
    let batch: number | null = null;
    let entry: { id: number; category: string | null; note: string | null } | null = null;
    if (refund.orders !== undefined) {
      const query = {
        at: refund.at,
        cents: refund.cents,
        orders: refund.orders,
        counterparty: refund.counterparty ?? '',
      };
      const here = inBatch.find(query);
      const there = here && 'purchase' in here ? null : booked.find(query);
      if (here && 'purchase' in here) {
        here.purchase.left -= refund.cents;
        batch = here.purchase.j;
      } else if (there && 'purchase' in there) {
        there.purchase.left -= refund.cents;
        entry = there.purchase;
      } else if (here || there) {
        // Its purchase has been refunded in full already: this refund is one of those.
        plan.duplicate[i] = true;
        continue;
      }
    } else {
      const fits = (category: string | null, at: number, left: number) =>
        at <= refund.at && left >= refund.cents && (refund.category === '' || category === refund.category);
      for (const j of expenses) {
        const r = records[j] as BillRecord;
        if (!fits(r.category, r.at, remaining[j] ?? 0)) continue;
        if (batch === null || r.at >= (records[batch]?.at ?? 0)) batch = j;
      }
      if (batch !== null) remaining[batch] = (remaining[batch] ?? 0) - refund.cents;
      else {
        // Sorted newest first, so the first that fits is the latest.
        const earlier = refundable.find((e) => fits(e.category, e.sort_at, e.left));
        if (earlier) earlier.left -= refund.cents;
        entry = earlier ?? null;
      }
    }
    if (batch !== null) {
      plan.refundedInBatch[batch] = (plan.refundedInBatch[batch] ?? 0) + refund.cents;
      plan.refundOf[i] = { batch };
    } else if (entry) {
      plan.refundOf[i] = { entry: entry.id, category: entry.category, note: entry.note };
    }
  }
}

/** The kind a record is booked as: a refund with no expense to go back to is income. */
export const bookedKind = (record: BillRecord, plan: Plan, i: number) =>
  record.kind === 'refund' && plan.refundOf[i] === null ? 'income' : record.kind;

/** The category a record is booked under; a refund without one takes its expense's. */
export function bookedCategory(records: readonly BillRecord[], plan: Plan, i: number): string {
  const record = records[i];
  if (record?.category) return record.category;
  const link = plan.refundOf[i];
  const fromExpense =
    link === null || link === undefined
      ? record?.unlinkedCategory
      : 'batch' in link
        ? records[link.batch]?.category
        : link.category;
  return fromExpense || RECORD_TEXT.otherCategory;
}

/** Whether a record is written by a commit with this plan. */
export const isImported = (plan: Plan, i: number) =>
  !plan.duplicate[i] && !plan.collapsed[i] && !plan.excluded[i];
