/**
 * What the app keeps on the device for one signed-in user, so that it opens with what it knew
 * when the service cannot be reached: one IndexedDB database per user (named by the service's
 * address and the user's phone), dropped whole at sign-out.
 *
 *   values    named values as the service sent them ('accounts', 'categories', …)
 *   entries   ledger entries by id, each with the ledger month it falls in ('2025-03', UTC+8)
 *   outbox    sentences said while the service was out of reach, in the order they were said
 *
 * Records are kept in the service's JSON form and read back with the records' `fromJson`, so a
 * stored record that a newer app cannot read is skipped like a bad answer would be. Several
 * changes given to `apply` land together or not at all.
 */
import { requestResult, transactionDone } from './indexed-db';

export interface DeviceStore {
  /** The value stored under `name`, or undefined. */
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
  /** The stored entries (their JSON), of the given months or of all. */
  entries(months?: readonly string[]): Promise<unknown[]>;
  /** Writes entries and values in one transaction: first `clearEntries`, then deletions, then puts. */
  apply(change: DeviceChange): Promise<void>;
  /** The waiting sentences, oldest first. */
  outbox(): Promise<OutboxItem[]>;
  addToOutbox(item: OutboxItem): Promise<void>;
  /** Removes the sentence shown with this local message id; nothing when it is not there. */
  removeFromOutbox(localId: number): Promise<void>;
  /** Forgets everything stored for this user; the store is unusable afterwards. */
  destroy(): Promise<void>;
}

export interface StoredEntry {
  id: number;
  /** 'YYYY-MM' of the entry's day in UTC+8. */
  month: string;
  json: unknown;
}

export interface DeviceChange {
  clearEntries?: boolean;
  deleteEntries?: readonly number[];
  putEntries?: readonly StoredEntry[];
  values?: Readonly<Record<string, unknown>>;
}

/** A sentence waiting to be sent, with everything its sending needs. */
export interface OutboxItem {
  /** The id of the bubble that shows it (negative, like every message not yet stored). */
  localId: number;
  /** Sent with it, so a repeat of a send that did reach the service is answered once. */
  requestId: string;
  sessionId: string;
  content: string;
  /** When it was said, ISO-8601 in UTC. */
  saidAt: string;
}

const VERSION = 1;
/** Entries read per request, or written before waiting, when the whole ledger is read or written. */
const BATCH = 2000;

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('values');
    db.createObjectStore('entries', { keyPath: 'id' }).createIndex('month', 'month');
    db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
  };
  return requestResult(request).then((db) => {
    // Another tab signing out deletes this database: let it go rather than hold it up.
    db.onversionchange = () => db.close();
    return db;
  });
}

/** On plain IndexedDB: the few kinds of access the app makes do not need a wrapper library. */
class IndexedDeviceStore implements DeviceStore {
  private readonly db: Promise<IDBDatabase>;

  constructor(private readonly name: string) {
    this.db = openDatabase(name);
  }

  async read(name: string): Promise<unknown> {
    return requestResult((await this.db).transaction('values').objectStore('values').get(name));
  }

  async write(name: string, value: unknown): Promise<void> {
    const tx = (await this.db).transaction('values', 'readwrite');
    tx.objectStore('values').put(value, name);
    await transactionDone(tx);
  }

  async entries(months?: readonly string[]): Promise<unknown[]> {
    const store = (await this.db).transaction('entries').objectStore('entries');
    if (months) {
      const lists = await Promise.all(
        months.map((month) => requestResult<StoredEntry[]>(store.index('month').getAll(month))),
      );
      return lists.flat().map((entry) => entry.json);
    }
    // The whole ledger a batch at a time in one transaction: a result is decoded on the main
    // thread when it is read, and 100,000 entries at once held a phone's page still for seconds.
    const all: unknown[] = [];
    let after: IDBValidKey | null = null;
    for (;;) {
      const range: IDBKeyRange | null = after === null ? null : IDBKeyRange.lowerBound(after, true);
      const batch: StoredEntry[] = await requestResult<StoredEntry[]>(store.getAll(range, BATCH));
      for (const entry of batch) all.push(entry.json);
      const last = batch.at(-1);
      if (batch.length < BATCH || !last) return all;
      after = last.id;
    }
  }

  async apply(change: DeviceChange): Promise<void> {
    const tx = (await this.db).transaction(['entries', 'values'], 'readwrite');
    const entries = tx.objectStore('entries');
    const values = tx.objectStore('values');
    if (change.clearEntries) entries.clear();
    for (const id of change.deleteEntries ?? []) entries.delete(id);
    // Each put copies its entry on the main thread: a whole ledger goes a batch at a time, the
    // next batch queued once the last one is stored, so the page can draw in between.
    const puts = change.putEntries ?? [];
    for (let start = 0; start < puts.length; start += BATCH) {
      let last: IDBRequest | null = null;
      for (const entry of puts.slice(start, start + BATCH)) last = entries.put(entry);
      if (last && start + BATCH < puts.length) await requestResult(last);
    }
    for (const [name, value] of Object.entries(change.values ?? {})) values.put(value, name);
    await transactionDone(tx);
  }

  async outbox(): Promise<OutboxItem[]> {
    const store = (await this.db).transaction('outbox').objectStore('outbox');
    const items = await requestResult<(OutboxItem & { seq?: number })[]>(store.getAll());
    return items.map(({ seq: _seq, ...item }) => item);
  }

  async addToOutbox(item: OutboxItem): Promise<void> {
    const tx = (await this.db).transaction('outbox', 'readwrite');
    tx.objectStore('outbox').add({ ...item });
    await transactionDone(tx);
  }

  async removeFromOutbox(localId: number): Promise<void> {
    const tx = (await this.db).transaction('outbox', 'readwrite');
    const walk = tx.objectStore('outbox').openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      if ((cursor.value as OutboxItem).localId === localId) cursor.delete();
      cursor.continue();
    };
    await transactionDone(tx);
  }

  async destroy(): Promise<void> {
    (await this.db).close();
    await requestResult(indexedDB.deleteDatabase(this.name));
  }
}

/**
 * The store of the user named `name`, or null where the browser keeps no IndexedDB (the app then
 * works as before, with nothing kept beyond the preferences).
 */
export function openDeviceStore(name: string): DeviceStore | null {
  if (typeof indexedDB === 'undefined') return null;
  return new IndexedDeviceStore(`tallyo:${name}`);
}
