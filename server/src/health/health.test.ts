import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestService, type TestService } from '../../test/support.js';

describe.each(dialects)('health check (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  const health = async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/api/health' });
    return [res.statusCode, res.json(), res.headers['cache-control']];
  };

  it('answers 200 without a sign-in while the database is current, 503 once a migration is missing', async () => {
    expect(await health()).toEqual([
      200,
      { status: 'ok', database: dialect, migration: expect.stringMatching(/^\d{4}-/) },
      'no-store',
    ]);
    const plain = svc.db.db.withTables<{ tallyo_migrations: { name: string; applied_at: number } }>();
    const newest = (await health())[1].migration;
    await plain.deleteFrom('tallyo_migrations').where('name', '=', newest).execute();
    expect(await health()).toEqual([
      503,
      { detail: '数据库结构尚未更新到当前版本', code: 'migrations_pending' },
      'no-store',
    ]);
    await plain.insertInto('tallyo_migrations').values({ name: newest, applied_at: Date.now() }).execute();
  });

  it('answers 503 when the database cannot be reached', async () => {
    const broken = await startTestService({ dialect });
    await broken.db.destroy();
    const res = await broken.app.inject({ method: 'GET', url: '/api/health' });
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { detail: '数据库暂时无法访问', code: 'database_unavailable' },
    ]);
    await broken.app.close();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('lost database connections', () => {
  it('outlives the server dropping every pooled connection and answers again', async () => {
    const svc = await startTestService({ dialect: 'postgres' });
    try {
      // Fill the pool, each query on a connection of its own, and note their server processes.
      const { sql } = await import('kysely');
      const pids = await Promise.all(
        Array.from({ length: 10 }, async () =>
          Number(
            (await sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(svc.db.db))
              .rows[0]?.pid,
          ),
        ),
      );
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [
        [...new Set(pids)],
      ]);
      await admin.end();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const res = await svc.app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
