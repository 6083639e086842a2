import { CHINA_OFFSET_MS, type Transaction } from './transaction';

// One month of the ledger without walking the whole ledger. The store's list is newest first,
// except for the entries a change made on this device put first until the next sync: it reads
// as a short head in any order and a tail ordered newest first, which is searched by halves.

/** The year and month of the UTC+8 date at `instant` (ms) as one number: year × 12 + month index. */
export function monthKeyAt(instant: number): number {
  const wall = new Date(instant + CHINA_OFFSET_MS);
  return wall.getUTCFullYear() * 12 + wall.getUTCMonth();
}

/** The month key of a month shown (a local date-time; only its year and month count). */
export const monthKeyOf = (month: Date) => month.getFullYear() * 12 + month.getMonth();

/** The first instant (ms) of the UTC+8 month `key`. */
const monthStart = (key: number) => Date.UTC(Math.floor(key / 12), key % 12, 1) - CHINA_OFFSET_MS;

const timeOf = (entry: Transaction) => entry.occurredOrCreatedAt.getTime();

interface Shape {
  /** Where the tail ordered newest first begins. */
  readonly tail: number;
  /** The head's entries by month key, in list order. */
  readonly head: ReadonlyMap<number, Transaction[]>;
}

// Per list: the store's lists are never changed once handed out (a change makes a new one).
const shapes = new WeakMap<readonly Transaction[], Shape>();

function shapeOf(list: readonly Transaction[]): Shape {
  let shape = shapes.get(list);
  if (shape) return shape;
  let tail = Math.max(0, list.length - 1);
  while (tail > 0 && timeOf(list[tail - 1] as Transaction) >= timeOf(list[tail] as Transaction)) tail -= 1;
  const head = new Map<number, Transaction[]>();
  for (const entry of list.slice(0, tail)) {
    const key = monthKeyAt(timeOf(entry));
    const month = head.get(key);
    if (month) month.push(entry);
    else head.set(key, [entry]);
  }
  shape = { tail, head };
  shapes.set(list, shape);
  return shape;
}

/** The first index from `low` on whose entry is older than `instant` (the tail is ordered). */
function firstOlder(list: readonly Transaction[], low: number, instant: number): number {
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (timeOf(list[mid] as Transaction) >= instant) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The entries of `list` whose UTC+8 date (occurrence, else creation time) falls in the month
 * `key`, newest first; entries at the same moment keep their order in `list`. Costs a walk of
 * the list once per list, then a search by halves per month asked for.
 */
export function monthEntries(list: readonly Transaction[], key: number): Transaction[] {
  const { tail, head } = shapeOf(list);
  const from = firstOlder(list, tail, monthStart(key + 1));
  const run = list.slice(from, firstOlder(list, from, monthStart(key)));
  const early = head.get(key);
  if (!early) return run;
  // Stable: an entry of the head stays before one of the tail at the same moment, as in the list.
  return [...early, ...run].sort((a, b) => timeOf(b) - timeOf(a));
}
