import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/support.js';
import { messagesPageQuery } from '../chat/records.js';
import { ledgerPageQuery } from '../ledger/entries.js';
import { migrateToLatest } from './migrate.js';
import { PRESET_CATEGORIES } from './migrations/0002-ledger.js';

describe.each(dialects)('migrations (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  it('seeds the presets once, also when run again from two callers at once', async () => {
    const { db } = svc.db;
    await Promise.all([migrateToLatest(db, dialect), migrateToLatest(db, dialect)]);
    const rows = await db
      .selectFrom('categories')
      .select(['name', 'icon', 'user_id'])
      .where('user_id', 'is', null)
      .orderBy('id')
      .execute();
    expect(rows).toEqual(PRESET_CATEGORIES.map(([name, icon]) => ({ name, icon, user_id: null })));
  });

  // The plans must read the paging index from the cursor, not scan and sort the user's rows.
  it.each([
    ['the ledger', 'entries_user_sort', () => ledgerPageQuery(svc.db.db, 1, 200, { at: Date.now(), id: 5 })],
    [
      'a conversation',
      'chat_messages_session_time',
      () => messagesPageQuery(svc.db.db, 1, 51, { at: Date.now(), id: 5 }),
    ],
  ])('pages %s along its index', async (_name, index, query) => {
    const { sql, parameters } = query().compile();
    const explain = dialect === 'sqlite' ? `EXPLAIN QUERY PLAN ${sql}` : `EXPLAIN ${sql}`;
    // On an empty table PostgreSQL would rightly prefer a scan; ask what it does once rows abound.
    const rows = await svc.db.db.connection().execute(async (conn) => {
      if (dialect === 'postgres') await conn.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'));
      const plan = (await conn.executeQuery(CompiledQuery.raw(explain, [...parameters]))).rows;
      if (dialect === 'postgres') await conn.executeQuery(CompiledQuery.raw('RESET enable_seqscan'));
      return plan;
    });
    const plan = JSON.stringify(rows);
    expect(plan).toContain(index);
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
