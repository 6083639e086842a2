import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

describe.each(dialects)('accounts (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  it('creates accounts with opening balances and lists them in creation order', async () => {
    const u = await newUser(svc.app);
    const res = await u.api.post('/api/accounts', { name: ' 招商银行 ', balance: '1200.5', icon: 'auto' });
    expect(res).toEqual({
      status: 201,
      body: {
        id: expect.any(Number),
        name: '招商银行',
        balance: '1200.50',
        icon: 'auto',
        created_at: expect.stringMatching(/Z$/),
      },
    });
    await u.account('信用卡', '-300');
    const list = (await u.api.get('/api/accounts')).body;
    expect(
      list.map((a: { name: string; balance: string; icon: string | null }) => [a.name, a.balance, a.icon]),
    ).toEqual([
      ['招商银行', '1200.50', 'auto'],
      ['信用卡', '-300.00', null],
    ]);
  });

  it.each([
    ['an empty name', { name: '   ' }, 400, '请输入 1–30 个字的账户名称', 'account_name_invalid'],
    [
      'a name of 31 characters',
      { name: '账'.repeat(31) },
      400,
      '请输入 1–30 个字的账户名称',
      'account_name_invalid',
    ],
    ['a bad balance', { name: '现金', balance: '1,000' }, 400, '请输入有效金额', 'amount_invalid'],
    ['an object as name', { name: { text: '现金' } }, 400, '请求格式不正确', 'bad_request'],
  ])('refuses %s', async (_name, payload, status, detail, code) => {
    const u = await newUser(svc.app);
    expect(await u.api.post('/api/accounts', payload)).toEqual({ status, body: { detail, code } });
  });

  it('keeps names unique per user, also for two creations at once and on rename', async () => {
    const u = await newUser(svc.app);
    const [a, b] = await Promise.all([
      u.api.post('/api/accounts', { name: '现金', balance: '0' }),
      u.api.post('/api/accounts', { name: '现金', balance: '0' }),
    ]);
    expect([a.status, b.status].sort()).toEqual([201, 409]);
    expect((a.status === 409 ? a : b).body).toEqual({
      detail: '已有同名账户，请换个名称',
      code: 'account_name_taken',
    });
    const wx = await u.account('微信');
    expect(await u.api.put(`/api/accounts/${wx.id}`, { name: '现金' })).toEqual({
      status: 409,
      body: { detail: '已有同名账户，请换个名称', code: 'account_name_taken' },
    });
    const other = await newUser(svc.app);
    expect((await other.api.post('/api/accounts', { name: '现金' })).status).toBe(201);
  });

  it('records a changed balance as an adjustment entry left out of the statistics', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金', '100.00');
    await u.entry({ account_id: a.id, amount: '30.00' });
    const down = await u.api.put(`/api/accounts/${a.id}`, { name: '钱包', balance: '50.00', icon: 'cash' });
    expect(down.body).toMatchObject({ name: '钱包', balance: '50.00', icon: 'cash' });
    const up = await u.api.put(`/api/accounts/${a.id}`, { name: '钱包', balance: '80.00' });
    expect(up.body).toMatchObject({ balance: '80.00', icon: 'cash' });
    const same = await u.api.put(`/api/accounts/${a.id}`, { name: '钱包', balance: '80.00' });
    expect(same.status).toBe(200);
    const entries = (await u.api.get('/api/transactions')).body;
    expect(
      entries.map((e: Record<string, unknown>) => [
        e.type,
        e.amount,
        e.category,
        e.note,
        e.exclude_from_stats,
      ]),
    ).toEqual([
      ['income', '30.00', '余额调整', '余额调整', true],
      ['expense', '-20.00', '余额调整', '余额调整', true],
      ['expense', '-30.00', '餐饮', '', false],
    ]);
  });

  it('deletes an account with its entries, the other legs of its transfers and the refunds of its expenses', async () => {
    const u = await newUser(svc.app);
    const bank = await u.account('银行卡', '1000.00');
    const wx = await u.account('微信', '100.00');
    const cash = await u.account('现金', '0.00');
    const shoes = await u.entry({ account_id: bank.id, amount: '200.00', note: '鞋' });
    await u.api.post('/api/transfers', {
      from_account_id: bank.id,
      to_account_id: wx.id,
      amount: '50.00',
      note: '',
      occurred_at: '2025-03-01T00:00:00.000Z',
    });
    // A refund into the surviving account of an expense on the deleted one, and the other way round.
    await u.api.post('/api/chat/refunds', {
      session_id: 's',
      source_id: shoes.id,
      account_id: wx.id,
      amount: '20.00',
      occurred_at: '2025-03-02T00:00:00.000Z',
    });
    const lunch = await u.entry({ account_id: cash.id, amount: '40.00', note: '午饭' });
    await u.api.post('/api/chat/refunds', {
      session_id: 's',
      source_id: lunch.id,
      account_id: bank.id,
      amount: '15.00',
      occurred_at: '2025-03-03T00:00:00.000Z',
    });
    expect(await u.balances()).toEqual({ 银行卡: '765.00', 微信: '170.00', 现金: '-40.00' });

    const del = await u.api.delete(`/api/accounts/${bank.id}`);
    expect(del.status).toBe(200);
    expect(await u.balances()).toEqual({ 微信: '100.00', 现金: '-40.00' });
    const left = (await u.api.get('/api/transactions')).body;
    expect(left.map((e: { id: number; refunded_amount: string }) => [e.id, e.refunded_amount])).toEqual([
      [lunch.id, '0.00'],
    ]);
    expect(await u.api.delete(`/api/accounts/${bank.id}`)).toEqual({
      status: 404,
      body: { detail: '记录不存在或已删除', code: 'not_found' },
    });
  });
});
