import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { AssistantLedger, LedgerFilter } from '../assistant/types.js';
import { monthFigures } from '../budgets/budgets.js';
import type { Database } from '../db/schema.js';

/**
 * What the assistant may read of one user's ledger. Every query rides an index on the user, the
 * kind and the time; sums are taken in the database, never over rows in JavaScript. Counted as the
 * analytics count: expenses net of their refunds, entries kept out of statistics left out, and
 * transfers and refunds only ever through the expense they belong to.
 */

const DAY_MS = 86_400_000;
const CHINA_MS = 8 * 3_600_000;

type Filter = Omit<LedgerFilter, 'type'> & { type: LedgerFilter['type'] | null };

/** `%` and `_` in a word the user said are plain characters in LIKE. */
const likeWord = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filtered(db: Kysely<Database>, userId: number, f: Filter) {
  let query = db
    .selectFrom('entries')
    .where('user_id', '=', userId)
    .where('type', 'in', f.type === null ? ['expense', 'income'] : [f.type])
    .where('sort_at', '>=', f.from)
    .where('sort_at', '<', f.to)
    .where('exclude_from_stats', '=', 0);
  if (f.category) query = query.where('category', '=', f.category);
  if (f.accountIds)
    query = query.where('account_id', 'in', f.accountIds.length > 0 ? [...f.accountIds] : [-1]);
  const keyword = f.keyword;
  if (keyword) {
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('note')} like ${likeWord(keyword)} escape '\\'`,
        eb('category', '=', keyword),
      ]),
    );
  }
  return query;
}

/** An expense's spending is what was paid less what came back; income is as booked. */
const counted = (eb: ExpressionBuilder<Database, 'entries'>, type: LedgerFilter['type']) =>
  type === 'expense'
    ? eb(eb.neg(eb.ref('amount_cents')), '-', eb.ref('refunded_cents'))
    : eb.ref('amount_cents');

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

    async totals(filter) {
      const row = await filtered(db, userId, filter)
        .select((eb) => [
          eb.fn.sum<number>(counted(eb, filter.type)).as('cents'),
          eb.fn.sum<number>('refunded_cents').as('refunded'),
          eb.fn.countAll<number>().as('count'),
        ])
        .executeTakeFirst();
      return {
        cents: Number(row?.cents ?? 0),
        count: Number(row?.count ?? 0),
        refundedCents: filter.type === 'expense' ? Number(row?.refunded ?? 0) : 0,
      };
    },

    async entries(filter) {
      const [rows, total] = await Promise.all([
        filter.limit === 0
          ? Promise.resolve([])
          : filtered(db, userId, filter)
              .select([
                'id',
                'account_id',
                'type',
                'amount_cents',
                'refunded_cents',
                'category',
                'note',
                'sort_at',
              ])
              .orderBy('sort_at', 'desc')
              .orderBy('id', 'desc')
              .limit(filter.limit)
              .execute(),
        filter.counted
          ? filtered(db, userId, filter)
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .executeTakeFirst()
          : Promise.resolve(null),
      ]);
      return {
        entries: rows.map((r) => ({
          id: r.id,
          accountId: r.account_id,
          type: r.type === 'income' ? 'income' : 'expense',
          amountCents: Math.abs(r.amount_cents),
          refundedCents: r.type === 'expense' ? r.refunded_cents : 0,
          category: r.category ?? '',
          note: r.note ?? '',
          occurredAt: r.sort_at,
        })),
        count: total === null ? null : Number(total?.count ?? 0),
      };
    },

    async breakdown(filter) {
      const key =
        filter.by === 'category'
          ? sql<string>`coalesce(nullif(category, ''), '其他')`
          : filter.by === 'account'
            ? sql<string>`account_id`
            : // Literals, not parameters: the grouping must be the same expression as the column.
              sql<string>`(sort_at + ${sql.lit(CHINA_MS)}) / ${sql.lit(DAY_MS)}`;
      const rows = await filtered(db, userId, filter)
        .select((eb) => [
          key.as('key'),
          eb.fn.sum<number>(counted(eb, filter.type)).as('cents'),
          eb.fn.countAll<number>().as('count'),
        ])
        .groupBy(key)
        .execute();
      return rows
        .map((r) => ({
          key:
            filter.by === 'day' ? new Date(Number(r.key) * DAY_MS).toISOString().slice(0, 10) : String(r.key),
          cents: Number(r.cents),
          count: Number(r.count),
        }))
        .sort((a, b) => b.cents - a.cents);
    },

    async balances(accountIds) {
      if (accountIds.length === 0) return [];
      // The sums are kept by the database on every write of an entry (migration 0070): one row per
      // account instead of a sum over its history.
      const rows = await db
        .selectFrom('accounts')
        .leftJoin('account_sums', 'account_sums.account_id', 'accounts.id')
        .select(['accounts.id', 'accounts.opening_cents', 'account_sums.cents'])
        .where('accounts.user_id', '=', userId)
        .where('accounts.id', 'in', [...accountIds])
        .execute();
      return accountIds.map((id) => {
        const row = rows.find((r) => r.id === id);
        return row ? Number(row.opening_cents) + Number(row.cents ?? 0) : 0;
      });
    },

    budgets: (month) => monthFigures(db, userId, month),
  };
}
