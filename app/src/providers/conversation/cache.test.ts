// The conversation kept on the device and the message groups it is cut by.
import { describe, expect, it, vi } from 'vitest';
import { card, MINUTE, message, offline } from '../../../test/conversation-support';
import { recentCutoff } from './cache';

describe('the recent conversation', () => {
  it('keeps the newest 50 groups since the day before yesterday, and every unsynced one', () => {
    const store = offline();
    const now = Date.now();
    const at = (ms: number) => new Date(now - ms).toISOString();
    const recent = Array.from({ length: 60 }, (_, i) => [
      message(100 + 2 * i, 'user', at((60 - i) * MINUTE)),
      message(101 + 2 * i, 'assistant', at((60 - i) * MINUTE - 1000), 100 + 2 * i),
    ]).flat();
    const old = 4 * 24 * 60 * MINUTE;
    store.messages = [
      message(1, 'user', at(old)),
      // A late answer does not keep a group that began before the cutoff.
      message(2, 'assistant', at(MINUTE / 2), 1),
      message(3, 'user', at(old - MINUTE)),
      message(4, 'assistant', at(old - MINUTE)),
      ...recent,
      message(-5, 'user', at(0)),
    ];
    store.cards = new Map([[4, card(4, { id: null })]]);
    const kept = store._recentSnapshot().map((m) => m.id);
    expect(kept.slice(0, 2)).toEqual([3, 4]);
    expect(kept).toHaveLength(2 + 100);
    expect(kept[2]).toBe(120);
  });

  it.each<[string, number, number, number[]]>([
    ['an answer before any sentence is its own group', 1, 1, [1]],
    ['a sentence opens its group', 2, 2, [2, 3, 4]],
    ['an answer names its sentence', 3, 2, [2, 3, 4]],
    ['an answer without a name belongs to the sentence before it', 4, 2, [2, 3, 4]],
    ['a late answer still joins the sentence it names', 7, 5, [5, 7]],
    ['an unknown id is its own root, with no messages', 99, 99, []],
  ])('groups messages: %s', (_name, id, root, members) => {
    const store = offline();
    const at = '2025-03-05T04:00:00.000Z';
    store.messages = [
      message(1, 'assistant', at),
      message(2, 'user', at),
      message(3, 'assistant', at, 2),
      message(4, 'assistant', at),
      message(5, 'user', at),
      message(6, 'user', at),
      message(7, 'assistant', at, 5),
    ];
    expect(store.groupRoot(id)).toBe(root);
    expect(store.groupMessages(id).map((m) => m.id)).toEqual(members);
  });

  it.each<[string, string, string]>([
    ['01:00 in UTC+8, the day before in UTC', '2025-03-04T17:00:00.000Z', '2025-03-02T16:00:00.000Z'],
    ['early in a month', '2025-03-01T03:00:00.000Z', '2025-02-26T16:00:00.000Z'],
    ['just before midnight in UTC+8', '2025-03-04T15:59:59.000Z', '2025-03-01T16:00:00.000Z'],
    ['new year', '2025-01-01T00:00:00.000Z', '2024-12-29T16:00:00.000Z'],
  ])('cuts the cache at 00:00 UTC+8 of the day before yesterday: %s', async (_name, now, cutoff) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    expect(recentCutoff().toISOString()).toBe(cutoff);
  });
});
