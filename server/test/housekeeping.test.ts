import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import { forgetOldRequestIds, REQUEST_ID_LIFETIME_MS } from '../src/idempotency.js';
import { dialects, newUser, startTestService, type TestService } from './support.js';

describe.each(dialects)('housekeeping of request ids (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  it('forgets only request ids past their lifetime', async () => {
    const u = await newUser(svc.app);
    const wallet = await u.account('微信', '100.00');
    const book = (id: string) =>
      u.api.post('/api/transactions', {
        account_id: wallet.id,
        amount: '1.00',
        type: 'expense',
        client_request_id: id,
      });
    const old = await book('old-form');
    const fresh = await book('fresh-form');
    const { db } = svc.db;
    await db
      .updateTable('idempotency_keys')
      .set({ created_at: Date.now() - REQUEST_ID_LIFETIME_MS - 1000 })
      .where('key', '=', 'old-form')
      .execute();

    expect(await forgetOldRequestIds(db)).toBe(1);
    // The fresh id still answers its first entry; the forgotten one would book anew.
    expect((await book('fresh-form')).body.id).toBe(fresh.body.id);
    const keys = await db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', 'in', ['old-form', 'fresh-form'])
      .execute();
    expect(keys.map((k) => k.key)).toEqual(['fresh-form']);
    expect(old.status).toBe(201);
  });
});

describe('the request-id clean-up schedule', () => {
  it('runs once the service is ready and then every six hours, until it closes', async () => {
    // Only the interval is faked: the database and the service keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let svc: TestService | null = null;
    try {
      svc = await startTestService();
      const u = await newUser(svc.app);
      const wallet = await u.account('微信', '100.00');
      const { db } = svc.db;
      const age = async (key: string) => {
        await u.api.post('/api/transactions', {
          account_id: wallet.id,
          amount: '1.00',
          type: 'expense',
          client_request_id: key,
        });
        await db
          .updateTable('idempotency_keys')
          .set({ created_at: Date.now() - REQUEST_ID_LIFETIME_MS - 1000 })
          .where('key', '=', key)
          .execute();
      };
      const kept = async () =>
        (await db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((k) => k.key);

      await age('aged-after-start');
      expect(await kept()).toEqual(['aged-after-start']);
      await vi.advanceTimersByTimeAsync(6 * 3600 * 1000 - 1);
      expect(await kept()).toEqual(['aged-after-start']);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(async () => expect(await kept()).toEqual([]));

      // A service that starts cleans up at once, without waiting for the first interval.
      await age('aged-before-start');
      const second = await buildServer(svc.config, { db: svc.db, logger: false });
      await second.ready();
      await vi.waitFor(async () => expect(await kept()).toEqual([]));
      await second.close();

      await age('aged-before-close');
      await svc.app.close();
      await vi.advanceTimersByTimeAsync(6 * 3600 * 1000);
      expect(await kept()).toEqual(['aged-before-close']);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
      await svc?.close();
    }
  });
});
