import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import { gate, RecordingApi, seedEntries, signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { AccountProvider } from './account-provider';
import { CategoryProvider } from './category-provider';
import { DeviceData } from './device-data';
import { deviceLedgerCache, KEPT } from './ledger-cache';
import { LedgerSync } from './ledger-sync';
import { TransactionProvider } from './transaction-provider';

const service = testServiceForSuite();

/** The app's three stores over one ledger, as the app scope makes them, kept on the device. */
function device(api: RecordingApi) {
  const store = new DeviceData(api);
  const ledger = new LedgerSync(api, deviceLedgerCache(store));
  const categories = new CategoryProvider(api, store, ledger);
  return {
    store,
    ledger,
    categories,
    accounts: new AccountProvider(api, store, ledger),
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

  it('asks once for the stores a booking reloads, and anew for a write that ends during a sync', async () => {
    const { api } = await signedIn(service);
    const wallet = await api.createAccount({ icon: null, name: '微信', balance: 0 });
    const mine = device(api);
    await Promise.all([mine.accounts.load(), mine.transactions.load()]);
    await (await secondDevice(api)).createTransaction(entry(wallet.id, -28, '午饭'));
    api.takeLines();
    // As after a card is booked: the balances and the ledger reload side by side.
    await Promise.all([mine.accounts.load(), mine.transactions.load()]);
    const syncs = () => api.takeLines().filter((line) => line.startsWith('GET /api/sync'));
    expect(syncs()).toHaveLength(1);
    expect(mine.accounts.accounts.map((a) => a.balance)).toEqual([-28]);
    expect(mine.transactions.transactions.map((t) => t.note)).toEqual(['午饭']);

    // The running sync has its answer before this device's write ends: a call after the write
    // must not take that answer for the write's.
    const answered = gate();
    const released = gate();
    const fetchChanges = api.fetchChanges.bind(api);
    api.fetchChanges = async (...args) => {
      const page = await fetchChanges(...args);
      answered.open();
      await released.promise;
      return page;
    };
    const running = mine.ledger.sync();
    await answered.promise;
    const coffee = await api.createTransaction(entry(wallet.id, -18, '咖啡'));
    const after = mine.ledger.sync();
    released.open();
    await Promise.all([running, after]);
    expect(mine.ledger.entries.map((t) => t.id)).toContain(coffee.id);
    expect(syncs()).toHaveLength(2);
  });

  it('starts from nothing when the service does not know its number, and keeps the order of another device', async () => {
    const { api } = await signedIn(service);
    const a = await api.createAccount({ icon: null, name: '甲', balance: 0 });
    const b = await api.createAccount({ icon: null, name: '乙', balance: 0 });
    await seedEntries(service, api, [{ accountId: a.id, amount: '1.00' }]);
    const mine = device(api);
    await mine.accounts.load();
    const kept = mine.ledger.seq ?? 0;
    expect(await mine.store.use((store) => store.entries(), [])).toHaveLength(1);

    // The service's database was replaced by an older one: the kept number lies beyond its head.
    await mine.store.write(KEPT.seq, kept + 1000);
    const again = device(api);
    const other = await secondDevice(api);
    await other.setAccountOrder([b.id, a.id]);
    api.takeLines();
    await again.accounts.load();
    expect(api.takeLines()).toContain(`GET /api/sync?since=${kept + 1000}&limit=500`);
    expect(again.accounts.accounts.map((x) => x.name)).toEqual(['乙', '甲']);
    expect(again.ledger.entries).toHaveLength(1);
    await expect.poll(() => again.store.read(KEPT.seq)).toBeLessThan(kept + 1000);
    expect(await again.store.use((store) => store.entries(), [])).toHaveLength(1);
  });
});
