import type { Kysely } from 'kysely';
import type { AssistantLedger } from '../assistant/types.js';
import type { Database } from '../db/schema.js';

/** What the assistant may read of one user's ledger; every query rides an index on the user. */
export function assistantLedger(db: Kysely<Database>, userId: number): AssistantLedger {
  return {
    async recentRefundable(limit, before) {
      const rows = await db
        .selectFrom('entries')
        .select(['id', 'account_id', 'amount_cents', 'refunded_cents', 'category', 'note', 'sort_at'])
        .where('user_id', '=', userId)
        .where('type', '=', 'expense')
        .where('sort_at', '<', before)
        .where((eb) => eb('refunded_cents', '<', eb.neg(eb.ref('amount_cents'))))
        .orderBy('sort_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        id: r.id,
        accountId: r.account_id,
        amountCents: -r.amount_cents,
        refundedCents: r.refunded_cents,
        category: r.category ?? '',
        note: r.note ?? '',
        occurredAt: r.sort_at,
      }));
    },

    async totals({ type, from, to, category, accountId }) {
      let query = db
        .selectFrom('entries')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('sort_at', '>=', from)
        .where('sort_at', '<', to)
        .where('exclude_from_stats', '=', 0);
      if (category) query = query.where('category', '=', category);
      if (accountId) query = query.where('account_id', '=', accountId);
      const row = await query
        .select((eb) => [
          // Expenses are stored negative; their spending is net of what came back.
          eb.fn
            .sum<number>(
              type === 'expense'
                ? eb(eb.neg(eb.ref('amount_cents')), '-', eb.ref('refunded_cents'))
                : eb.ref('amount_cents'),
            )
            .as('cents'),
          eb.fn.countAll<number>().as('count'),
        ])
        .executeTakeFirst();
      return { cents: Number(row?.cents ?? 0), count: Number(row?.count ?? 0) };
    },

    async balance(accountId) {
      const account = await db
        .selectFrom('accounts')
        .select('opening_cents')
        .where('id', '=', accountId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!account) return 0;
      const sum = await db
        .selectFrom('entries')
        .select((eb) => eb.fn.sum<number>('amount_cents').as('total'))
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      return account.opening_cents + Number(sum?.total ?? 0);
    },
  };
}
