// A large ledger written straight into the database, with its change log, in seconds: what the
// benchmarks measure is reading, not thousands of POSTs.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../src/db/schema.js';

const CATEGORIES = ['餐饮', '交通', '购物', '日用', '饮品', '娱乐', '住房', '医疗'];
const NOTES = ['午饭', '地铁', '超市', '咖啡', '打车', '电影', '水电', '买药', '晚饭', '奶茶'];

/**
 * `count` entries on `accountId`, one every 37 minutes back from `newest` (the newest first by
 * id too, as a ledger written over time would be), expenses with a salary every 30th.
 */
export async function seedLedger(
  db: Kysely<Database>,
  userId: number,
  accountId: number,
  count: number,
  newest = Date.UTC(2025, 5, 30, 12),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += 500) {
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
        const n = i + j;
        const at = newest - (count - 1 - n) * 37 * 60_000;
        const income = n % 30 === 0;
        return {
          user_id: userId,
          account_id: accountId,
          amount_cents: income ? 800_000 : -(100 + ((n * 7919) % 20_000)),
          type: income ? ('income' as const) : ('expense' as const),
          category: income ? '工资' : (CATEGORIES[n % CATEGORIES.length] ?? '其他'),
          note: income ? '工资' : `${NOTES[n % NOTES.length]} ${n}`,
          created_at: at,
          occurred_at: at,
          sort_at: at,
        };
      });
      await trx.insertInto('entries').values(rows).execute();
    }
    // Number them in the change log after whatever the user has there already.
    await sql`
      insert into sync_changes (user_id, seq, kind, record_id, deleted, changed_at)
      select user_id,
             row_number() over (order by id)
               + coalesce((select max(s.seq) from sync_changes s where s.user_id = ${userId}), 0),
             'entry', id, 0, created_at
      from entries e
      where user_id = ${userId}
        and not exists (select 1 from sync_changes c where c.user_id = ${userId} and c.kind = 'entry' and c.record_id = e.id)`.execute(
      trx,
    );
    await sql`
      update sync_heads set seq = (select max(seq) from sync_changes where user_id = ${userId})
      where user_id = ${userId}`.execute(trx);
  });
}
