import type { AssistantLedger, RefundableExpense } from '../src/assistant/types.js';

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
}

export interface MemoryLedger extends AssistantLedger {
  /** How many times each method was asked, so tests can see what a reply needed. */
  calls: { recentRefundable: number; totals: number; balance: number };
}

/**
 * The ledger questions the assistant may ask, answered from a list, the way the chat routes
 * answer them from the database: expenses count net of refunds, balances are the opening
 * balance plus signed entries and refunds.
 */
export function memoryLedger(
  entries: readonly MemoryEntry[],
  openingBalances: Readonly<Record<number, number>> = {},
): MemoryLedger {
  const newestFirst = [...entries].sort((a, b) => b.occurredAt - a.occurredAt || b.id - a.id);
  const calls = { recentRefundable: 0, totals: 0, balance: 0 };
  return {
    calls,
    async recentRefundable(limit, before) {
      calls.recentRefundable++;
      const found: RefundableExpense[] = [];
      for (const e of newestFirst) {
        if (found.length >= limit) break;
        const refunded = e.refundedCents ?? 0;
        if (e.type !== 'expense' || e.occurredAt >= before || refunded >= e.amountCents) continue;
        found.push({
          id: e.id,
          accountId: e.accountId,
          amountCents: e.amountCents,
          refundedCents: refunded,
          category: e.category,
          note: e.note ?? '',
          occurredAt: e.occurredAt,
        });
      }
      return found;
    },
    async totals(q) {
      calls.totals++;
      let cents = 0;
      let count = 0;
      for (const e of entries) {
        if (e.type !== q.type || e.occurredAt < q.from || e.occurredAt >= q.to) continue;
        if (q.category != null && e.category !== q.category) continue;
        if (q.accountId != null && e.accountId !== q.accountId) continue;
        cents += e.amountCents - (e.type === 'expense' ? (e.refundedCents ?? 0) : 0);
        count++;
      }
      return { cents, count };
    },
    async balance(accountId) {
      calls.balance++;
      let cents = openingBalances[accountId] ?? 0;
      for (const e of entries) {
        if (e.accountId !== accountId) continue;
        // A refund lands on the expense's account here; the real ledger books it where chosen.
        cents += e.type === 'income' ? e.amountCents : -e.amountCents + (e.refundedCents ?? 0);
      }
      return cents;
    },
  };
}
