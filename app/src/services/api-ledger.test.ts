import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { MemoryPreferences } from '#/platform/preferences';
import { startTestService, type TestService } from '../../../server/test/support';
import { minutesAfterStart, RecordingApi, seedEntries, signedIn } from '../../test/ledger-support';
import { type StubServer, startStubServer } from '../../test/stub-server';
import { FormatError, HttpFailure } from './errors';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ listen: true });
});
afterAll(() => service.close());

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
      ['GET /api/categories', undefined],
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
    let stub: StubServer;
    beforeAll(async () => {
      stub = await startStubServer();
    });
    afterAll(() => stub.close());

    it('fails with the paging message instead of looping', async () => {
      const page = Array.from({ length: 200 }, (_, i) => ({
        id: i + 1,
        account_id: 1,
        amount: '-1.00',
        type: 'expense',
        created_at: minutesAfterStart(-i),
      }));
      stub.answer = () => ({ body: page });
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
    await api.setAccountOrder([3, 1, 2]);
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

describe('category cache', () => {
  const entryWith = (accountId: number, category: string, id = 'r') => ({
    accountId,
    category,
    clientRequestId: `${id}-${category}`,
    note: '',
    occurredAt: new Date(),
    amount: 1,
    type: 'expense' as const,
  });

  it('serves concurrent callers with one fetch, then from the cache', async () => {
    const { api } = await signedIn(service);
    const [a, b, c] = await Promise.all([
      api.ensureCategories(),
      api.ensureCategories(),
      api.ensureCategories(),
    ]);
    expect(api.takeLines()).toEqual(['GET /api/categories']);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.map((category) => category.name)).toContain('餐饮');
    expect(api.categoryLoad).toBeNull();
    const again = await api.ensureCategories();
    expect(again).toEqual(a);
    expect(again).not.toBe(api.categoryCache);
    expect(api.takeLines()).toEqual([]);
  });

  it('lets a fetch that outlives a sign-out finish for its caller without filling the cache', async () => {
    // A slow answer, so the sign-out surely falls between the request and its answer.
    const stub = await startStubServer();
    try {
      stub.answer = () => ({ body: [{ id: 1, name: '餐饮', icon: 'food', user_id: null }], delayMs: 150 });
      const api = new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url });
      const pending = api.ensureCategories();
      await vi.waitUntil(() => stub.requests.length === 1);
      await api.logout();
      expect(await pending).toHaveLength(1);
      expect(api.categoryCache).toBeNull();
      expect(api.categoryLoad).toBeNull();
    } finally {
      await stub.close();
    }
  });

  it('trims the name and asks nothing when the category is known', async () => {
    const { api } = await signedIn(service);
    const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    await api.ensureCategories();
    api.sent.length = 0;
    await api.createTransaction(entryWith(account.id, ' 餐饮 '));
    expect(api.takeLines()).toEqual(['POST /api/transactions']);
  });

  it('creates a new category once for two entries saved at once', async () => {
    const { api } = await signedIn(service);
    const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    await api.ensureCategories();
    api.sent.length = 0;
    await Promise.all([
      api.createTransaction(entryWith(account.id, '夜宵', 'a')),
      api.createTransaction(entryWith(account.id, '夜宵', 'b')),
    ]);
    expect(api.takeLines().filter((line) => line.includes('categories'))).toEqual(['POST /api/categories']);
    expect(api.categoryEnsures.size).toBe(0);
    expect(api.categoryCache?.at(-1)).toMatchObject({ name: '夜宵', isPreset: false });
  });

  it('recovers when the category exists on the service but not in the cache (409)', async () => {
    const { api, prefs } = await signedIn(service);
    const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    await api.ensureCategories();
    // Another device of the same user makes it meanwhile.
    const other = new RecordingApi(
      new MemoryPreferences({ access_token: (await prefs.getText('access_token')) ?? '' }),
      {
        baseUrl: service.url,
      },
    );
    await other.createCategory('夜宵');
    api.sent.length = 0;
    const entry = await api.createTransaction(entryWith(account.id, '夜宵'));
    expect(entry.category).toBe('夜宵');
    expect(api.takeLines()).toEqual([
      'POST /api/categories',
      'GET /api/categories',
      'POST /api/transactions',
    ]);
  });

  it('stops the entry when the category cannot be made', async () => {
    const { api } = await signedIn(service);
    const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    const tooLong = '一二三四五六七八九十一二三四五六七';
    api.sent.length = 0;
    const failure = await api
      .createTransaction(entryWith(account.id, tooLong))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(api.takeLines()).toEqual(['GET /api/categories', 'POST /api/categories', 'GET /api/categories']);
    expect(api.categoryEnsures.size).toBe(0);
  });

  it('keeps the cache through create, update and delete', async () => {
    const { api } = await signedIn(service);
    const presets = await api.ensureCategories();
    const made = await api.createCategory(' 夜宵 ', { icon: 'food' });
    expect(made).toMatchObject({ name: '夜宵', icon: 'food', isPreset: false });
    expect(api.categoryCache).toEqual([...presets, made]);
    await api.updateCategory(made.id, '宵夜', 'snack');
    expect(api.categoryCache?.at(-1)).toMatchObject({ name: '宵夜', icon: 'snack' });
    await api.deleteCategory(made.id);
    expect(api.categoryCache).toEqual(presets);
  });

  it('holds a single new category out of an empty cache', async () => {
    const { api } = await signedIn(service);
    await api.createCategory('夜宵');
    expect(api.categoryCache).toBeNull();
  });

  it('answers the icon of the user’s own category, never a preset’s', () => {
    const api = new RecordingApi(new MemoryPreferences(), { baseUrl: service.url });
    expect(api.customCategoryIcon('餐饮')).toBeNull();
    api.rememberCategories([
      BookkeepingCategory.fromJson({ id: 1, name: '餐饮', icon: 'food', user_id: null }),
      BookkeepingCategory.fromJson({ id: 2, name: '餐饮', icon: '🍜', user_id: 9 }),
      BookkeepingCategory.fromJson({ id: 3, name: '通讯', icon: 'phone', user_id: null }),
      BookkeepingCategory.fromJson({ id: 4, name: '夜宵', icon: null, user_id: 9 }),
    ]);
    expect(api.customCategoryIcon('餐饮')).toBe('🍜');
    expect(api.customCategoryIcon('通讯')).toBeNull();
    expect(api.customCategoryIcon('夜宵')).toBeNull();
    expect(api.customCategoryIcon('餐饮 ')).toBeNull();
  });
});
