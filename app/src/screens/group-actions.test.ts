import { describe, expect, it } from 'vitest';
import { GROUP_DELETE_TEXT, type GroupAction, groupActions, groupDeletion } from './group-actions';

const card = (overrides: Partial<Parameters<typeof groupActions>[0] & object> = {}) => ({
  confirmed: false,
  done: false,
  type: 'expense',
  transaction_id: null,
  amount: 100,
  refunded_amount: 0,
  ...overrides,
});
const booked = { confirmed: true, done: true, transaction_id: 41 };

describe('what a long press offers', () => {
  it.each<[string, Parameters<typeof groupActions>[0], GroupAction[]]>([
    ['a sentence or reply without a card', undefined, ['copy', 'delete']],
    ['an open card', card(), ['edit', 'delete']],
    ['a booked expense with nothing refunded', card(booked), ['refund', 'delete']],
    [
      'a booked expense with 99.99 of 100 refunded',
      card({ ...booked, refunded_amount: 99.99 }),
      ['refund', 'delete'],
    ],
    ['a booked expense refunded in full', card({ ...booked, refunded_amount: 100 }), ['delete']],
    ['a booked expense without its entry', card({ ...booked, transaction_id: null }), ['delete']],
    ['a booked income', card({ ...booked, type: 'income' }), ['delete']],
    ['a cancelled card', card({ done: true }), ['delete']],
  ])('%s', (_name, record, actions) => {
    expect(groupActions(record)).toEqual(actions);
  });
});

describe('deleting a group', () => {
  const group = [
    { id: 5, role: 'assistant', content: '之前的回复' },
    { id: 6, role: 'user', content: '午饭 28' },
    { id: 7, role: 'assistant', content: '好的，请确认' },
  ];

  it.each<[string, boolean, string]>([
    ['with a booked card, warns that its entries and balances are undone', true, GROUP_DELETE_TEXT.booked],
    ['otherwise the shorter warning', false, GROUP_DELETE_TEXT.plain],
  ])('%s', (_name, confirmed, warning) => {
    expect(groupDeletion(group, new Map([[7, { confirmed }]]))).toEqual({ quoted: '午饭 28', warning });
  });

  it('quotes the first message when the group has no user sentence', () => {
    expect(groupDeletion(group.slice(0, 1), new Map()).quoted).toBe('之前的回复');
  });
});
