import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { monthEntries, monthKeyAt, monthKeyOf } from './ledger-months';
import { newestFirst, Transaction } from './transaction';

/** 00:00 on 1 March 2024 in UTC+8. */
const MARCH_STARTS = Date.parse('2024-02-29T16:00:00Z');
const DAY = 86_400_000;

const entryAt = (id: number, instant: number, withOccurrence = true) =>
  Transaction.fromJson({
    id,
    account_id: 1,
    amount: '-1.00',
    type: 'expense',
    refunded_amount: '0.00',
    category: null,
    note: null,
    created_at: new Date(instant).toISOString(),
    occurred_at: withOccurrence ? new Date(instant).toISOString() : null,
    exclude_from_stats: false,
  });

/** What `monthEntries` must answer, the slow way: the month's entries, stably sorted newest first. */
const expected = (list: readonly Transaction[], key: number) =>
  list
    .filter((entry) => monthKeyAt(entry.occurredOrCreatedAt.getTime()) === key)
    .sort((a, b) => b.occurredOrCreatedAt.getTime() - a.occurredOrCreatedAt.getTime());

describe('one month of a list', () => {
  // Instants around the months' edges (a millisecond either side), and the same moment twice.
  const instant = fc.oneof(
    fc.integer({ min: -40 * DAY, max: 70 * DAY }).map((offset) => MARCH_STARTS + offset),
    fc.constantFrom(-1, 0, 1, 31 * DAY - 1, 31 * DAY, -29 * DAY).map((offset) => MARCH_STARTS + offset),
  );
  const ledger = fc
    .array(fc.tuple(instant, fc.boolean()), { maxLength: 60 })
    .map((times) => times.map(([at, occurred], i) => entryAt(i + 1, at, occurred)).sort(newestFirst));

  it('answers as a walk of the whole list would, whatever the head before its ordered tail', () => {
    fc.assert(
      fc.property(
        ledger,
        // How the store's list may look: ordered; with changed entries put first; in any order.
        fc.oneof(
          fc.constant('ordered' as const),
          fc.integer({ min: 1, max: 3 }),
          fc.constant('shuffled' as const),
        ),
        fc.integer(),
        (ordered, shape, seed) => {
          let list = ordered;
          if (shape === 'shuffled')
            list = [...ordered].sort((a, b) => ((a.id * seed) % 7) - ((b.id * seed) % 7));
          else if (typeof shape === 'number') {
            const moved = ordered.filter((_, i) => (i * 31 + seed) % ordered.length < shape);
            list = [...moved, ...ordered.filter((entry) => !moved.includes(entry))];
          }
          for (const month of [
            new Date(2024, 0, 1),
            new Date(2024, 1, 1),
            new Date(2024, 2, 1),
            new Date(2024, 3, 1),
          ]) {
            const key = monthKeyOf(month);
            expect(monthEntries(list, key)).toEqual(expected(list, key));
          }
        },
      ),
    );
  });

  it('finds an empty month between full ones, and nothing in an empty list', () => {
    const list = [entryAt(2, MARCH_STARTS + 40 * DAY), entryAt(1, MARCH_STARTS - 40 * DAY)];
    expect(monthEntries(list, monthKeyOf(new Date(2024, 2, 1)))).toEqual([]);
    expect(monthEntries(list, monthKeyOf(new Date(2024, 3, 1)))).toEqual([list[0]]);
    expect(monthEntries([], monthKeyOf(new Date(2024, 2, 1)))).toEqual([]);
  });
});
