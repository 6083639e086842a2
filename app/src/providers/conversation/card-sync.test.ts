// Writing cards: edits, confirmation and cancelling, and cards the service has not stored yet.
import { describe, expect, it, vi } from 'vitest';
import { card, UNAVAILABLE, withRealService, withStubService } from '../../../test/conversation-support';

const NOT_SYNCED = '回复已收到，卡片尚未同步；确认或取消时会重新同步';

describe('with the real service', () => {
  const real = withRealService();

  it('edits, then confirms a card, booking the corrected amount', async () => {
    const { store, api, user } = await real.withAccount();
    await store.send('今天午饭花了 28 元');
    const updates = vi.spyOn(api, 'updatePending');
    const open = [...store.cards.values()][0];
    if (!open) throw new Error('no card');
    const values = {
      account_name: '微信',
      amount: 30.5,
      category: '午餐补贴',
      note: '午饭',
      type: 'expense',
      occurred_at: null,
    };
    expect(await store.edit(open, values)).toBe(true);
    expect(updates.mock.calls[0]?.[1]).toEqual({
      account_name: '微信',
      amount: 30.5,
      category: '午餐补贴',
      note: '午饭',
      type_: 'expense',
    });
    // The card's new category was made for the user first.
    expect(await store.categories.fetchCategories()).toContainEqual(
      expect.objectContaining({ name: '午餐补贴', isPreset: false }),
    );
    const edited = store.cards.get(open.msg_id);
    expect(edited).toMatchObject({ amount: 30.5, account_name: '微信' });
    expect(edited?.edited_at).toBeInstanceOf(Date);

    // The stale copy the screen still holds is refused only when it is settled; this one is open.
    expect(await store.resolve(open, '微信', true)).toBe(true);
    expect(updates.mock.calls[1]?.[1]).toEqual({ confirmed: true, done: true, account_name: '微信' });
    expect(store.cards.get(open.msg_id)).toMatchObject({ confirmed: true, done: true });
    expect(store.cards.get(open.msg_id)?.transaction_id).toEqual(expect.any(Number));
    expect(await user.balances()).toEqual({ 微信: '69.50' });
    // A settled card is never written again.
    expect(await store.resolve(store.cards.get(open.msg_id) ?? open, null, false)).toBe(false);
    expect(updates).toHaveBeenCalledTimes(2);
  });

  it('reports a refused write and keeps the card as it was', async () => {
    const { store } = await real.withAccount();
    await store.send('今天午饭花了 28 元');
    const open = [...store.cards.values()][0];
    if (!open) throw new Error('no card');
    expect(await store.resolve(open, '不存在的账户', true)).toBe(false);
    expect(store.error).toBe('找不到账户「不存在的账户」，请点卡片选择账户');
    expect(store.cards.get(open.msg_id)).toBe(open);
    expect(store.syncing.size).toBe(0);
  });
});

describe('with a stub service', () => {
  const stub = withStubService();

  it('shows a card the service could not store, and stores it when it is confirmed', async () => {
    const { store, prefs } = await stub.openStore();
    stub.routes = {
      'POST /api/chat/pending': () => ({ status: 500, body: { detail: 'down' } }),
      'POST /api/chat': () => ({ body: stub.replyWith({ amount: 28, type: 'expense', category: '餐饮' }) }),
    };
    expect(await store.send('记一笔')).toBe(true);
    expect(store.error).toBe(NOT_SYNCED);
    const local = store.cards.get(11);
    expect(local).toMatchObject({ id: null, amount: 28 });
    // Kept in the cache, so a restart does not lose it.
    expect(JSON.parse(prefs.peek(store.cacheKey) as string).cards).toEqual([local?.toJson()]);

    stub.stub.requests.length = 0;
    stub.routes = {
      'GET /api/chat/pending/s': () => ({ body: [] }),
      'POST /api/chat/pending': stub.echoCard,
      'PATCH /api/chat/pending/77': (r) => ({ body: { ...local?.toJson(), ...JSON.parse(r.body), id: 77 } }),
    };
    expect(await store.resolve(local ?? card(11), '微信', true)).toBe(true);
    expect(stub.calls()).toEqual([
      'GET /api/chat/pending/s',
      'POST /api/chat/pending',
      'PATCH /api/chat/pending/77',
    ]);
    expect(store.cards.get(11)).toMatchObject({ id: 77, confirmed: true, done: true, account_name: '微信' });
    expect(store.error).toBeNull();
  });

  it('makes sure a card’s new category exists before writing the card, and stops when it cannot', async () => {
    const { store } = await stub.openStore();
    stub.routes = {
      'POST /api/chat/pending': stub.echoCard,
      'POST /api/chat': () => ({ body: stub.replyWith({ amount: 28, type: 'expense', category: '餐饮' }) }),
    };
    await store.send('记一笔');
    const stored = store.cards.get(11) ?? card(11);
    stub.routes = {
      'POST /api/categories': () => ({ status: 500 }),
      'GET /api/categories': () => ({ status: 500 }),
    };
    stub.stub.requests.length = 0;
    const values = {
      account_name: '',
      amount: 28,
      category: '新类别',
      note: '',
      type: 'expense',
      occurred_at: null,
    };
    expect(await store.edit(stored, values)).toBe(false);
    expect(store.error).toBe(UNAVAILABLE);
    // The page's list did not have it: made, asked for again after the failure, and no card written.
    expect(stub.calls()).toEqual(['POST /api/categories', 'GET /api/categories']);
    expect(store.cards.get(11)).toBe(stored);
  });

  it('takes the service’s settled copy of an unsynced card without writing it again', async () => {
    const { store } = await stub.openStore();
    stub.routes = {
      'POST /api/chat/pending': () => ({ status: 500, body: {} }),
      'POST /api/chat': () => ({ body: stub.replyWith({ amount: 28, type: 'expense' }) }),
    };
    await store.send('记一笔');
    const local = store.cards.get(11) ?? card(11);
    const settled = { ...local.toJson(), id: 5, confirmed: true, done: true };
    stub.routes = { 'GET /api/chat/pending/s': () => ({ body: [settled] }) };
    stub.stub.requests.length = 0;
    expect(await store.resolve(local, null, false)).toBe(true);
    expect(stub.calls()).toEqual(['GET /api/chat/pending/s']);
    expect(store.cards.get(11)).toMatchObject({ id: 5, confirmed: true });
  });
});
