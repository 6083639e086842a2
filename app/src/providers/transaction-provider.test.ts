import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '#/platform/preferences';
import {
  fullLedgerPage,
  gate,
  minutesAfterStart,
  RecordingApi,
  seedEntries,
  signedIn,
} from '../../test/ledger-support';
import { stubServerForSuite, testServiceForSuite } from '../../test/suite-fixtures';
import { CategoryProvider } from './category-provider';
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
  it('loads a ledger of 450 entries in three pages, newest first', async () => {
    const { store, ids, api } = await storeWithEntries(450);
    await store.ensureLoaded();
    expect(store.transactions.map((t) => t.id)).toEqual([...ids].reverse());
    expect(api.takeLines().filter((line) => line.startsWith('GET /api/transactions'))).toHaveLength(3);
    expect(store).toMatchObject({ loaded: true, loading: false, error: null, loadInFlight: null });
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
    const fetch = api.fetchTransactions.bind(api);
    let calls = 0;
    api.fetchTransactions = async () => {
      calls += 1;
      const answer = await fetch();
      if (calls === 1) await hold.promise;
      return answer;
    };
    const first = store.load();
    await api.deleteTransaction(ids[0] ?? 0);
    await store.load();
    hold.open();
    await first;
    expect(store.transactions.map((t) => t.id)).toEqual([ids[1]]);
  });

  describe('when the service fails', () => {
    const stub = stubServerForSuite();

    it('keeps loaded false after a failed first load, so ensureLoaded tries again', async () => {
      const store = storeOf(new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url }));
      stub.answer = () => ({ status: 500, body: { detail: 'boom' } });
      await store.ensureLoaded();
      expect(store).toMatchObject({ loaded: false, loading: false, transactions: [] });
      expect(store.error).toContain('500');
      stub.answer = () => ({ body: [] });
      await store.ensureLoaded();
      expect(store).toMatchObject({ loaded: true, error: null });
    });

    it('records the paging failure as the load’s error', async () => {
      stub.answer = () => ({ body: fullLedgerPage() });
      const store = storeOf(new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url }));
      await store.load();
      expect(store.error).toBe('FormatError: 明细分页未完成，请更新服务端后重试');
      expect(store.transactions).toEqual([]);
    });
  });
});
