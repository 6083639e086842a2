import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from './support.js';

type User = Awaited<ReturnType<typeof newUser>>;

/** Everything user A owns, made through the API as the app would. */
async function ownerWorld(a: User) {
  const bank = await a.account('银行卡', '500.00');
  const wx = await a.account('微信', '0.00');
  const expense = await a.entry({ account_id: bank.id, amount: '80.00', note: '外套' });
  const transfer = (
    await a.api.post('/api/transfers', {
      from_account_id: bank.id,
      to_account_id: wx.id,
      amount: '10',
      note: '',
      occurred_at: '2025-03-01T00:00:00.000Z',
    })
  ).body;
  const refund = (
    await a.api.post('/api/chat/refunds', {
      session_id: 'a-session',
      source_id: expense.id,
      account_id: wx.id,
      amount: '5',
      occurred_at: '2025-03-02T00:00:00.000Z',
    })
  ).body;
  const category = (await a.api.post('/api/categories', { name: '私房钱' })).body;
  const sent = (await a.api.post('/api/chat', { session_id: 'a-session', content: '午饭 20 元' })).body;
  const card = (
    await a.api.post('/api/chat/pending', {
      id: null,
      msg_id: sent.assistant_message.id,
      session_id: 'a-session',
      account_name: '银行卡',
      amount: '20.00',
      type: 'expense',
      category: '餐饮',
      note: '午饭',
      confirmed: false,
      done: false,
      created_at: sent.assistant_message.created_at,
      refunded_amount: '0.00',
    })
  ).body;
  return { bank, wx, expense, transfer, refund, category, sent, card };
}

describe.each(dialects)('isolation between users (%s)', (dialect) => {
  let svc: TestService;
  let a: User;
  let b: User;
  let w: Awaited<ReturnType<typeof ownerWorld>>;
  let bAccount: { id: number };
  let bExpense: { id: number };
  beforeAll(async () => {
    svc = await startTestService({ dialect });
    a = await newUser(svc.app);
    b = await newUser(svc.app);
    w = await ownerWorld(a);
    bAccount = await b.account('B 的现金', '100.00');
    bExpense = await b.entry({ account_id: bAccount.id, amount: '10' });
  });
  afterAll(() => svc.close());

  const at = '2025-03-03T00:00:00.000Z';
  const cases: [string, () => ReturnType<User['api']['get']>][] = [
    ['PUT an account', () => b.api.put(`/api/accounts/${w.bank.id}`, { name: '改名', balance: '0' })],
    ['DELETE an account', () => b.api.delete(`/api/accounts/${w.bank.id}`)],
    [
      'POST an entry on an account',
      () => b.api.post('/api/transactions', { account_id: w.bank.id, amount: '1', type: 'expense' }),
    ],
    ['PATCH an entry', () => b.api.patch(`/api/transactions/${w.expense.id}`, { amount: '1' })],
    [
      'PATCH an entry onto an account',
      () => b.api.patch(`/api/transactions/${bExpense.id}`, { account_id: w.bank.id }),
    ],
    ['DELETE an entry', () => b.api.delete(`/api/transactions/${w.expense.id}`)],
    ['DELETE a transfer leg', () => b.api.delete(`/api/transactions/${w.transfer.id}`)],
    ['DELETE a refund', () => b.api.delete(`/api/transactions/${w.refund.id}`)],
    [
      'POST a transfer from an account',
      () =>
        b.api.post('/api/transfers', {
          from_account_id: w.bank.id,
          to_account_id: bAccount.id,
          amount: '1',
          occurred_at: at,
        }),
    ],
    [
      'POST a transfer to an account',
      () =>
        b.api.post('/api/transfers', {
          from_account_id: bAccount.id,
          to_account_id: w.bank.id,
          amount: '1',
          occurred_at: at,
        }),
    ],
    [
      'PUT a transfer',
      () =>
        b.api.put(`/api/transfers/${w.transfer.id}`, {
          from_account_id: bAccount.id,
          to_account_id: w.wx.id,
          amount: '1',
          occurred_at: at,
        }),
    ],
    ['PUT a category', () => b.api.put(`/api/categories/${w.category.id}`, { name: '偷看', icon: null })],
    ['DELETE a category', () => b.api.delete(`/api/categories/${w.category.id}`)],
    [
      'POST a refund of an expense',
      () =>
        b.api.post('/api/chat/refunds', {
          session_id: 'b',
          source_id: w.expense.id,
          account_id: bAccount.id,
          amount: '1',
          occurred_at: at,
        }),
    ],
    [
      'POST a refund into an account',
      () =>
        b.api.post('/api/chat/refunds', {
          session_id: 'b',
          source_id: bExpense.id,
          account_id: w.bank.id,
          amount: '1',
          occurred_at: at,
        }),
    ],
    ['POST a card for a message', () => b.api.post('/api/chat/pending', { ...w.card, id: null })],
    ['PATCH a card', () => b.api.patch(`/api/chat/pending/${w.card.id}`, { note: 'x' })],
    [
      'confirm a card',
      () =>
        b.api.patch(`/api/chat/pending/${w.card.id}`, {
          confirmed: true,
          done: true,
          account_name: 'B 的现金',
        }),
    ],
    [
      'DELETE a message group',
      () => b.api.delete(`/api/chat/history/a-session/groups/${w.sent.user_message.id}`),
    ],
  ];

  it.each(cases)("answers 404 to %s of another user's id", async (_name, call) => {
    expect(await call()).toEqual({ status: 404, body: { detail: '记录不存在或已删除', code: 'not_found' } });
  });

  it("lists none of another user's records and leaves them unchanged", async () => {
    expect((await b.api.get('/api/accounts')).body.map((x: { id: number }) => x.id)).toEqual([bAccount.id]);
    expect((await b.api.get('/api/transactions')).body.map((x: { id: number }) => x.id)).toEqual([
      bExpense.id,
    ]);
    expect(
      (await b.api.get('/api/categories')).body.some((c: { id: number }) => c.id === w.category.id),
    ).toBe(false);
    const page = (await b.api.get('/api/chat/conversation/a-session?recover_session=true')).body;
    expect([page.messages, page.cards]).toEqual([[], []]);
    expect((await b.api.get('/api/chat/pending/a-session')).body).toEqual([]);

    expect(await a.balances()).toEqual({ 银行卡: '410.00', 微信: '15.00' });
    expect((await a.api.get('/api/transactions')).body).toHaveLength(4);
    expect((await a.api.get('/api/chat/pending/a-session')).body).toEqual([
      expect.objectContaining({ type: 'refund', done: true }),
      { ...w.card },
    ]);
  });

  it("keeps budgets apart: another user's category is none of one's own", async () => {
    await a.api.put('/api/budgets', { category: '私房钱', amount: '100' });
    await a.api.put('/api/budgets', { category: null, amount: '1000' });
    expect((await b.api.get('/api/budgets')).body.budgets).toEqual([]);
    const theirs = await b.api.put('/api/budgets', { category: '私房钱', amount: '1' });
    expect([theirs.status, theirs.body.code]).toEqual([400, 'budget_category_unknown']);
    await b.api.put('/api/budgets', { category: null, amount: '50' });
    expect((await b.api.get('/api/budgets/month')).body.total).toEqual({
      category: null,
      amount: '50.00',
      spent: '10.00',
      left: '40.00',
    });
  });
});
