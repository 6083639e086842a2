import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cst } from '../../test/assistant-context.js';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';

type User = Awaited<ReturnType<typeof newUser>>;

/** An instant of UTC+8 wall clock as the wire writes it. */
const iso = (wall: string) => new Date(cst(wall)).toISOString();

describe.each(dialects)('budgets (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());
  // Budgets change from "this month" on, so the suite says which month it is.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const today = (wall: string) => vi.setSystemTime(cst(wall));

  const put = async (u: User, category: string | null, amount: string | null) => {
    const res = await u.api.put('/api/budgets', { category, amount });
    if (res.status !== 200) throw new Error(`budget not set: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const month = async (u: User, text?: string) =>
    (await u.api.get(`/api/budgets/month${text ? `?month=${text}` : ''}`)).body;
  const figure = (category: string | null, amount: string, spent: string, left: string) => ({
    category,
    amount,
    spent,
    left,
  });
  const expense = (u: User, account: number, amount: string, wall: string, fields = {}) =>
    u.entry({ account_id: account, amount, occurred_at: iso(wall), ...fields });

  it('counts a month’s spending as the analytics do', async () => {
    today('2025-04-10 09:00');
    const u = await newUser(svc.app);
    const other = await newUser(svc.app);
    const wx = (await u.account('微信', '1000.00')).id;
    const card = (await u.account('信用卡')).id;
    await put(u, null, '1000');
    await put(u, '餐饮', '300.00');
    await expense(u, wx, '50', '2025-03-02 12:00');
    // The last millisecond of March in UTC+8, and the first of April.
    await u.entry({ account_id: wx, amount: '100', occurred_at: '2025-03-31T15:59:59.999Z' });
    await u.entry({ account_id: wx, amount: '20', occurred_at: '2025-03-31T16:00:00.000Z' });
    // Bought in March, 15 of it back in April: March bears 25, April nothing.
    const taxi = await expense(u, wx, '40', '2025-03-20 18:00', { category: '交通' });
    const back = await u.api.post('/api/chat/refunds', {
      session_id: 's1',
      source_id: taxi.id,
      account_id: wx,
      amount: '15',
      occurred_at: iso('2025-04-02 10:00'),
    });
    expect(back.status).toBe(201);
    await expense(u, wx, '10', '2025-03-05 08:00', { category: null });
    // None of these is spending.
    await expense(u, wx, '500', '2025-03-10 09:00', { type: 'income', category: '工资' });
    await expense(u, wx, '70', '2025-03-11 09:00', { exclude_from_stats: true });
    await u.api.post('/api/transfers', {
      from_account_id: wx,
      to_account_id: card,
      amount: '200',
      occurred_at: iso('2025-03-12 09:00'),
    });
    await other.entry({
      account_id: (await other.account('微信')).id,
      amount: '99',
      occurred_at: iso('2025-03-03 09:00'),
    });

    // The budgets were set in April: March had none, though it had spending.
    expect(await month(u, '2025-03')).toEqual({
      month: '2025-03',
      days_left: 0,
      total: null,
      categories: [],
    });
    expect(await month(u)).toEqual({
      month: '2025-04',
      days_left: 21,
      total: figure(null, '1000.00', '20.00', '980.00'),
      categories: [figure('餐饮', '300.00', '20.00', '280.00')],
    });
    today('2025-03-15 09:00');
    await put(u, null, '1000');
    await put(u, '餐饮', '300');
    await put(u, '其他', '5');
    expect(await month(u, '2025-03')).toEqual({
      month: '2025-03',
      days_left: 17,
      total: figure(null, '1000.00', '185.00', '815.00'),
      categories: [figure('餐饮', '300.00', '150.00', '150.00'), figure('其他', '5.00', '10.00', '-5.00')],
    });
    expect(await month(other)).toEqual({ month: '2025-03', days_left: 17, total: null, categories: [] });
  });

  it('applies a change from the current month on and keeps what past months had', async () => {
    const u = await newUser(svc.app);
    today('2025-03-15 09:00');
    await put(u, null, '3000');
    today('2025-04-10 09:00');
    await put(u, null, '2000');
    expect(await put(u, '餐饮', '500')).toEqual(await put(u, '餐饮', '500'));
    const totals = async () =>
      Promise.all(
        ['2025-02', '2025-03', '2025-04', '2025-06'].map(
          async (m) => (await month(u, m)).total?.amount ?? null,
        ),
      );
    expect(await totals()).toEqual([null, '3000.00', '2000.00', '2000.00']);

    // Back to March's figure: April no longer differs; a budget set and removed within April is gone.
    await put(u, null, '3000.00');
    await put(u, '餐饮', null);
    expect((await u.api.get('/api/budgets')).body).toEqual({
      month: '2025-04',
      budgets: [{ category: null, since: '2025-03', amount: '3000.00' }],
    });
    today('2025-05-01 00:00');
    const removed = await put(u, null, null);
    expect(removed.budgets).toEqual([
      { category: null, since: '2025-03', amount: '3000.00' },
      { category: null, since: '2025-05', amount: null },
    ]);
    expect(await totals()).toEqual([null, '3000.00', '3000.00', null]);

    // 00:30 on 1 June in UTC+8 is still 31 May in UTC: the change is June's.
    vi.setSystemTime(Date.parse('2025-05-31T16:30:00Z'));
    expect((await put(u, null, '100')).month).toBe('2025-06');
    expect(await month(u)).toMatchObject({ month: '2025-06', days_left: 30, total: { amount: '100.00' } });
    expect(await totals()).toEqual([null, '3000.00', '3000.00', '100.00']);
  });

  it('refuses what is no budget, and takes a budget of zero', async () => {
    today('2025-03-15 09:00');
    const u = await newUser(svc.app);
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ category: null, amount: '-1' }, 400, 'budget_negative'],
      [{ category: null, amount: '12,00' }, 400, 'amount_invalid'],
      [{ category: null, amount: '1.234' }, 400, 'amount_precision'],
      [{ category: '不存在的类别', amount: '10' }, 400, 'budget_category_unknown'],
      [{ category: '   ', amount: '10' }, 400, 'budget_category_unknown'],
      [{ category: null }, 400, 'bad_request'],
    ];
    for (const [body, status, code] of refusals) {
      const res = await u.api.put('/api/budgets', body);
      expect([res.status, res.body.code], JSON.stringify(body)).toEqual([status, code]);
    }
    for (const text of ['March', '2025-13', '2025-3']) {
      const res = await u.api.get(`/api/budgets/month?month=${text}`);
      expect(res.body, text).toEqual({
        detail: '月份格式不正确，应为 2025-03 这样的年月',
        code: 'month_invalid',
      });
    }
    expect((await u.api.get('/api/budgets')).body.budgets).toEqual([]);

    await put(u, '餐饮', '0');
    expect((await month(u)).categories).toEqual([figure('餐饮', '0.00', '0.00', '0.00')]);
    await expense(u, (await u.account('微信')).id, '8', '2025-03-14 12:00');
    expect((await month(u)).categories).toEqual([figure('餐饮', '0.00', '8.00', '-8.00')]);
  });

  it('keeps a budget with its category through a rename, and ends it when the category goes', async () => {
    today('2025-03-15 09:00');
    const u = await newUser(svc.app);
    const wx = (await u.account('微信')).id;
    const own = async (name: string) => (await u.api.post('/api/categories', { name })).body.id;
    const snack = await own('夜宵');
    const papers = await own('书报');
    await put(u, '夜宵', '200');
    await put(u, '书报', '50');
    await expense(u, wx, '30', '2025-03-14 23:00', { category: '夜宵' });

    today('2025-04-10 09:00');
    expect((await u.api.delete(`/api/categories/${papers}`)).status).toBe(200);
    expect((await u.api.put(`/api/categories/${snack}`, { name: '宵夜' })).status).toBe(200);
    expect((await month(u, '2025-03')).categories).toEqual([
      figure('宵夜', '200.00', '30.00', '170.00'),
      figure('书报', '50.00', '0.00', '50.00'),
    ]);
    expect((await month(u)).categories).toEqual([figure('宵夜', '200.00', '0.00', '200.00')]);

    // Renamed onto the deleted category's name: the old budget of that name gives way.
    expect((await u.api.put(`/api/categories/${snack}`, { name: '书报' })).status).toBe(200);
    expect((await u.api.get('/api/budgets')).body.budgets).toEqual([
      { category: '书报', since: '2025-03', amount: '200.00' },
    ]);
  });

  describe('the line under a booked card', () => {
    const book = async (u: User, fields: Record<string, unknown>) => {
      const sent = (await u.api.post('/api/chat', { session_id: 's1', content: '午饭 28 元' })).body;
      const stored = await u.api.post('/api/chat/pending', {
        msg_id: sent.assistant_message.id,
        session_id: 's1',
        account_name: '微信',
        type: 'expense',
        category: '餐饮',
        note: '',
        ...fields,
      });
      const booked = await u.api.patch(`/api/chat/pending/${stored.body.id}`, {
        confirmed: true,
        done: true,
      });
      expect(booked.status).toBe(200);
      return [booked.body.budget_note, booked.body.budget_level];
    };

    it('says what is left, and warns once at 80 % and once when a budget is exceeded', async () => {
      today('2025-03-15 12:00');
      const u = await newUser(svc.app);
      const wx = (await u.account('微信')).id;
      expect(await book(u, { amount: '1' })).toEqual([null, null]);
      await put(u, null, '100');
      await put(u, '餐饮', '50');
      const steps: [Record<string, unknown>, string | null, string | null][] = [
        [{ amount: '29' }, '餐饮预算本月还剩 ¥20.00；总预算还剩 ¥70.00', 'ok'],
        [{ amount: '12' }, '餐饮预算本月已用 84%，还剩 ¥8.00，留意一下；总预算还剩 ¥58.00', 'near'],
        [{ amount: '3' }, '餐饮预算本月还剩 ¥5.00；总预算还剩 ¥55.00', 'near'],
        [{ amount: '7' }, '餐饮预算本月超支了，已超出 ¥2.00；总预算还剩 ¥48.00', 'over'],
        [{ amount: '5' }, '餐饮预算本月已超出 ¥7.00；总预算还剩 ¥43.00', 'over'],
        [{ amount: '25', category: '交通' }, '总预算本月已用 82%，还剩 ¥18.00，留意一下', 'near'],
        [{ amount: '30', category: '交通', occurred_at: iso('2025-02-28 20:00') }, null, null],
        [{ amount: '8000', type: 'income', category: '工资' }, null, null],
      ];
      for (const [fields, note, level] of steps)
        expect(await book(u, fields), JSON.stringify(fields)).toEqual([note, level]);

      // Money back for a purchase lowers its month's spending, and the line says so.
      const [dinner] = (await u.api.get('/api/transactions')).body.filter(
        (e: { amount: string }) => e.amount === '-12.00',
      );
      const back = await u.api.post('/api/chat/refunds', {
        session_id: 's1',
        source_id: dinner.id,
        account_id: wx,
        amount: '12',
      });
      expect(back.status).toBe(201);
      const page = (await u.api.get('/api/chat/conversation/s1?limit=100')).body;
      const refundCard = page.cards.find((c: { type: string }) => c.type === 'refund');
      expect([refundCard.budget_note, refundCard.budget_level]).toEqual([
        '餐饮预算本月还剩 ¥5.00；总预算还剩 ¥30.00',
        'near',
      ]);
      expect(await month(u)).toMatchObject({
        total: { spent: '70.00', left: '30.00' },
        categories: [{ category: '餐饮', spent: '45.00', left: '5.00' }],
      });

      // The assistant answers with the same figures.
      const ask = async (content: string) =>
        (await u.api.post('/api/chat', { session_id: 's1', content })).body.assistant_message.content;
      expect(await ask('餐饮预算还剩多少')).toBe('餐饮预算本月还剩 ¥5.00（预算 ¥50.00，已花 ¥45.00）。');
      expect(await ask('这个月还能花多少')).toBe(
        '总预算本月还剩 ¥30.00（预算 ¥100.00，已花 ¥70.00）；剩余 17 天，平均每天还能花 ¥1.76。',
      );
    });
  });
});
