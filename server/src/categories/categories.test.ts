import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, newUser, startTestService, type TestService } from '../../test/support.js';
import { PRESET_CATEGORIES } from '../db/migrations/0002-ledger.js';

describe.each(dialects)('categories (%s)', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ dialect });
  });
  afterAll(() => svc.close());

  it('lists the presets first, then the own categories', async () => {
    const u = await newUser(svc.app);
    const made = await u.api.post('/api/categories', { name: ' 咖啡 ', icon: '☕' });
    expect(made).toEqual({
      status: 201,
      body: { id: expect.any(Number), name: '咖啡', icon: '☕', user_id: u.user.id },
    });
    const plain = await u.api.post('/api/categories', { name: '猫粮' });
    expect(plain.body.icon).toBeNull();
    const list = (await u.api.get('/api/categories')).body;
    expect(
      list.map((c: { name: string; icon: string | null; user_id: number | null }) => [
        c.name,
        c.icon,
        c.user_id,
      ]),
    ).toEqual([
      ...PRESET_CATEGORIES.map(([name, icon]) => [name, icon, null]),
      ['咖啡', '☕', u.user.id],
      ['猫粮', null, u.user.id],
    ]);
    const other = await newUser(svc.app);
    expect((await other.api.get('/api/categories')).body).toHaveLength(PRESET_CATEGORIES.length);
  });

  it.each([
    ['an empty name', '  ', 400, '请输入 1–16 个字的类别名称', 'category_name_invalid'],
    ['17 characters', '类'.repeat(17), 400, '请输入 1–16 个字的类别名称', 'category_name_invalid'],
    ['a preset name', '餐饮', 409, '已有同名类别', 'category_name_taken'],
  ])('refuses %s', async (_name, name, status, detail, code) => {
    const u = await newUser(svc.app);
    expect(await u.api.post('/api/categories', { name })).toEqual({ status, body: { detail, code } });
  });

  it('counts 16 code points, emoji included', async () => {
    const u = await newUser(svc.app);
    expect((await u.api.post('/api/categories', { name: '🍜'.repeat(16) })).status).toBe(201);
  });

  it('refuses changes to presets and to taken names', async () => {
    const u = await newUser(svc.app);
    const food = (await u.api.get('/api/categories')).body[0];
    expect(await u.api.put(`/api/categories/${food.id}`, { name: '吃饭', icon: 'food' })).toEqual({
      status: 403,
      body: { detail: '常用类别不能修改', code: 'category_preset' },
    });
    expect(await u.api.delete(`/api/categories/${food.id}`)).toEqual({
      status: 403,
      body: { detail: '常用类别不能修改', code: 'category_preset' },
    });
    const mine = (await u.api.post('/api/categories', { name: '咖啡' })).body;
    await u.api.post('/api/categories', { name: '奶茶' });
    expect(await u.api.put(`/api/categories/${mine.id}`, { name: '奶茶', icon: null })).toEqual({
      status: 409,
      body: { detail: '已有同名类别', code: 'category_name_taken' },
    });
    expect(await u.api.put(`/api/categories/${mine.id}`, { name: '交通', icon: null })).toEqual({
      status: 409,
      body: { detail: '已有同名类别', code: 'category_name_taken' },
    });
  });

  it('carries a rename to entries and open cards, and refuses deleting a category in use', async () => {
    const u = await newUser(svc.app);
    const a = await u.account('现金');
    const mine = (await u.api.post('/api/categories', { name: '咖啡' })).body;
    const e = await u.entry({ account_id: a.id, amount: '18', category: '咖啡' });
    const sent = await u.api.post('/api/chat', { session_id: 's', content: '拿铁 25 元' });
    const card = (
      await u.api.post('/api/chat/pending', {
        id: null,
        msg_id: sent.body.assistant_message.id,
        session_id: 's',
        account_name: '现金',
        amount: '25.00',
        type: 'expense',
        category: '咖啡',
        note: '拿铁',
        confirmed: false,
        done: false,
        created_at: sent.body.assistant_message.created_at,
        refunded_amount: '0.00',
      })
    ).body;
    expect(await u.api.delete(`/api/categories/${mine.id}`)).toEqual({
      status: 409,
      body: { detail: '该类别已有账目，不能删除；可修改名称和图标', code: 'category_in_use' },
    });
    const renamed = await u.api.put(`/api/categories/${mine.id}`, { name: '咖啡馆', icon: 'drink' });
    expect(renamed.body).toEqual({ id: mine.id, name: '咖啡馆', icon: 'drink', user_id: u.user.id });
    const entries = (await u.api.get('/api/transactions')).body;
    expect(entries.find((x: { id: number }) => x.id === e.id).category).toBe('咖啡馆');
    const cards = (await u.api.get('/api/chat/pending/s')).body;
    expect(cards.find((c: { id: number }) => c.id === card.id).category).toBe('咖啡馆');

    await u.api.delete(`/api/transactions/${e.id}`);
    expect(await u.api.delete(`/api/categories/${mine.id}`)).toEqual({
      status: 200,
      body: { deleted_id: mine.id },
    });
  });
});
