import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/support.js';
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
});
