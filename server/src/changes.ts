import type { Kysely, Transaction } from 'kysely';
import type { Database, SyncChangesTable } from './db/schema.js';

/**
 * What the change feed (`GET /api/sync`) tells devices about: every record a device keeps, and
 * the one account order of a user.
 */
export type ChangeKind = SyncChangesTable['kind'];

/** The account order is one record per user; its log row carries this id. */
export const ORDER_RECORD = 0;

interface Change {
  kind: ChangeKind;
  id: number;
  deleted: boolean;
}

/**
 * The records one write transaction changed of one user's data. Writers note what they touch;
 * `writeTransaction` writes the notes into the change log just before the transaction commits,
 * so the log and the data commit together or not at all.
 */
export class ChangeSet {
  private readonly changes = new Map<string, Change>();

  private note(kind: ChangeKind, id: number, deleted: boolean): void {
    const key = `${kind}:${id}`;
    // A record removed in this transaction stays removed, whatever was noted of it before.
    if (this.changes.get(key)?.deleted) return;
    this.changes.set(key, { kind, id, deleted });
  }

  /** Entries written; the accounts they are booked on change balance with them. */
  entries(rows: Iterable<{ id: number; account_id: number }>): void {
    for (const row of rows) {
      this.note('entry', row.id, false);
      this.note('account', row.account_id, false);
    }
  }

  /** Entries removed; their accounts change balance. */
  entriesRemoved(rows: Iterable<{ id: number; account_id: number }>): void {
    for (const row of rows) {
      this.note('entry', row.id, true);
      this.note('account', row.account_id, false);
    }
  }

  accounts(ids: Iterable<number>): void {
    for (const id of ids) this.note('account', id, false);
  }

  accountRemoved(id: number): void {
    this.note('account', id, true);
  }

  categories(ids: Iterable<number>): void {
    for (const id of ids) this.note('category', id, false);
  }

  categoryRemoved(id: number): void {
    this.note('category', id, true);
  }

  accountOrder(): void {
    this.note('order', ORDER_RECORD, false);
  }

  get size(): number {
    return this.changes.size;
  }

  list(): Change[] {
    return [...this.changes.values()];
  }
}

/**
 * A transaction that writes a user's data. Only `writeTransaction` makes one, so every write of
 * entries, accounts, categories or the account order (which take a `Trx`) ends in the change log.
 */
export type Trx = Transaction<Database> & { readonly changes: ChangeSet };

// Log rows per statement: 6 values each, far below either database's limit on bound values.
const LOG_BATCH = 300;

/**
 * Runs `work` in one transaction of the user's and, when it succeeds, stamps what it changed
 * with the next numbers of the user's change sequence. The user's head row is written last, and
 * its row lock (PostgreSQL) or the single writer (SQLite) holds the next writer of the same user
 * until this one commits: numbers become visible in the order they were given, so a device that
 * has read up to N never misses a smaller number committed later.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Trx) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (raw) => {
    const trx: Trx = Object.assign(raw, { changes: new ChangeSet() });
    const result = await work(trx);
    await recordChanges(raw, userId, trx.changes);
    return result;
  });
}

async function recordChanges(trx: Transaction<Database>, userId: number, changes: ChangeSet): Promise<void> {
  const list = changes.list();
  if (list.length === 0) return;
  const head = await trx
    .insertInto('sync_heads')
    .values({ user_id: userId, seq: list.length, floor: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ seq: eb('sync_heads.seq', '+', list.length) })),
    )
    .returning('seq')
    .executeTakeFirstOrThrow();
  const first = Number(head.seq) - list.length + 1;
  const now = Date.now();
  for (let i = 0; i < list.length; i += LOG_BATCH) {
    const rows = list.slice(i, i + LOG_BATCH).map((change, j) => ({
      user_id: userId,
      seq: first + i + j,
      kind: change.kind,
      record_id: change.id,
      deleted: change.deleted ? 1 : 0,
      changed_at: now,
    }));
    await trx
      .insertInto('sync_changes')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['user_id', 'kind', 'record_id']).doUpdateSet((eb) => ({
          seq: eb.ref('excluded.seq'),
          deleted: eb.ref('excluded.deleted'),
          changed_at: eb.ref('excluded.changed_at'),
        })),
      )
      .execute();
  }
}

/** How long the log remembers a deletion; a device that has not synced for longer loads anew. */
export const TOMBSTONE_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/**
 * Forgets deletions older than their lifetime and raises each user's floor to the last number
 * forgotten, so a device that asks from below it is told to load anew instead of missing them.
 * Answers how many went.
 */
export async function forgetOldTombstones(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const cutoff = now - TOMBSTONE_LIFETIME_MS;
  return db.transaction().execute(async (trx) => {
    const old = trx.selectFrom('sync_changes').where('deleted', '=', 1).where('changed_at', '<', cutoff);
    const floors = await old
      .select((eb) => ['user_id', eb.fn.max('seq').as('last')])
      .groupBy('user_id')
      .execute();
    // Ids are never used again, so a deletion forgotten later always carries a higher number.
    for (const { user_id: userId, last } of floors) {
      await trx
        .updateTable('sync_heads')
        .set({ floor: Number(last) })
        .where('user_id', '=', userId)
        .execute();
    }
    const gone = await trx
      .deleteFrom('sync_changes')
      .where('deleted', '=', 1)
      .where('changed_at', '<', cutoff)
      .executeTakeFirst();
    return Number(gone.numDeletedRows);
  });
}
