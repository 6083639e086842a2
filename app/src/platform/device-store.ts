import { type DBSchema, deleteDB, type IDBPDatabase, openDB } from 'idb';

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

interface Schema extends DBSchema {
  values: { key: string; value: unknown };
  entries: { key: number; value: StoredEntry; indexes: { month: string } };
  outbox: { key: number; value: OutboxItem & { seq?: number } };
}

const VERSION = 1;

class IndexedDeviceStore implements DeviceStore {
  private readonly db: Promise<IDBPDatabase<Schema>>;

  constructor(private readonly name: string) {
    this.db = openDB<Schema>(name, VERSION, {
      upgrade(db) {
        db.createObjectStore('values');
        db.createObjectStore('entries', { keyPath: 'id' }).createIndex('month', 'month');
        db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      },
      // Another tab signing out deletes this database: let it go rather than hold it up.
      blocking: () => void this.db.then((db) => db.close()),
    });
  }

  async read(name: string): Promise<unknown> {
    return (await this.db).get('values', name);
  }

  async write(name: string, value: unknown): Promise<void> {
    await (await this.db).put('values', value, name);
  }

  async entries(months?: readonly string[]): Promise<unknown[]> {
    const db = await this.db;
    if (!months) return (await db.getAll('entries')).map((entry) => entry.json);
    const tx = db.transaction('entries');
    const lists = await Promise.all(months.map((month) => tx.store.index('month').getAll(month)));
    await tx.done;
    return lists.flat().map((entry) => entry.json);
  }

  async apply(change: DeviceChange): Promise<void> {
    const db = await this.db;
    const tx = db.transaction(['entries', 'values'], 'readwrite');
    const entries = tx.objectStore('entries');
    const values = tx.objectStore('values');
    const writes: Promise<unknown>[] = [];
    if (change.clearEntries) writes.push(entries.clear());
    for (const id of change.deleteEntries ?? []) writes.push(entries.delete(id));
    for (const entry of change.putEntries ?? []) writes.push(entries.put(entry));
    for (const [name, value] of Object.entries(change.values ?? {})) writes.push(values.put(value, name));
    await Promise.all([...writes, tx.done]);
  }

  async outbox(): Promise<OutboxItem[]> {
    const items = await (await this.db).getAll('outbox');
    return items.map(({ seq: _seq, ...item }) => item);
  }

  async addToOutbox(item: OutboxItem): Promise<void> {
    await (await this.db).add('outbox', { ...item });
  }

  async removeFromOutbox(localId: number): Promise<void> {
    const tx = (await this.db).transaction('outbox', 'readwrite');
    for await (const cursor of tx.store.iterate()) {
      if (cursor.value.localId === localId) await cursor.delete();
    }
    await tx.done;
  }

  async destroy(): Promise<void> {
    const db = await this.db;
    db.close();
    await deleteDB(this.name);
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
