import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, inject, it } from 'vitest';
import { createAppScope } from '#/app/scope';
import { MemoryPreferences } from '#/platform/preferences';
import { nextPhone } from '../../../server/test/support';
import { changePage } from '../../test/ledger-support';
import { renderInApp } from '../../test/render-in-app';
import { stubServerForSuite } from '../../test/suite-fixtures';
import { AnalyticsScreen, type AnalyticsScreenProps } from './AnalyticsScreen';
import type { KindFilter } from './ledger-display';

const serviceUrl = inject('serviceUrl');
const MARCH = new Date(2024, 2, 1);

/** A user with a little of March 2024 booked, the stores loaded as the home screen leaves them. */
async function signedInScope() {
  const scope = createAppScope(new MemoryPreferences(), { baseUrl: serviceUrl });
  const { api } = scope;
  await api.register(nextPhone(), 'secret123');
  const cash = await api.createAccount({ icon: null, name: '现金', balance: 0 });
  const card = await api.createAccount({ icon: null, name: '银行卡', balance: 0 });
  const book = (amount: string, type: 'expense' | 'income', category: string, at: string) =>
    api.createTransaction({
      accountId: cash.id,
      category,
      clientRequestId: crypto.randomUUID(),
      note: '',
      occurredAt: new Date(at),
      amount,
      type,
    });
  await book('30.00', 'expense', '餐饮', '2024-03-05T04:00:00Z');
  await book('500.00', 'income', '工资', '2024-03-06T04:00:00Z');
  await api.saveTransfer({
    clientRequestId: crypto.randomUUID(),
    fromAccountId: cash.id,
    toAccountId: card.id,
    entryId: null,
    note: '',
    occurredAt: new Date('2024-03-07T04:00:00Z'),
    amount: '200.00',
  });
  await Promise.all([scope.accounts.load(), scope.transactions.load(), scope.categories.ensureCategories()]);
  return { scope, cash, book };
}

function open(scope: ReturnType<typeof createAppScope>, props: Partial<AnalyticsScreenProps> = {}) {
  return renderInApp(() => <AnalyticsScreen month={MARCH} {...props} />, { scope });
}

const total = () => screen.getByTestId('analytics-total');

describe('the analytics screen', () => {
  it('follows an edit elsewhere at once, without a spinner', async () => {
    const { scope, cash } = await signedInScope();
    open(scope);
    // Everything was at hand: the figures are there on the first paint.
    expect(total()).toHaveTextContent('¥ 30.00');
    let spun = false;
    const watch = new MutationObserver(() => {
      if (screen.queryByRole('progressbar', { name: '正在加载' })) spun = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await act(() =>
      scope.transactions.add({
        accountId: cash.id,
        category: '交通',
        clientRequestId: crypto.randomUUID(),
        note: '打车',
        occurredAt: new Date('2024-03-09T04:00:00Z'),
        amount: '12.00',
        type: 'expense',
      }),
    );
    await waitFor(() => expect(total()).toHaveTextContent('¥ 42.00'));
    watch.disconnect();
    expect(spun).toBe(false);
    expect(screen.getByTestId('analysis-category-交通')).toHaveTextContent('29%');
  });

  it.each<[KindFilter, string, string]>([
    ['transfer', '本月支出', '¥ 0.00'],
    ['income', '本月收入', '¥ 500.00'],
  ])('carries the ledger’s kind %s over, without the type switch', async (kindFilter, label, shown) => {
    const { scope } = await signedInScope();
    open(scope, { kindFilter });
    expect(screen.getByTestId('analytics-summary')).toHaveTextContent(label);
    expect(total()).toHaveTextContent(shown);
    expect(screen.queryByRole('radio')).toBeNull();
    // Below the first screenful: a frame later.
    expect(
      await screen.findByText('按发生时间统计 · 沿用明细的账户、类别、收支和搜索条件 · 不含账户间转账'),
    ).toBeInTheDocument();
  });

  it('finds entries by the ledger’s search across category and account', async () => {
    const { scope, book } = await signedInScope();
    await book('8.00', 'expense', '饮品', '2024-03-10T04:00:00Z');
    await scope.transactions.load();
    open(scope, { query: '饮品 现金' });
    expect(total()).toHaveTextContent('¥ 8.00');
  });
});

describe('an analytics screen whose stores cannot load', () => {
  const stub = stubServerForSuite();

  it('says which store failed, and tries again', async () => {
    let accountsUp = false;
    stub.answer = (request) =>
      request.url.startsWith('/api/sync') ? { body: changePage({ more: false }) } : { body: [] };
    const scope = createAppScope(new MemoryPreferences(), { baseUrl: stub.url });
    // The entries load; the accounts do not, as their store cannot read the default account.
    const readDefault = scope.api.getDefaultAccountId.bind(scope.api);
    scope.api.getDefaultAccountId = () =>
      accountsUp ? readDefault() : Promise.reject(new Error('storage unavailable'));
    open(scope);
    expect(await screen.findByText('账户尚未加载，请重试')).toBeInTheDocument();
    accountsUp = true;
    await userEvent.setup().click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('这个月还没有支出')).toBeInTheDocument();
    expect(screen.getByText('按账目实际发生时间统计 · 不含账户间转账')).toBeInTheDocument();
  });
});
