import { describe, expect, it } from 'vitest';
import { FormatError, ShapeError } from '#/core/errors';
import { ChatMessage, chatMessageCacheJson } from './chat-message';
import { ConversationPage } from './conversation-page';
import { MONEY_MESSAGES } from './money';
import { PendingTransaction } from './pending-transaction';

const card = {
  id: 5,
  msg_id: 12,
  session_id: 's-1',
  account_name: '微信',
  amount: '28.00',
  type: 'expense',
  category: '餐饮',
  note: '午饭',
  confirmed: false,
  done: false,
  created_at: '2025-03-05T04:00:00.000Z',
  occurred_at: '2025-03-05T03:30:00.000Z',
  edited_at: null,
  transaction_id: null,
  refund_of: null,
  refunded_amount: '0.00',
};

const message = {
  id: 11,
  session_id: 's-1',
  role: 'user',
  content: '今天午饭花了 28 元',
  created_at: '2025-03-05T04:00:00.000Z',
  reply_to_id: null,
};

const without = (obj: Record<string, unknown>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(obj).filter(([k]) => !keys.includes(k)));

describe('PendingTransaction.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof PendingTransaction, unknown>>]>([
    [
      'no type, category, account or note',
      without(card, 'type', 'category', 'account_name', 'note'),
      { type: 'expense', category: '其他', account_name: '', note: '' },
    ],
    [
      'null type, category, account and note',
      { ...card, type: null, category: null, account_name: null, note: null },
      { type: 'expense', category: '其他', account_name: '', note: '' },
    ],
    ['no id: a card only the app knows', without(card, 'id'), { id: null }],
    [
      'confirmed 1 and done "true"',
      { ...card, confirmed: 1, done: 'true' },
      { confirmed: false, done: false },
    ],
    ['confirmed and done true', { ...card, confirmed: true, done: true }, { confirmed: true, done: true }],
    ['refunded_amount null', { ...card, refunded_amount: null }, { refunded_amount: 0 }],
    ['refunded_amount absent', without(card, 'refunded_amount'), { refunded_amount: 0 }],
    ['refunded_amount as a number', { ...card, refunded_amount: 30.5 }, { refunded_amount: 30.5 }],
    ['amount as the number 12.5', { ...card, amount: 12.5 }, { amount: 12.5 }],
    ['amount as the text 12.50', { ...card, amount: '12.50' }, { amount: 12.5 }],
    ['occurred_at kept as the text received', { ...card, occurred_at: '昨天' }, { occurred_at: '昨天' }],
    ['occurred_at absent', without(card, 'occurred_at'), { occurred_at: null }],
    ['edited_at unparsable', { ...card, edited_at: 'soon' }, { edited_at: null }],
    [
      'edited_at read as an instant',
      { ...card, edited_at: '2025-03-05T12:00:00+08:00' },
      { edited_at: new Date('2025-03-05T04:00:00.000Z') },
    ],
    ['a refund card', { ...card, type: 'refund', refund_of: 40 }, { type: 'refund', refund_of: 40 }],
  ])('%s', (_name, json, expected) => {
    expect(PendingTransaction.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, new (message: string) => Error]>([
    ['amount null', { ...card, amount: null }, ShapeError],
    ['amount absent', without(card, 'amount'), ShapeError],
    ['amount with three decimals', { ...card, amount: '1.234' }, FormatError],
    ['amount as words', { ...card, amount: '二十八' }, FormatError],
    ['msg_id absent', without(card, 'msg_id'), ShapeError],
    ['msg_id as text', { ...card, msg_id: '12' }, ShapeError],
    ['session_id absent', without(card, 'session_id'), ShapeError],
    ['created_at absent', without(card, 'created_at'), ShapeError],
    ['created_at unparsable', { ...card, created_at: 'today' }, FormatError],
    ['id as text', { ...card, id: '5' }, ShapeError],
    ['a list', [card], ShapeError],
  ])('%s makes the card unreadable', (_name, json, kind) => {
    expect(() => PendingTransaction.fromJson(json)).toThrow(kind);
  });

  it('names the amount rule that failed', () => {
    expect(() => PendingTransaction.fromJson({ ...card, amount: '1.234' })).toThrow(MONEY_MESSAGES.precision);
  });
});

describe('PendingTransaction.toJson', () => {
  it('writes every key in order, with the optional ones present', () => {
    const full = {
      ...card,
      edited_at: '2025-03-05T05:00:00.000Z',
      transaction_id: 90,
      refund_of: 40,
      refunded_amount: 3,
    };
    const json = PendingTransaction.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(card));
    expect(json).toEqual({ ...full, refunded_amount: '3.00' });
  });

  it('writes a card the app made with "id": null and without the absent keys', () => {
    const local = { ...card, id: null, occurred_at: null, amount: 12.5 };
    expect(JSON.stringify(PendingTransaction.fromJson(local).toJson())).toBe(
      '{"id":null,"msg_id":12,"session_id":"s-1","account_name":"微信","amount":"12.50","type":"expense",' +
        '"category":"餐饮","note":"午饭","confirmed":false,"done":false,"created_at":"2025-03-05T04:00:00.000Z",' +
        '"refunded_amount":"0.00"}',
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['a stored open card', card],
    ['a local card', { ...card, id: null, occurred_at: null }],
    [
      'a booked refund',
      { ...card, type: 'refund', confirmed: true, done: true, transaction_id: 3, refund_of: 2 },
    ],
    [
      'a partly refunded expense',
      { ...card, refunded_amount: '30.50', edited_at: '2025-03-06T01:02:03.456Z' },
    ],
    ['an amount at cent precision', { ...card, amount: '0.07' }],
    ['times without a zone (device-local)', { ...card, created_at: '2025-03-05T10:15:00.000' }],
  ])('round trip: %s', (_name, json) => {
    const first = PendingTransaction.fromJson(json);
    const again = PendingTransaction.fromJson(JSON.parse(JSON.stringify(first.toJson())));
    expect(again).toEqual(first);
    expect(again.toJson()).toEqual(first.toJson());
  });

  it('writes a time read without a zone back without one, and one with a zone in UTC', () => {
    const local = PendingTransaction.fromJson({ ...card, created_at: '2025-03-05T10:15:00' });
    expect(local.toJson().created_at).toBe('2025-03-05T10:15:00.000');
    const zoned = PendingTransaction.fromJson({ ...card, created_at: '2025-03-05T10:15:00+08:00' });
    expect(zoned.toJson().created_at).toBe('2025-03-05T02:15:00.000Z');
  });
});

describe('ChatMessage', () => {
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['a user message', message, { id: 11, role: 'user', reply_to_id: null }],
    ['no reply_to_id', without(message, 'reply_to_id'), { reply_to_id: null }],
    ['an answer', { ...message, id: 12, role: 'assistant', reply_to_id: 11 }, { reply_to_id: 11 }],
    ['any other role', { ...message, role: 'system' }, { role: 'system' }],
  ])('reads %s', (_name, json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['id absent', without(message, 'id')],
    ['id null', { ...message, id: null }],
    ['role absent', without(message, 'role')],
    ['content a number', { ...message, content: 28 }],
    ['session_id null', { ...message, session_id: null }],
    ['created_at unparsable', { ...message, created_at: '3月5日' }],
    ['reply_to_id as text', { ...message, reply_to_id: '11' }],
  ])('%s makes the message unreadable', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'without reply_to_id, the key is left out',
      message,
      '{"id":11,"session_id":"s-1","role":"user","content":"今天午饭花了 28 元","created_at":"2025-03-05T04:00:00.000Z"}',
    ],
    [
      'with reply_to_id, it comes last',
      { ...message, id: 12, role: 'assistant', content: '好的，请确认', reply_to_id: 11 },
      '{"id":12,"session_id":"s-1","role":"assistant","content":"好的，请确认","created_at":"2025-03-05T04:00:00.000Z","reply_to_id":11}',
    ],
  ])('cache form: %s, and it reads back equal', (_name, json, text) => {
    const read = ChatMessage.fromJson(json);
    expect(JSON.stringify(chatMessageCacheJson(read))).toBe(text);
    expect(ChatMessage.fromJson(JSON.parse(text))).toEqual(read);
  });

  const listed = {
    id: 7,
    account_id: 1,
    amount: '-16.00',
    type: 'expense',
    related_id: null,
    refunded_amount: '0.00',
    counterparty_account_id: null,
    category: '饮品',
    note: '奶茶',
    created_at: '2025-03-05T04:00:00.000Z',
    occurred_at: null,
    exclude_from_stats: false,
    source_metadata: null,
    refund_of: null,
    edited_at: null,
  };
  const answer = {
    ...message,
    id: 12,
    role: 'assistant',
    content: '最后一笔：奶茶 ¥16.00。',
    entries: [listed],
  };

  it('reads the entries an answer lists, keeps them in the cache, and needs each to be readable', () => {
    const read = ChatMessage.fromJson(answer);
    expect(read.entries.map((e) => [e.id, e.amount, e.note])).toEqual([[7, -16, '奶茶']]);
    expect(ChatMessage.fromJson(JSON.parse(JSON.stringify(chatMessageCacheJson(read))))).toEqual(read);
    expect(ChatMessage.fromJson(message).entries).toEqual([]);
    expect(() => ChatMessage.fromJson({ ...answer, entries: [{ ...listed, id: 'seven' }] })).toThrow();
    expect(() => ChatMessage.fromJson({ ...answer, entries: {} })).toThrow();
  });
});

describe('ConversationPage.fromJson', () => {
  const page = {
    session_id: 's-1',
    messages: [message, { ...message, id: 12, role: 'assistant', reply_to_id: 11 }],
    cards: [card],
    has_more: true,
    next_before_at: '2025-03-05T04:00:00.000Z',
    next_before_id: 11,
  };

  it('reads messages, cards and the cursor', () => {
    const read = ConversationPage.fromJson(page);
    expect(read.messages.map((m) => m.id)).toEqual([11, 12]);
    expect(read.cards.map((c) => c.msg_id)).toEqual([12]);
    expect(read).toMatchObject({ session_id: 's-1', has_more: true, next_before_id: 11 });
    expect(read.next_before_at?.toISOString()).toBe('2025-03-05T04:00:00.000Z');
  });

  it.each<[string, Record<string, unknown>, Partial<ConversationPage>]>([
    ['has_more 1', { has_more: 1 }, { has_more: false }],
    ['has_more "true"', { has_more: 'true' }, { has_more: false }],
    ['has_more absent', { has_more: undefined }, { has_more: false }],
    ['next_before_at empty', { next_before_at: '' }, { next_before_at: null }],
    ['next_before_at unparsable', { next_before_at: 'later' }, { next_before_at: null }],
    ['next_before_at null', { next_before_at: null }, { next_before_at: null }],
    ['next_before_id absent', { next_before_id: undefined }, { next_before_id: null }],
  ])('%s', (_name, changes, expected) => {
    expect(ConversationPage.fromJson({ ...page, ...changes })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a card without an amount', { cards: [{ ...card, amount: null }] }],
    ['a message without content', { messages: [without(message, 'content')] }],
    ['messages absent', { messages: undefined }],
    ['cards not a list', { cards: {} }],
    ['session_id absent', { session_id: undefined }],
    ['next_before_id as text', { next_before_id: '11' }],
  ])('%s makes the whole page unreadable', (_name, changes) => {
    expect(() => ConversationPage.fromJson({ ...page, ...changes })).toThrow();
  });
});
