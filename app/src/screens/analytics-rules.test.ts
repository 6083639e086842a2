import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/errors';
import { Account } from '#/models/account';
import { Transaction } from '#/models/transaction';
import { MemoryPreferences } from '#/platform/preferences';
import { AccountProvider } from '#/providers/account-provider';
import { CategoryProvider } from '#/providers/category-provider';
import { LedgerSync } from '#/providers/ledger-sync';
import { TransactionProvider } from '#/providers/transaction-provider';
import { ApiService } from '#/services/api-service';
import { RecordingApi, seedEntries, signedIn } from '../../test/ledger-support';
import { stubServerForSuite, testServiceForSuite } from '../../test/suite-fixtures';
import {
  ANALYTICS_TEXT,
  type AnalyticsFilters,
  analyticsFigures,
  analyticsFilter,
  chartMonths,
  dataAtHand,
  fetchAnalyticsData,
  initialAnalysisType,
  isFiltered,
} from './analytics-rules';

let nextId = 1;
function entry(fields: Record<string, unknown>): Transaction {
  return Transaction.fromJson({
    id: nextId++,
    account_id: 1,
    amount: '-10.00',
    type: 'expense',
    category: '餐饮',
    note: null,
    created_at: '2024-03-10T04:00:00.000Z',
    occurred_at: '2024-03-10T04:00:00.000Z',
    ...fields,
  });
}

const account = (id: number, name: string) =>
  Account.fromJson({ id, name, balance: '0.00', icon: null, created_at: '2024-01-01T00:00:00Z' });

const NONE: AnalyticsFilters = { accountFilter: null, categoryFilter: null, kindFilter: 'all', query: '' };

describe('the entries analysed', () => {
  const lunch = entry({ note: '午饭 Coffee', amount: '-12.50' });
  const salary = entry({ account_id: 2, type: 'income', amount: '9000.00', category: '工资' });
  const bare = entry({ category: null, amount: '-3.00' });
  const transfer = entry({
    type: 'transfer',
    amount: '-200.00',
    category: '转账',
    counterparty_account_id: 2,
  });
  const all = [lunch, salary, bare, transfer];
  const accounts = [account(1, '现金'), account(2, '招商银行'), account(2, '重复的账户')];

  it.each<[string, Partial<AnalyticsFilters>, Transaction[]]>([
    ['no filter keeps everything', {}, all],
    ['an account', { accountFilter: 2 }, [salary]],
    ['a category; none counts as 其他', { categoryFilter: '其他' }, [bare]],
    ['a kind', { kindFilter: 'transfer' }, [transfer]],
    ['a note, whatever the case', { query: 'coffee' }, [lunch]],
    ['an amount by its two decimals', { query: '12.5' }, [lunch]],
    ['a query spanning note and category', { query: 'coffee 餐饮' }, [lunch]],
    ['the first account of an id names it', { query: '招商' }, [salary]],
    ['… not a later one', { query: '重复' }, []],
    ['filters together', { accountFilter: 1, kindFilter: 'expense', query: '3.00' }, [bare]],
  ])('%s', (_name, filters, kept) => {
    const keep = analyticsFilter(accounts, { ...NONE, ...filters });
    // Nothing filtered: no filter at all, so the analysis reads the months straight.
    expect(keep === null ? all : all.filter(keep)).toEqual(kept);
    expect(keep === null).toBe(Object.keys(filters).length === 0);
  });

  it.each<[AnalyticsFilters['kindFilter'], string]>([
    ['all', 'expense'],
    ['expense', 'expense'],
    ['income', 'income'],
    ['transfer', 'expense'],
  ])('the ledger showing %s opens on %s', (kind, type) => {
    expect(initialAnalysisType(kind)).toBe(type);
  });

  it.each<[Partial<AnalyticsFilters>, boolean]>([
    [{}, false],
    [{ kindFilter: 'income' }, true],
    [{ query: '饭' }, true],
    [{ categoryFilter: '餐饮' }, true],
    [{ accountFilter: 0 }, true],
  ])('filtered: %o → %s', (filters, filtered) => {
    expect(isFiltered({ ...NONE, ...filters })).toBe(filtered);
  });
});

describe('the figures of a month', () => {
  const MARCH = new Date(2024, 2, 1);

  it('counts transfers nowhere: the ledger’s transfers alone give zeros', () => {
    const transfers = [
      entry({ type: 'transfer', amount: '-200.00' }),
      entry({ type: 'transfer', amount: '200.00' }),
    ];
    const figures = analyticsFigures(transfers, null, MARCH, 'expense', MARCH);
    expect(figures).toMatchObject({ income: 0, expense: 0, selected: 0, count: 0, split: [] });
    expect(figures.monthTotals).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('splits by category with counts and shares, and puts over-refunds at 0 %', () => {
    const entries = [
      entry({ amount: '-30.00' }),
      entry({ amount: '-10.00' }),
      entry({ amount: '-60.00', category: '交通' }),
      entry({ amount: '-5.00', refunded_amount: '8.00', category: '购物' }),
      entry({ amount: '100.00', type: 'income', category: '工资' }),
    ];
    const figures = analyticsFigures(entries, null, MARCH, 'expense', MARCH);
    expect(figures).toMatchObject({ income: 10_000, expense: 9700, selected: 9700, count: 4 });
    expect(figures.split.map(({ name, cents, count }) => [name, cents, count])).toEqual([
      ['交通', 6000, 1],
      ['餐饮', 4000, 2],
      ['购物', -300, 1],
    ]);
    expect(figures.split.map((row) => Math.round(row.share * 100))).toEqual([62, 41, 0]);
  });

  it('gives every share 0 % when the month’s total is nothing', () => {
    const entries = [entry({ amount: '-5.00', refunded_amount: '5.00' })];
    expect(analyticsFigures(entries, null, MARCH, 'expense', MARCH).split).toMatchObject([
      { cents: 0, share: 0 },
    ]);
  });

  it('ends the six months with the chart’s last month, across the year', () => {
    const months = chartMonths(new Date(2024, 2, 1)).map((m) => `${m.getFullYear()}-${m.getMonth() + 1}`);
    expect(months).toEqual(['2023-10', '2023-11', '2023-12', '2024-1', '2024-2', '2024-3']);
  });
});

describe('where the data comes from', () => {
  const service = testServiceForSuite();
  const stub = stubServerForSuite();

  async function sources() {
    const { api, categories } = await signedIn(service);
    const cash = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    await categories.createCategory('猫粮', { icon: 'pet' });
    await api.createTransaction({
      accountId: cash.id,
      category: '猫粮',
      clientRequestId: 'r-1',
      note: '一袋',
      occurredAt: new Date('2024-03-05T04:00:00Z'),
      amount: -88,
      type: 'expense',
    });
    categories.forget();
    api.takeLines();
    const ledger = new LedgerSync(api);
    return {
      api,
      categories,
      transactions: new TransactionProvider(api, categories, ledger),
      accounts: new AccountProvider(api, null, ledger),
    };
  }

  it('waits for the stores and the categories once, then has them at hand', async () => {
    const s = await sources();
    expect(dataAtHand(s)).toBeNull();
    const data = await fetchAnalyticsData(s, false);
    expect(data.entries.map((t) => t.note)).toEqual(['一袋']);
    expect(data.accounts.map((a) => a.name)).toEqual(['现金']);
    expect(data.categories.find((c) => c.name === '猫粮')?.icon).toBe('pet');
    expect(s.api.takeLines().filter((line) => line.startsWith('GET /api/categories'))).toHaveLength(1);
    expect(dataAtHand(s)?.entries).toEqual(data.entries);
    // A refresh asks the service for what changed of the ledger, and for the categories.
    await fetchAnalyticsData(s, true);
    const lines = s.api.takeLines();
    expect(lines.filter((line) => line.startsWith('GET /api/sync?since=0'))).toEqual([]);
    expect(lines.filter((line) => line.startsWith('GET /api/sync'))).not.toEqual([]);
    expect(lines.filter((line) => line.startsWith('GET /api/categories'))).toHaveLength(1);
  });

  /** A client of a service that answers 500 to everything. */
  const broken = () => {
    stub.answer = () => ({ status: 500, body: { detail: 'boom' } });
    const api = new ApiService(new MemoryPreferences(), { baseUrl: stub.url, log: () => {} });
    return { api, categories: new CategoryProvider(api) };
  };

  const brokenTransactions = () => {
    const { api, categories } = broken();
    return new TransactionProvider(api, categories);
  };

  it('fails when the ledger or the accounts cannot be loaded', async () => {
    const s = await sources();
    await expect(fetchAnalyticsData({ ...s, transactions: brokenTransactions() }, false)).rejects.toThrow(
      new FormatError(ANALYTICS_TEXT.entriesNotLoaded),
    );
    await expect(
      fetchAnalyticsData({ ...s, accounts: new AccountProvider(broken().api) }, true),
    ).rejects.toThrow(new FormatError(ANALYTICS_TEXT.accountsNotLoaded));
  });

  it('goes on without categories when they cannot be had', async () => {
    const s = await sources();
    const data = await fetchAnalyticsData({ ...s, categories: broken().categories }, false);
    expect(data.categories).toEqual([]);
    expect(data.entries).toHaveLength(1);
  });

  it('follows the ledger on the device through another device’s bookings, edits, refunds, transfers and deletions', async () => {
    const { api, categories } = await signedIn(service);
    const cash = await api.createAccount({ icon: null, name: '现金', balance: 0 });
    const card = await api.createAccount({ icon: null, name: '银行卡', balance: 0 });
    // Three months of expenses, and a salary in March: 1 January … 31 March (UTC+8).
    const days = Array.from({ length: 45 }, (_, i) => ({
      accountId: i % 2 ? cash.id : card.id,
      amount: `-${i + 1}.00`,
      occurredAt: new Date(Date.UTC(2024, 0, 1, 2) + i * 2 * 86_400_000).toISOString(),
    }));
    const ids = await seedEntries(service, api, [
      ...days,
      { accountId: card.id, amount: '9000.00', type: 'income', occurredAt: '2024-03-10T02:00:00Z' },
    ]);
    const ledger = new LedgerSync(api);
    const transactions = new TransactionProvider(api, categories, ledger);
    await transactions.load();
    const token = (await api.preferences.getText('access_token')) ?? '';
    const other = new RecordingApi(new MemoryPreferences({ access_token: token }), {
      baseUrl: service.url,
      log: () => {},
    });
    const months = [new Date(2024, 0, 1), new Date(2024, 1, 1), new Date(2024, 2, 1)];
    const figuresOf = (entries: readonly Transaction[]) =>
      months.flatMap((month) => [
        analyticsFigures(entries, null, month, 'expense', month),
        analyticsFigures(entries, null, month, 'income', month),
      ]);
    /** The same figures from a list in the opposite order, which cannot be searched by halves. */
    const walked = (entries: readonly Transaction[]) => figuresOf([...entries].reverse());
    const before = figuresOf(transactions.transactions);
    expect(before.map((f) => f.selected)).toEqual([13_600, 0, 32_900, 0, 57_000, 900_000]);

    const at = (text: string) => new Date(text);
    const lunch = await other.createTransaction({
      accountId: cash.id,
      category: '餐饮',
      clientRequestId: 'o-1',
      note: '午饭',
      occurredAt: at('2024-03-31T15:59:00Z'),
      amount: -28,
      type: 'expense',
    });
    await other.recordRefund({
      accountId: cash.id,
      clientRequestId: 'o-2',
      occurredAt: at('2024-03-20T02:00:00Z'),
      sessionId: 'session-1',
      sourceId: lunch.id,
      amount: 8,
    });
    await other.saveTransfer({
      clientRequestId: 'o-3',
      fromAccountId: card.id,
      entryId: null,
      note: '',
      occurredAt: at('2024-02-10T02:00:00Z'),
      amount: 500,
      toAccountId: cash.id,
    });
    // From January into February, and one of February gone.
    await other.updateTransaction({
      id: ids[0] ?? 0,
      accountId: card.id,
      category: '交通',
      note: '',
      occurredAt: at('2024-02-01T00:00:00Z'),
      amount: -1,
      type: 'expense',
    });
    await other.deleteTransaction(ids[20] ?? 0);
    await transactions.load();

    const after = figuresOf(transactions.transactions);
    expect(after).toEqual(walked(transactions.transactions));
    const fresh = new TransactionProvider(api, categories, new LedgerSync(api));
    await fresh.load();
    expect(after).toEqual(walked(fresh.transactions));
    const [january, , february, , march] = after;
    expect(january?.selected).toBe((before[0]?.selected ?? 0) - 100);
    expect(february?.selected).toBe((before[2]?.selected ?? 0) + 100 - 2100);
    expect(march?.selected).toBe((before[4]?.selected ?? 0) + 2000);
    expect(march?.split.find((row) => row.name === '餐饮')?.count).toBe((before[4]?.count ?? 0) + 1);

    // A change of this device's own shows at once, the changed entry first until the sync ends.
    const seen: ReturnType<typeof figuresOf>[][] = [];
    transactions.addListener(() =>
      seen.push([figuresOf(transactions.transactions), walked(transactions.transactions)]),
    );
    await transactions.update({
      id: lunch.id,
      accountId: cash.id,
      category: '餐饮',
      note: '晚饭',
      occurredAt: at('2024-01-15T04:00:00Z'),
      amount: -40,
      type: 'expense',
    });
    expect(seen.length).toBeGreaterThan(1);
    for (const [searched, slow] of seen) expect(searched).toEqual(slow);
    expect(seen[0]?.[0]?.[0]?.selected).toBe((january?.selected ?? 0) + 3200);
  });
});
