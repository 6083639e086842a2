import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import {
  changePage,
  gate,
  minutesAfterStart,
  RecordingApi,
  seedEntries,
  signedIn,
} from '../../test/ledger-support';
import { stubServerForSuite, testServiceForSuite } from '../../test/suite-fixtures';
import { CategoryProvider } from './category-provider';
import { LOAD_WINDOWS } from './ledger-sync';
import { TransactionProvider } from './transaction-provider';

const service = testServiceForSuite();

async function storeWithEntries(count: number) {
  const { api, categories } = await signedIn(service);
  const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
  const other = await api.createAccount({ icon: null, name: '微信', balance: 0 });
  const ids = await seedEntries(
    service,
    api,
    Array.from({ length: count }, (_, i) => ({
      accountId: account.id,
      amount: `${i + 1}.00`,
      occurredAt: minutesAfterStart(i),
    })),
  );
  const store = new TransactionProvider(api, categories);
  // The first entry of the list at every notification.
  const heads: (number | undefined)[] = [];
  store.addListener(() => heads.push(store.transactions[0]?.id));
  return { api, store, ids, account, other, heads };
}

const storeOf = (api: RecordingApi) => new TransactionProvider(api, new CategoryProvider(api));

const newEntry = (accountId: number, occurredAt: Date) => ({
  accountId,
  category: '餐饮',
  clientRequestId: `r-${occurredAt.getTime()}`,
  note: '',
  occurredAt,
  amount: -12,
  type: 'expense' as const,
});

describe('TransactionProvider', () => {
  it('loads a ledger of 1,200 entries 500 at a time, the rest side by side, newest first', async () => {
    const { store, ids, api } = await storeWithEntries(1200);
    await store.ensureLoaded();
    expect(store.transactions.map((t) => t.id)).toEqual([...ids].reverse());
    const pages = api.takeLines().filter((line) => line.startsWith('GET /api/sync'));
    // The first page, then windows of the rest (side by side), then the changes since.
    expect(pages[0]).toBe('GET /api/sync?since=0&limit=500');
    const windows = pages.slice(1, -1);
    expect(windows.length).toBeGreaterThan(1);
    expect(windows.length).toBeLessThanOrEqual(LOAD_WINDOWS);
    expect(windows.every((line) => line.includes('until='))).toBe(true);
    expect(pages.at(-1)).not.toContain('until=');
    expect(store).toMatchObject({ loaded: true, loading: false, error: null, loadInFlight: null });
    // A load later asks only for what changed since.
    await store.load();
    expect(api.takeLines()).toEqual([expect.stringMatching(/^GET \/api\/sync\?since=[1-9]\d*&limit=500$/)]);
  });

  it('shows a new entry first at once, then the reloaded order', async () => {
    const { store, account, heads, ids } = await storeWithEntries(3);
    await store.load();
    heads.length = 0;
    // Dated before every other entry: first only until the reload sorts it last.
    await store.add(newEntry(account.id, new Date(minutesAfterStart(-60))));
    const created = store.transactions.at(-1)?.id;
    expect(heads).toEqual([created, created, ids[2]]);
    expect(store.transactions).toHaveLength(4);
  });

  it('moves an edited entry to the top until the reload ends', async () => {
    const { store, account, heads, ids } = await storeWithEntries(3);
    await store.load();
    heads.length = 0;
    const oldest = ids[0] ?? 0;
    await store.update({ ...newEntry(account.id, new Date(minutesAfterStart(0))), id: oldest, note: '改过' });
    expect(heads).toEqual([oldest, oldest, ids[2]]);
    expect(store.transactions.find((t) => t.id === oldest)?.note).toBe('改过');
  });

  it('takes both halves of a transfer off the list at once', async () => {
    const { store, api, account, other } = await storeWithEntries(1);
    const transfer = await api.saveTransfer({
      clientRequestId: 't-1',
      fromAccountId: account.id,
      entryId: null,
      note: '',
      occurredAt: new Date(minutesAfterStart(5)),
      amount: 3,
      toAccountId: other.id,
    });
    await store.load();
    expect(store.transactions).toHaveLength(3);
    const counts: number[] = [];
    store.addListener(() => counts.push(store.transactions.length));
    await store.remove(transfer.id);
    expect(counts).toEqual([1, 1, 1]);
  });

  it('still deletes and reloads an entry the list does not hold', async () => {
    const { store, ids, api } = await storeWithEntries(2);
    const lengths: number[] = [];
    store.addListener(() => lengths.push(store.transactions.length));
    await store.remove(ids[0] ?? 0);
    expect(lengths).toEqual([0, 0, 1]);
    expect(api.takeLines()).toContain(`DELETE /api/transactions/${ids[0]}`);
  });

  it('passes a refused change on and changes nothing', async () => {
    const { store } = await storeWithEntries(1);
    await store.load();
    const before = store.version;
    await expect(store.remove(999_999)).rejects.toMatchObject({ status: 404 });
    expect(store.version).toBe(before);
    expect(store.transactions).toHaveLength(1);
  });

  it('stays empty when cleared during a load', async () => {
    const { store } = await storeWithEntries(2);
    const loading = store.load();
    store.clear();
    await loading;
    expect(store).toMatchObject({ transactions: [], loading: false, loaded: false, loadInFlight: null });
  });

  it('lets the last started load win', async () => {
    const { store, api, ids } = await storeWithEntries(2);
    const hold = gate();
    const fetch = api.fetchChanges.bind(api);
    let calls = 0;
    api.fetchChanges = async (...args) => {
      calls += 1;
      const answer = await fetch(...args);
      if (calls === 1) await hold.promise;
      return answer;
    };
    const first = store.load();
    await api.deleteTransaction(ids[0] ?? 0);
    // Started after the deletion, it asks the service after the first load's request is answered.
    const second = store.load();
    hold.open();
    await Promise.all([first, second]);
    expect(store.transactions.map((t) => t.id)).toEqual([ids[1]]);
    expect(calls).toBe(2);
  });

  describe('when the service fails', () => {
    const stub = stubServerForSuite();

    it('keeps loaded false after a failed first load, so ensureLoaded tries again', async () => {
      const store = storeOf(new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url }));
      stub.answer = () => ({ status: 500, body: { detail: 'boom' } });
      await store.ensureLoaded();
      expect(store).toMatchObject({ loaded: false, loading: false, transactions: [] });
      expect(store.error).toContain('500');
      stub.answer = () => ({ body: changePage({ more: false }) });
      await store.ensureLoaded();
      expect(store).toMatchObject({ loaded: true, error: null });
    });

    it('records the paging failure as the load’s error', async () => {
      // A service that ignores the number asked from: the same page again and again.
      stub.answer = () => ({ body: changePage({ more: true }) });
      const store = storeOf(new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url }));
      await store.load();
      expect(store.error).toBe('FormatError: 明细分页未完成，请更新服务端后重试');
      expect(store.transactions).toEqual([]);
    });
  });
});
