import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
