import { describe, expect, it } from 'vitest';
import { HttpFailure } from '#/core/errors';
import { PendingTransaction } from '#/models/pending-transaction';
import { MemoryPreferences } from '#/platform/preferences';
import { failureOf } from '../../../test/api-support';
import { pageJson } from '../../../test/conversation-support';
import {
  signedInClientForSuite,
  stubServerForSuite,
  testServiceForSuite,
} from '../../../test/suite-fixtures';
import { ApiService } from '../api-service';

const emptyPage = pageJson({ session_id: 'abc' });

const storedCard = {
  id: 3,
  msg_id: 12,
  session_id: 'abc',
  account_name: '',
  amount: '8.00',
  type: 'expense',
  category: '餐饮',
  note: '',
  confirmed: false,
  done: false,
  created_at: '2025-03-05T04:00:00.000Z',
  occurred_at: null,
  edited_at: null,
  transaction_id: null,
  refund_of: null,
  refunded_amount: '0.00',
};

describe('against the real service', () => {
  const service = testServiceForSuite();
  const api = signedInClientForSuite(service);

  it('carries one sentence from the reply to a booked card and back out of the history', async () => {
    const session = 'session one/二';
    const lists: unknown[][] = [];
    const first = await api.fetchConversationPage(session, {
      recoverSession: true,
      onCategories: (list) => lists.push(list),
    });
    expect(first).toMatchObject({ session_id: session, messages: [], cards: [], has_more: false });
    // The page brought the categories along, so the cards can find custom icons.
    expect(lists[0]?.length).toBeGreaterThan(0);

    const reply = await api.sendMessage('今天午饭花了 28 元', session);
    expect(reply).toMatchObject({
      user_message: { session_id: session, role: 'user', content: '今天午饭花了 28 元' },
      assistant_message: { role: 'assistant' },
      action: { amount: '28.00', type: 'expense' },
    });
    const answer = reply.assistant_message as { id: number; created_at: string };
    const local = new PendingTransaction({
      id: null,
      msg_id: answer.id,
      session_id: session,
      account_name: '',
      amount: 28,
      type: 'expense',
      category: '午餐补贴',
      note: '午饭',
      confirmed: false,
      done: false,
      created_at: new Date(answer.created_at),
      occurred_at: null,
      edited_at: null,
      transaction_id: null,
      refund_of: null,
      refunded_amount: 0,
    });
    const stored = await api.createPending(local);
    expect(stored).toMatchObject({ msg_id: answer.id, amount: 28, category: '午餐补贴', done: false });
    expect(stored.id).toEqual(expect.any(Number));

    expect((await api.fetchPending(session)).map((c) => c.id)).toEqual([stored.id]);
    const edited = await api.updatePending(stored.id ?? 0, { amount: 30.5, type_: 'expense', note: '午饭' });
    expect(edited).toMatchObject({ amount: 30.5, confirmed: false });
    expect(edited.edited_at).toBeInstanceOf(Date);

    const page = await api.fetchConversationPage(session);
    expect(page.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(page.cards.map((c) => c.amount)).toEqual([30.5]);

    const root = (reply.user_message as { id: number }).id;
    expect(await api.deleteConversationGroup(session, root)).toEqual([root, answer.id]);
    expect((await api.fetchConversationPage(session)).messages).toEqual([]);
  });

  it('passes the service’s refusal on unchanged', async () => {
    const error = await failureOf(api.updatePending(999_999, { confirmed: true, done: true }));
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ status: 404, body: { detail: '记录不存在或已删除' } });
  });
});

describe('against a stub service', () => {
  const stub = stubServerForSuite();

  const api = (prefs = new MemoryPreferences()) => new ApiService(prefs, { baseUrl: stub.url });
  const sent = (i = 0) => stub.requests[i];
  const sentJson = (i = 0) => JSON.parse(sent(i)?.body ?? 'null');

  it.each<[string, Parameters<ApiService['fetchConversationPage']>, string]>([
    [
      'a first page that recovers the session',
      ['abc', { recoverSession: true }],
      '/abc?limit=50&recover_session=true',
    ],
    ['a first page', ['abc', {}], '/abc?limit=50'],
    [
      'an older page, its cursor in UTC',
      // 10:15 in UTC+8 is 02:15 UTC.
      ['abc', { beforeAt: new Date('2025-03-05T10:15:00+08:00'), beforeId: 40 }],
      '/abc?limit=50&before_at=2025-03-05T02%3A15%3A00.000Z&before_id=40',
    ],
    ['a session id as one path segment', ['a b/c?d#é', {}], '/a%20b%2Fc%3Fd%23%C3%A9?limit=50'],
    ['characters left as they are', ["x-_.!~*'()", {}], "/x-_.!~*'()?limit=50"],
  ])('asks for %s', async (_name, args, url) => {
    stub.answer = () => ({ body: emptyPage });
    await api().fetchConversationPage(...args);
    expect(sent()).toMatchObject({ method: 'GET', url: `/api/chat/conversation${url}` });
  });

  it('fails a page without categories, even when its messages are readable', async () => {
    stub.answer = () => ({ body: { ...emptyPage, categories: undefined } });
    await expect(api().fetchConversationPage('abc')).rejects.toThrow();
  });

  it('keeps the categories when only the page part is unreadable', async () => {
    const client = api();
    stub.answer = () => ({
      body: {
        ...emptyPage,
        messages: [{ id: 'x' }],
        categories: [{ id: 1, name: '餐饮', icon: 'food', user_id: null }],
      },
    });
    const lists: unknown[][] = [];
    await expect(
      client.fetchConversationPage('abc', { onCategories: (list) => lists.push(list) }),
    ).rejects.toThrow();
    expect(lists.map((list) => list.length)).toEqual([1]);
  });

  it('does not cache the categories of a page that was asked for before a sign-out', async () => {
    const client = api();
    stub.answer = () => ({
      body: { ...emptyPage, categories: [{ id: 1, name: '餐饮', icon: 'food', user_id: null }] },
      delayMs: 100,
    });
    const lists: unknown[][] = [];
    const page = client.fetchConversationPage('abc', { onCategories: (list) => lists.push(list) });
    await client.logout();
    await page;
    expect(lists).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['without a default account', { user_phone: '13800138000' }, { session_id: 'abc', content: '午饭 28' }],
    [
      'with the default account',
      { user_phone: '13800138000', 'default_account_id:13800138000': 7 },
      { session_id: 'abc', content: '午饭 28', default_account_id: 7 },
    ],
  ])('sends a sentence %s', async (_name, stored, body) => {
    stub.answer = () => ({ body: { user_message: {}, assistant_message: {}, action: null } });
    await api(new MemoryPreferences(stored as Record<string, string | number>)).sendMessage('午饭 28', 'abc');
    expect(sent()).toMatchObject({ method: 'POST', url: '/api/chat' });
    expect(sent()?.body).toBe(JSON.stringify(body));
  });

  it('refuses a reply that is not an object', async () => {
    stub.answer = () => ({ body: [] });
    await expect(api().sendMessage('午饭 28', 'abc')).rejects.toThrow();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the number 8 as 8.00', { amount: 8, type_: 'income' }, { amount: '8.00', type_: 'income' }],
    ['the text 12.5 as 12.50', { amount: '12.5' }, { amount: '12.50' }],
    ['no amount as none', { confirmed: true, done: true }, { confirmed: true, done: true }],
    ['a null amount as null', { amount: null, note: '' }, { amount: null, note: '' }],
  ])('updates a card: %s', async (_name, changes, body) => {
    stub.answer = () => ({ body: storedCard });
    const copy = { ...changes };
    await api().updatePending(3, changes);
    expect(sent()).toMatchObject({ method: 'PATCH', url: '/api/chat/pending/3' });
    expect(sentJson()).toEqual(body);
    expect(changes).toEqual(copy);
  });

  it('lists the cards of a session in the service’s order', async () => {
    stub.answer = () => ({ body: [{ ...storedCard, id: 4, msg_id: 14 }, storedCard] });
    expect((await api().fetchPending('a/b')).map((c) => c.id)).toEqual([4, 3]);
    expect(sent()?.url).toBe('/api/chat/pending/a%2Fb');
  });

  it.each<[string, unknown, number[] | null]>([
    ['the deleted ids', { message_ids: [5, 6] }, [5, 6]],
    ['an empty list', { message_ids: [] }, []],
    ['ids that are not integers', { message_ids: ['5'] }, null],
    ['no list', {}, null],
  ])('answers a group deletion with %s', async (_name, body, ids) => {
    stub.answer = () => ({ body });
    const result = api().deleteConversationGroup('a b', 5);
    if (ids === null) await expect(result).rejects.toThrow();
    else await expect(result).resolves.toEqual(ids);
    expect(sent()).toMatchObject({ method: 'DELETE', url: '/api/chat/history/a%20b/groups/5' });
  });
});
