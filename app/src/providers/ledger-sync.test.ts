import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import { RecordingApi, seedEntries, signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { AccountProvider } from './account-provider';
import { CategoryProvider } from './category-provider';
import { type LedgerCache, type LedgerChange, LedgerSync, type StoredLedger } from './ledger-sync';
import { TransactionProvider } from './transaction-provider';

const service = testServiceForSuite();

/** What the device keeps, in memory, written as the sync hands it over. */
class MemoryCache implements LedgerCache {
  kept: StoredLedger | null = null;
  writes: LedgerChange[] = [];

  async read() {
    return this.kept;
  }

  async write(change: LedgerChange) {
    this.writes.push(change);
    const entries = new Map((change.full ? [] : (this.kept?.entries ?? [])).map((e) => [e.id, e]));
    for (const id of change.deletedEntries) entries.delete(id);
    for (const entry of change.entries) entries.set(entry.id, entry);
    this.kept = { ...change, entries: [...entries.values()] };
  }

  async clear() {
    this.kept = null;
  }
}

/** The app's three stores over one ledger, as the app scope makes them, on a device of its own. */
function device(api: RecordingApi, cache: LedgerCache | null = null) {
  const ledger = new LedgerSync(api, async () => cache);
  const categories = new CategoryProvider(api, ledger);
  return {
    ledger,
    categories,
    accounts: new AccountProvider(api, ledger),
    transactions: new TransactionProvider(api, categories, ledger),
  };
}

/** A second client of the same user: another phone. */
async function secondDevice(api: RecordingApi) {
  const token = (await api.preferences.getText('access_token')) ?? '';
  const phone = (await api.preferences.getText('user_phone')) ?? '';
  return new RecordingApi(new MemoryPreferences({ access_token: token, user_phone: phone }), {
    baseUrl: service.url,
    log: () => {},
  });
}

const entry = (accountId: number, amount: number, note: string) => ({
  accountId,
  category: '餐饮',
  clientRequestId: `r-${note}`,
  note,
  occurredAt: new Date('2025-03-05T04:00:00Z'),
  amount,
  type: 'expense' as const,
});

describe('the ledger on the device, kept by the change feed', () => {
  it('takes what another device books, edits and deletes, and counts nothing twice', async () => {
    const { api } = await signedIn(service);
    const wallet = await api.createAccount({ icon: null, name: '微信', balance: 100 });
    const mine = device(api);
    await Promise.all([mine.accounts.load(), mine.transactions.load()]);
    const other = await secondDevice(api);

    const lunch = await other.createTransaction(entry(wallet.id, -28, '午饭'));
    const coffee = await other.createTransaction(entry(wallet.id, -18, '咖啡'));
    api.takeLines();
    await mine.transactions.load();
    expect(api.takeLines()).toEqual([expect.stringMatching(/^GET \/api\/sync\?since=[1-9]/)]);
    expect(mine.transactions.transactions.map((t) => t.note)).toEqual(['咖啡', '午饭']);
    // The balance came with the entries: the account store has it without a load of its own.
    expect(mine.accounts.accounts.map((a) => a.balance)).toEqual([54]);

    await other.updateTransaction({ ...entry(wallet.id, -30, '午饭'), id: lunch.id });
    await other.deleteTransaction(coffee.id);
    await mine.accounts.load();
    expect(mine.transactions.transactions.map((t) => [t.note, t.amount])).toEqual([['午饭', -30]]);
    expect(mine.accounts.accounts.map((a) => a.balance)).toEqual([70]);
    expect(new Set(mine.ledger.entries.map((t) => t.id)).size).toBe(mine.ledger.entries.length);
  });

  it('shows its own write at once, then the service’s word, without loading the ledger again', async () => {
    const { api, categories } = await signedIn(service);
    const wallet = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    await seedEntries(service, api, [{ accountId: wallet.id, amount: '5.00' }]);
    const ledger = new LedgerSync(api);
    const transactions = new TransactionProvider(api, categories, ledger);
    await transactions.load();
    await categories.ensureCategories();
    api.takeLines();
    await transactions.add(entry(wallet.id, -12, '晚饭'));
    expect(api.takeLines()).toEqual([
      'POST /api/transactions',
      expect.stringMatching(/^GET \/api\/sync\?since=[1-9]/),
    ]);
    // In the ledger's order again once the sync is in: the seeded entry happened later.
    expect(transactions.transactions.map((t) => t.note)).toEqual(['', '晚饭']);
  });

  it('starts from nothing when the service does not know its number, and keeps the order of another device', async () => {
    const { api } = await signedIn(service);
    const a = await api.createAccount({ icon: null, name: '甲', balance: 0 });
    const b = await api.createAccount({ icon: null, name: '乙', balance: 0 });
    await seedEntries(service, api, [{ accountId: a.id, amount: '1.00' }]);
    const cache = new MemoryCache();
    const mine = device(api, cache);
    await mine.accounts.load();
    expect(cache.kept?.entries).toHaveLength(1);

    // The service's database was replaced by an older one: the kept number lies beyond its head.
    if (cache.kept) cache.kept = { ...cache.kept, seq: cache.kept.seq + 1000 };
    const again = device(api, cache);
    const other = await secondDevice(api);
    await other.setAccountOrder([b.id, a.id]);
    await again.accounts.load();
    expect(again.accounts.accounts.map((x) => x.name)).toEqual(['乙', '甲']);
    expect(again.ledger.entries).toHaveLength(1);
    expect(cache.writes.at(-1)?.full).toBe(true);
  });

  it('shows what the device kept before the service answers, and forgets it at sign-out', async () => {
    const { api } = await signedIn(service);
    const wallet = await api.createAccount({ icon: null, name: '微信', balance: 10 });
    await seedEntries(service, api, [{ accountId: wallet.id, amount: '2.00' }]);
    const cache = new MemoryCache();
    await device(api, cache).transactions.load();

    // Next start, with the service out of reach: the kept ledger shows, the load fails.
    const offline = new RecordingApi(api.preferences, { baseUrl: 'http://127.0.0.1:9', log: () => {} });
    const restarted = device(offline, cache);
    await Promise.all([restarted.transactions.load(), restarted.accounts.load()]);
    expect(restarted.transactions.transactions.map((t) => t.amount)).toEqual([-2]);
    expect(restarted.accounts.accounts.map((a) => a.name)).toEqual(['微信']);
    expect(restarted.transactions).toMatchObject({
      loaded: false,
      error: expect.stringContaining('HttpFailure'),
    });

    await restarted.ledger.clear();
    expect(cache.kept).toBeNull();
    expect(restarted.ledger.entries).toEqual([]);
  });
});
