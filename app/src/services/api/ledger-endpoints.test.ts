import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/errors';
import { MemoryPreferences } from '#/platform/preferences';
import {
  fullLedgerPage,
  minutesAfterStart,
  RecordingApi,
  seedEntries,
  signedIn,
} from '../../../test/ledger-support';
import { stubServerForSuite, testServiceForSuite } from '../../../test/suite-fixtures';

const service = testServiceForSuite();

describe('ledger requests', () => {
  it('sends every ledger operation with its body exactly as listed', async () => {
    const { api } = await signedIn(service);
    const at = new Date('2025-03-05T02:15:00.000Z');
    const wallet = await api.createAccount({ icon: 'wechat', name: '微信', balance: 100 });
    const cash = await api.createAccount({ icon: null, name: '现金', balance: '-3.5' });
    await api.updateAccount({ id: cash.id, balance: null, icon: null, name: '钱包' });
    await api.updateAccount({ id: cash.id, balance: 12.3, icon: 'auto', name: '钱包' });
    const entry = await api.createTransaction({
      accountId: wallet.id,
      category: '餐饮',
      clientRequestId: 'r-1',
      note: '午饭',
      occurredAt: at,
      amount: 28,
      type: 'expense',
    });
    await api.updateTransaction({
      id: entry.id,
      accountId: wallet.id,
      category: '餐饮',
      note: '',
      occurredAt: at,
      amount: '30.5',
      type: 'expense',
    });
    const transfer = await api.saveTransfer({
      clientRequestId: 'r-2',
      fromAccountId: wallet.id,
      entryId: null,
      note: '',
      occurredAt: at,
      amount: 10,
      toAccountId: cash.id,
    });
    await api.saveTransfer({
      clientRequestId: 'r-3',
      fromAccountId: wallet.id,
      entryId: transfer.id,
      note: '改',
      occurredAt: at,
      amount: 11,
      toAccountId: cash.id,
    });
    await api.recordRefund({
      accountId: wallet.id,
      clientRequestId: 'r-4',
      occurredAt: at,
      sessionId: 'session-1',
      sourceId: entry.id,
      amount: 5,
    });
    await api.deleteTransaction(entry.id);
    await api.deleteAccount(cash.id);

    const when = '2025-03-05T02:15:00.000Z';
    const expected = [
      ['POST /api/accounts', { name: '微信', balance: '100.00', icon: 'wechat' }],
      ['POST /api/accounts', { name: '现金', balance: '-3.50' }],
      [`PUT /api/accounts/${cash.id}`, { name: '钱包' }],
      [`PUT /api/accounts/${cash.id}`, { name: '钱包', balance: '12.30', icon: 'auto' }],
      [
        'POST /api/transactions',
        {
          account_id: wallet.id,
          amount: '28.00',
          type: 'expense',
          occurred_at: when,
          client_request_id: 'r-1',
          category: '餐饮',
          note: '午饭',
        },
      ],
      [
        `PATCH /api/transactions/${entry.id}`,
        {
          account_id: wallet.id,
          amount: '30.50',
          type: 'expense',
          category: '餐饮',
          note: '',
          occurred_at: when,
        },
      ],
      [
        'POST /api/transfers',
        {
          from_account_id: wallet.id,
          to_account_id: cash.id,
          amount: '10.00',
          note: '',
          occurred_at: when,
          client_request_id: 'r-2',
        },
      ],
      [
        `PUT /api/transfers/${transfer.id}`,
        {
          from_account_id: wallet.id,
          to_account_id: cash.id,
          amount: '11.00',
          note: '改',
          occurred_at: when,
          client_request_id: 'r-3',
        },
      ],
      [
        'POST /api/chat/refunds',
        {
          session_id: 'session-1',
          source_id: entry.id,
          account_id: wallet.id,
          amount: '5.00',
          occurred_at: when,
          client_request_id: 'r-4',
        },
      ],
      [`DELETE /api/transactions/${entry.id}`, undefined],
      [`DELETE /api/accounts/${cash.id}`, undefined],
    ];
    // Compared as JSON text, so the order of the keys counts too.
    expect(api.sent.map((r) => JSON.stringify([`${r.method} ${r.path}`, r.json]))).toEqual(
      expected.map((r) => JSON.stringify(r)),
    );
    expect(entry).toMatchObject({ amount: -28, category: '餐饮', note: '午饭', occurredAt: at });
    expect(transfer).toMatchObject({ type: 'transfer', amount: -10, counterpartyAccountId: cash.id });
  });
});

describe('fetchTransactions', () => {
  const pages = (api: RecordingApi) =>
    api.takeLines().map((line) => decodeURIComponent(line.replace('GET /api/transactions?', '')));

  it.each([
    [0, ['limit=200']],
    [199, ['limit=200']],
    [
      450,
      ['limit=200', 'limit=200&before_at=@200&before_id=#200', 'limit=200&before_at=@400&before_id=#400'],
    ],
  ])('loads %i entries page by page', async (count, expectedPages) => {
    const { api } = await signedIn(service);
    const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    await seedEntries(
      service,
      api,
      Array.from({ length: count }, (_, i) => ({
        accountId: account.id,
        amount: '1.00',
        occurredAt: minutesAfterStart(i),
      })),
    );
    api.sent.length = 0;
    const entries = await api.fetchTransactions();
    expect(entries).toHaveLength(count);
    // Newest first, and every id once.
    expect(new Set(entries.map((e) => e.id)).size).toBe(count);
    expect(entries.map((e) => e.occurredAt?.getTime())).toEqual(
      entries.map((e) => e.occurredAt?.getTime()).sort((a, b) => (b ?? 0) - (a ?? 0)),
    );
    const cursor = (n: number) => {
      const entry = entries[n - 1];
      return `before_at=${entry?.occurredAt?.toISOString()}&before_id=${entry?.id}`;
    };
    expect(pages(api)).toEqual(
      expectedPages.map((page) =>
        page.replace(/before_at=@(\d+)&before_id=#\d+/, (_, n) => cursor(Number(n))),
      ),
    );
  });

  it('takes the cursor from created_at when the last entry of a full page has no occurrence time', async () => {
    const { api } = await signedIn(service);
    const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    // Created now without an occurrence time, it sorts below 199 entries dated in the future.
    const [undated] = await seedEntries(service, api, [
      { accountId: account.id, amount: '2.00', occurredAt: null },
    ]);
    const future = Date.now() + 86_400_000;
    await seedEntries(
      service,
      api,
      Array.from({ length: 199 }, (_, i) => ({
        accountId: account.id,
        amount: '1.00',
        occurredAt: new Date(future + i * 60_000).toISOString(),
      })),
    );
    api.sent.length = 0;
    const entries = await api.fetchTransactions();
    const last = entries[199];
    expect(last?.id).toBe(undated);
    expect(last?.occurredAt).toBeNull();
    expect(pages(api)[1]).toBe(`limit=200&before_at=${last?.createdAt.toISOString()}&before_id=${undated}`);
  });

  describe('against a service that ignores the cursor', () => {
    const stub = stubServerForSuite();

    it('fails with the paging message instead of looping', async () => {
      stub.answer = () => ({ body: fullLedgerPage() });
      const api = new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url });
      await expect(api.fetchTransactions()).rejects.toEqual(
        new FormatError('明细分页未完成，请更新服务端后重试'),
      );
      expect(stub.requests).toHaveLength(2);
    });

    it('yields no partial list when one entry is unreadable', async () => {
      stub.answer = () => ({ body: [{ id: 1, account_id: 1, amount: '-1.00', type: 'expense' }] });
      const api = new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url });
      await expect(api.fetchTransactions()).rejects.toThrow('"created_at" must be a date-time text');
    });
  });
});

describe('account order and default account', () => {
  it('keeps them per phone on the device and drops texts that are not ids', async () => {
    const prefs = new MemoryPreferences({ user_phone: '13800000001' });
    const api = new RecordingApi(prefs, { baseUrl: service.url });
    // The service keeps the order too (a signed-out client is refused there; the device keeps it).
    await api.setAccountOrder([3, 1, 2]).catch(() => undefined);
    api.sent.length = 0;
    await api.setDefaultAccountId(7);
    expect(prefs.peek('account_order:13800000001')).toEqual(['3', '1', '2']);
    expect(prefs.peek('default_account_id:13800000001')).toBe(7);

    await prefs.setText('user_phone', '13800000002');
    expect(await api.getAccountOrder()).toEqual([]);
    expect(await api.getDefaultAccountId()).toBeNull();
    await prefs.setTextList('account_order:13800000002', ['5', 'x', ' 6 ', '7.5', '']);
    expect(await api.getAccountOrder()).toEqual([5, 6]);

    await prefs.setText('user_phone', '13800000001');
    expect(await api.getAccountOrder()).toEqual([3, 1, 2]);
    await api.setDefaultAccountId(null);
    expect(prefs.peek('default_account_id:13800000001')).toBeUndefined();
    expect(api.sent).toEqual([]);
  });

  it('reports an order the device did not keep', async () => {
    const prefs = new MemoryPreferences({ user_phone: '13800000001' });
    const api = new RecordingApi(prefs, { baseUrl: service.url });
    prefs.full = true;
    await expect(api.setAccountOrder([1])).rejects.toEqual(new FormatError('账户顺序保存失败，请重试'));
  });
});
