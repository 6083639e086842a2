import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/support.js';
import { type LimitStore, MemoryLimitStore, SqlLimitStore } from './limits.js';

const WINDOW = 60_000;

/** A clock the test moves by hand. */
function handClock(start = 1_800_000_000_000) {
  let now = start;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

type Make = (now: () => number) => LimitStore;
const stores: [string, () => Promise<{ make: Make; close: () => Promise<void> }>][] = [
  ['in memory', async () => ({ make: (now) => new MemoryLimitStore(now), close: async () => {} })],
];
if (process.env.TEST_DATABASE_URL) {
  stores.push([
    'in PostgreSQL',
    async () => {
      const svc: TestService = await startTestService({ dialect: 'postgres' });
      return { make: (now) => new SqlLimitStore(svc.db.db, now), close: () => svc.close() };
    },
  ]);
}

describe.each(stores)('rate-limit counts %s', (_name, open) => {
  let make: Make;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ make, close } = await open());
  });
  afterAll(() => close());

  it('takes up to the limit within a window, and again once the oldest event has left it', async () => {
    const clock = handClock();
    const store = make(clock.now);
    const take = () => store.take('chat', 'u1', 3, WINDOW);
    expect([await take(), await take()]).toEqual([true, true]);
    clock.pass(30_000);
    expect([await take(), await take()]).toEqual([true, false]);
    // Another key and another bucket count apart.
    expect(await store.take('chat', 'u2', 3, WINDOW)).toBe(true);
    expect(await store.take('feedback', 'u1', 3, WINDOW)).toBe(true);
    clock.pass(30_000);
    // The first two are exactly a window old now: out of it, so two places are free.
    expect([await take(), await take(), await take()]).toEqual([true, true, false]);
  });

  it('answers how many events a key has in the window and when the newest was, and forgets on clear', async () => {
    const clock = handClock();
    const store = make(clock.now);
    expect(await store.recent('sign-in-phone', 'p', WINDOW)).toEqual({ count: 0, last: null });
    await store.add('sign-in-phone', 'p');
    clock.pass(1000);
    await store.add('sign-in-phone', 'p');
    expect(await store.recent('sign-in-phone', 'p', WINDOW)).toEqual({ count: 2, last: clock.now() });
    expect(await store.recent('sign-in-phone', 'p', 500)).toEqual({ count: 1, last: clock.now() });
    await store.clear('sign-in-phone', 'p');
    expect(await store.recent('sign-in-phone', 'p', WINDOW)).toEqual({ count: 0, last: null });
  });

  it('prunes what every window has left behind', async () => {
    const clock = handClock();
    const store = make(clock.now);
    for (const key of ['a', 'b', 'c']) await store.add('prune', key);
    clock.pass(WINDOW);
    await store.add('prune', 'c');
    expect(await store.prune(WINDOW)).toBeGreaterThanOrEqual(3);
    expect(await store.recent('prune', 'c', 10 * WINDOW)).toEqual({ count: 1, last: clock.now() });
    expect(await store.recent('prune', 'a', 10 * WINDOW)).toEqual({ count: 0, last: null });
  });

  it('gives the last place to one of many takers at the same moment', async () => {
    const store = make(Date.now);
    const results = await Promise.all(Array.from({ length: 20 }, () => store.take('race', 'k', 5, WINDOW)));
    expect(results.filter(Boolean)).toHaveLength(5);
  });
});

describe('rate-limit counts in memory', () => {
  it('prunes every key once it holds too many, keeping what is still in a window', async () => {
    const clock = handClock();
    const store = new MemoryLimitStore(clock.now, 10);
    for (let i = 0; i < 10; i++) await store.take('chat', `old-${i}`, 5, WINDOW);
    expect(store.size).toBe(10);
    clock.pass(WINDOW);
    // The eleventh key makes the map too large: the ten whose window has passed go.
    await store.take('chat', 'kept', 5, WINDOW);
    expect(store.size).toBe(1);
    expect(await store.recent('chat', 'kept', WINDOW)).toEqual({ count: 1, last: clock.now() });
  });
});
