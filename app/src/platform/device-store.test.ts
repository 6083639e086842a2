import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { readEachInTurns } from '#/providers/device-data';
import { openDeviceStore } from './device-store';

describe('the device store', () => {
  it('reads a ledger larger than one batch whole, in id order, and by month', async () => {
    const store = openDeviceStore('device-store-batches');
    if (!store) throw new Error('no IndexedDB');
    // More than two batches, written out of order, with a deletion in the middle.
    const ids = Array.from({ length: 4501 }, (_, i) => ((i * 7919) % 4501) + 1);
    await store.apply({
      putEntries: ids.map((id) => ({ id, month: id % 2 ? '2025-01' : '2025-02', json: { id } })),
    });
    await store.apply({ deleteEntries: [2000] });
    const all = (await store.entries()) as { id: number }[];
    expect(all.map((e) => e.id)).toEqual(
      Array.from({ length: 4501 }, (_, i) => i + 1).filter((id) => id !== 2000),
    );
    const january = (await store.entries(['2025-01'])) as { id: number }[];
    expect(january).toHaveLength(2251);
    expect(january.every((e) => e.id % 2 === 1)).toBe(true);
  });

  it('reads a long kept list in turns, in order, leaving out what cannot be read', async () => {
    const list = Array.from({ length: 4500 }, (_, i) => (i === 2500 ? 'broken' : i));
    const read = (json: unknown) => {
      if (typeof json !== 'number') throw new Error('unreadable');
      return json;
    };
    expect(await readEachInTurns(list, read)).toEqual(list.filter((v) => v !== 'broken'));
  });
});
