import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/support.js';
import { messagesPageQuery } from '../chat/records.js';
import { ledgerPageQuery } from '../ledger/entries.js';
import { openDatabase } from './database.js';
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

describe('migrations of one SQLite file', () => {
  it('run once when two processes start on a new file at the same moment', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyo-migrate-'));
    const file = path.join(dir, 'tallyo.sqlite');
    const database = path.join(path.dirname(fileURLToPath(import.meta.url)), 'database.ts');
    const script = `const { openDatabase } = await import(${JSON.stringify(database)}); const db = await openDatabase({ databaseUrl: null, sqliteFile: ${JSON.stringify(file)} }); await db.destroy();`;
    const start = () =>
      new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          stdio: 'inherit',
        });
        child.on('exit', resolve);
      });
    try {
      expect(await Promise.all([start(), start()])).toEqual([0, 0]);
      const db = await openDatabase({ databaseUrl: null, sqliteFile: file });
      const presets = await db.db
        .selectFrom('categories')
        .select('id')
        .where('user_id', 'is', null)
        .execute();
      expect(presets).toHaveLength(PRESET_CATEGORIES.length);
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
