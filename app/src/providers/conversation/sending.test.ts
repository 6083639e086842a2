// Sending a sentence: the message at once, the reply, and the card it proposes.
import { describe, expect, it, vi } from 'vitest';
import { record, UNAVAILABLE, withRealService, withStubService } from '../../../test/conversation-support';

describe('with the real service', () => {
  const real = withRealService();

  it('shows the sentence at once, then the stored messages and the card, and caches them', async () => {
    const { store, prefs } = await real.withAccount();
    const seen = record(store);
    expect(await store.send('   ')).toBe(false);
    expect(seen).toEqual([]);

    expect(await store.send('  今天午饭花了 28 元 ')).toBe(true);
    expect(seen[0]).toMatchObject({ sending: true });
    expect(seen[0]?.ids).toHaveLength(1);
    expect(seen[0]?.ids[0]).toBeLessThan(0);
    const [ask, answer] = store.messages;
    expect(ask).toMatchObject({ role: 'user', content: '今天午饭花了 28 元' });
    expect(answer).toMatchObject({ role: 'assistant', reply_to_id: ask?.id });
    const shown = store.cards.get(answer?.id ?? 0);
    expect(shown).toMatchObject({ amount: 28, type: 'expense', category: '餐饮', confirmed: false });
    expect(shown?.id).toEqual(expect.any(Number));
    expect(store).toMatchObject({ sending: false, error: null });

    const cache = JSON.parse(prefs.peek(store.cacheKey) as string);
    expect(Object.keys(cache)).toEqual(['has_more', 'messages', 'cards']);
    expect(cache).toEqual({
      has_more: false,
      messages: [
        {
          id: ask?.id,
          session_id: store.sessionId,
          role: 'user',
          content: '今天午饭花了 28 元',
          created_at: ask?.created_at.toISOString(),
        },
        {
          id: answer?.id,
          session_id: store.sessionId,
          role: 'assistant',
          content: answer?.content,
          created_at: answer?.created_at.toISOString(),
          reply_to_id: ask?.id,
        },
      ],
      cards: [shown?.toJson()],
    });
  });

  it('refuses to refresh while a sentence is on its way', async () => {
    const { store, api } = await real.withAccount();
    const pages = vi.spyOn(api, 'fetchConversationPage');
    const sending = store.send('打车 20');
    await store.refresh();
    expect(pages).not.toHaveBeenCalled();
    expect(store.canDeleteGroup(store.messages[0]?.id ?? 0)).toBe(false);
    await sending;
  });
});

describe('with a stub service', () => {
  const stub = withStubService();

  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'amount 28 of an expense, nothing else named',
      { amount: 28, type: 'expense' },
      { amount: 28, type: 'expense', category: '其他', account_name: '', note: '', occurred_at: null },
    ],
    [
      'everything named',
      {
        amount: '12.50',
        type: 'income',
        account_name: '微信',
        category: '餐饮',
        note: '午饭',
        occurred_at: '2025-03-05T04:00:00.000Z',
      },
      {
        amount: 12.5,
        type: 'income',
        account_name: '微信',
        category: '餐饮',
        note: '午饭',
        occurred_at: '2025-03-05T04:00:00.000Z',
      },
    ],
    ['income of 1000000', { amount: 1000000, type: 'income' }, { amount: 1000000 }],
    ['a refund of an entry', { amount: 5, type: 'refund', refund_of: 9 }, { type: 'refund', refund_of: 9 }],
    ['amount 0', { amount: 0, type: 'expense' }, null],
    ['amount 1000000.01', { amount: '1000000.01', type: 'expense' }, null],
    ['three decimals', { amount: '1.234', type: 'expense' }, null],
    ['no amount', { type: 'expense' }, null],
    ['a transfer', { amount: 5, type: 'transfer' }, null],
    ['a refund whose refund_of is text', { amount: 5, type: 'refund', refund_of: '9' }, null],
    ['an action that is a list', [{ amount: 5, type: 'expense' }], null],
  ])('turns a proposal into a card or not: %s', async (_name, action, expected) => {
    const { store } = await stub.openStore();
    stub.routes = {
      'POST /api/chat/pending': stub.echoCard,
      'POST /api/chat': () => ({ body: stub.replyWith(action) }),
    };
    expect(await store.send('记一笔')).toBe(true);
    expect(store.messages.map((m) => m.id)).toEqual([10, 11]);
    if (expected === null) {
      expect(store.cards.size).toBe(0);
      expect(stub.calls()).toEqual(['POST /api/chat']);
    } else {
      expect(store.cards.get(11)).toMatchObject({
        ...expected,
        id: 77,
        msg_id: 11,
        confirmed: false,
        done: false,
      });
    }
  });

  it.each<[string, { status: number; body?: unknown }, string]>([
    ['a 500', { status: 500, body: { detail: 'x' } }, UNAVAILABLE],
    ['a reply without its messages', { status: 200, body: { action: null } }, '操作未完成，请重试'],
  ])('takes the sentence back when %s comes instead of the reply', async (_name, answer, error) => {
    const { store } = await stub.openStore();
    stub.routes = { 'POST /api/chat': () => answer };
    expect(await store.send('记一笔')).toBe(false);
    expect(store).toMatchObject({ messages: [], sending: false, error });
  });
});
