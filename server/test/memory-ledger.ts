import type {
  AssistantLedger,
  LedgerEntry,
  LedgerFilter,
  RefundableExpense,
} from '../src/assistant/types.js';

/** One entry of an in-memory ledger: amounts in positive cents, instants in epoch ms. */
export interface MemoryEntry {
  id: number;
  accountId: number;
  type: 'expense' | 'income';
  amountCents: number;
  refundedCents?: number;
  category: string;
  note?: string;
  occurredAt: number;
  excludeFromStats?: boolean;
}

export interface MemoryLedger extends AssistantLedger {
  /** How many times each method was asked, so tests can see what a reply needed. */
  calls: {
    recentRefundable: number;
    totals: number;
    entries: number;
    breakdown: number;
    balances: number;
    budgets: number;
  };
}

const DAY_MS = 86_400_000;
const CHINA_MS = 8 * 3_600_000;

/**
 * The ledger questions the assistant may ask, answered from a list, the way the chat routes
 * answer them from the database: expenses count net of refunds, entries kept out of statistics
 * count nowhere, balances are the opening balance plus signed entries and refunds.
 */
export function memoryLedger(
  entries: readonly MemoryEntry[],
  openingBalances: Readonly<Record<number, number>> = {},
): MemoryLedger {
  const newestFirst = [...entries].sort((a, b) => b.occurredAt - a.occurredAt || b.id - a.id);
  const calls = { recentRefundable: 0, totals: 0, entries: 0, breakdown: 0, balances: 0, budgets: 0 };
  const counted = (e: MemoryEntry) => e.amountCents - (e.type === 'expense' ? (e.refundedCents ?? 0) : 0);
  const matches = (e: MemoryEntry, q: Omit<LedgerFilter, 'type'> & { type: LedgerFilter['type'] | null }) =>
    !e.excludeFromStats &&
    (q.type === null || e.type === q.type) &&
    e.occurredAt >= q.from &&
    e.occurredAt < q.to &&
    (q.category == null || e.category === q.category) &&
    (q.accountIds == null || q.accountIds.includes(e.accountId)) &&
    (q.keyword == null || (e.note ?? '').includes(q.keyword) || e.category === q.keyword);
  const listed = (e: MemoryEntry): LedgerEntry => ({
    id: e.id,
    accountId: e.accountId,
    type: e.type,
    amountCents: e.amountCents,
    refundedCents: e.type === 'expense' ? (e.refundedCents ?? 0) : 0,
    category: e.category,
    note: e.note ?? '',
    occurredAt: e.occurredAt,
  });
  return {
    calls,
    async recentRefundable(limit, before) {
      calls.recentRefundable++;
      const found: RefundableExpense[] = [];
      for (const e of newestFirst) {
        if (found.length >= limit) break;
        const refunded = e.refundedCents ?? 0;
        if (e.type !== 'expense' || e.occurredAt >= before || refunded >= e.amountCents) continue;
        found.push({ ...listed(e), refundedCents: refunded });
      }
      return found;
    },
    async totals(q) {
      calls.totals++;
      let cents = 0;
      let count = 0;
      let refundedCents = 0;
      for (const e of entries) {
        if (!matches(e, q)) continue;
        cents += counted(e);
        refundedCents += e.type === 'expense' ? (e.refundedCents ?? 0) : 0;
        count++;
      }
      return { cents, count, refundedCents };
    },
    async entries(q) {
      calls.entries++;
      const all = newestFirst.filter((e) => matches(e, q));
      return { entries: all.slice(0, q.limit).map(listed), count: q.counted ? all.length : null };
    },
    async breakdown(q) {
      calls.breakdown++;
      const sums = new Map<string, { cents: number; count: number }>();
      for (const e of entries) {
        if (!matches(e, q)) continue;
        const key =
          q.by === 'category'
            ? e.category || '其他'
            : q.by === 'account'
              ? String(e.accountId)
              : new Date(Math.floor((e.occurredAt + CHINA_MS) / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
        const sum = sums.get(key) ?? { cents: 0, count: 0 };
        sum.cents += counted(e);
        sum.count++;
        sums.set(key, sum);
      }
      return [...sums].map(([key, s]) => ({ key, ...s })).sort((a, b) => b.cents - a.cents);
    },
    async balances(accountIds) {
      calls.balances++;
      return accountIds.map((accountId) => {
        let cents = openingBalances[accountId] ?? 0;
        for (const e of entries) {
          if (e.accountId !== accountId) continue;
          // A refund lands on the expense's account here; the real ledger books it where chosen.
          cents += e.type === 'income' ? e.amountCents : -e.amountCents + (e.refundedCents ?? 0);
        }
        return cents;
      });
    },
    // Budgets are asked of the real ledger (questions.test.ts); this one has none.
    async budgets() {
      calls.budgets++;
      return { total: null, categories: [] };
    },
  };
}
