import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BillRecord, BillSource } from './record.js';

/** What planning an import needs to know of the ledger. */
export interface LedgerView {
  /** Entries earlier imports wrote for these records, by record key: where each went. */
  imported: Map<string, { account: number; counterparty: number | null }>;
  /** Entries near the records' times on the accounts they go to, that no import of this source wrote. */
  nearby: NearbyEntry[];
  /** Expenses with something left to refund, newest first (for refunds found by their category). */
  refundable: BookedExpense[];
  /** Expenses earlier imports of this source wrote (for refunds found by order number). */
  purchases: BookedPurchase[];
}

export interface NearbyEntry {
  account_id: number;
  type: string;
  amount_cents: number;
  sort_at: number;
}

export interface BookedExpense {
  id: number;
  category: string | null;
  note: string | null;
  sort_at: number;
  /** Cents that may still be refunded. */
  left: number;
}

export interface BookedPurchase extends BookedExpense {
  orders: string[];
  counterparty: string;
}

const IN_CHUNKS = 500;
const MINUTE = 60_000;
/** How far back a wallet refund's purchase is looked for. */
const REFUND_REACH = 400 * 86_400_000;

const chunks = <T>(list: readonly T[]) =>
  Array.from({ length: Math.ceil(list.length / IN_CHUNKS) }, (_, i) =>
    list.slice(i * IN_CHUNKS, (i + 1) * IN_CHUNKS),
  );

/** Where the records that earlier imports booked went, by key. */
export async function loadImported(
  db: Kysely<Database>,
  userId: number,
  records: readonly BillRecord[],
): Promise<LedgerView['imported']> {
  const imported: LedgerView['imported'] = new Map();
  for (const keys of chunks(records.map((r) => r.key))) {
    const rows = await db
      .selectFrom('entries')
      .select(['import_key', 'account_id', 'counterparty_account_id'])
      .where('user_id', '=', userId)
      .where('import_key', 'in', keys)
      .execute();
    for (const row of rows) {
      if (row.import_key !== null) {
        imported.set(row.import_key, { account: row.account_id, counterparty: row.counterparty_account_id });
      }
    }
  }
  return imported;
}

const timeSpan = (records: readonly BillRecord[]) => {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const r of records) {
    if (r.at < from) from = r.at;
    if (r.at > to) to = r.at;
  }
  return { from, to };
};

/** The rest of the view, once it is known which existing accounts the records go to. */
export async function loadLedgerView(
  db: Kysely<Database>,
  userId: number,
  source: BillSource,
  records: readonly BillRecord[],
  accountIds: readonly number[],
  imported: LedgerView['imported'],
): Promise<LedgerView> {
  const view: LedgerView = { imported, nearby: [], refundable: [], purchases: [] };
  if (records.length === 0) return view;
  const { from, to } = timeSpan(records);
  const own = `${source}:%`;
  for (const ids of chunks(accountIds)) {
    view.nearby.push(
      ...(await db
        .selectFrom('entries')
        .select(['account_id', 'type', 'amount_cents', 'sort_at'])
        .where('user_id', '=', userId)
        .where('account_id', 'in', ids)
        .where('sort_at', '>=', from - MINUTE)
        .where('sort_at', '<=', to + MINUTE)
        .where((eb) => eb.or([eb('import_key', 'is', null), eb('import_key', 'not like', own)]))
        .execute()),
    );
  }
  const refunds = records.filter((r) => r.kind === 'refund');
  if (refunds.length === 0) return view;
  const left = (r: { amount_cents: number; refunded_cents: number }) => -r.amount_cents - r.refunded_cents;
  if (refunds.some((r) => r.orders === undefined)) {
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
    view.refundable = rows.map((r) => ({ ...r, left: left(r) }));
  }
  if (refunds.some((r) => r.orders !== undefined)) {
    const rows = await db
      .selectFrom('entries')
      .select(['id', 'category', 'note', 'sort_at', 'amount_cents', 'refunded_cents', 'source_metadata'])
      .where('user_id', '=', userId)
      .where('type', '=', 'expense')
      .where('import_key', 'like', own)
      .where('sort_at', '>=', from - REFUND_REACH)
      .where('sort_at', '<=', to)
      .execute();
    view.purchases = rows.map((r) => ({ ...purchaseLinks(r.source_metadata), ...r, left: left(r) }));
  }
  return view;
}

/** The order numbers and counterparty an imported purchase keeps in its metadata. */
function purchaseLinks(metadata: string | null): { orders: string[]; counterparty: string } {
  try {
    const parsed: unknown = metadata === null ? null : JSON.parse(metadata);
    if (typeof parsed === 'object' && parsed !== null) {
      const { orders, counterparty } = parsed as { orders?: unknown; counterparty?: unknown };
      return {
        orders: Array.isArray(orders) ? orders.filter((o): o is string => typeof o === 'string') : [],
        counterparty: typeof counterparty === 'string' ? counterparty : '',
      };
    }
  } catch {
    // Metadata is ours, so this is no purchase to link to.
  }
  return { orders: [], counterparty: '' };
}
