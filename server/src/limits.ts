import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from './db/schema.js';

/**
 * Events counted per key in sliding windows: failed sign-ins per phone, sign-in requests per
 * address, chat messages and feedback per user. Our own rather than a rate-limit plugin: a plugin
 * counts requests per route, while a failed sign-in must be counted per phone and only when it
 * fails. With SQLite (one process) the counts live in memory; with PostgreSQL they live in the
 * database, so every service process behind a load balancer counts the same events.
 */
export interface LimitStore {
  /**
   * Counts one event of `key` unless `limit` of them already fall within the window; answers
   * whether it was counted. Two processes taking the last place at once cannot both get it.
   */
  take(bucket: string, key: string, limit: number, windowMs: number): Promise<boolean>;
  /** Counts one event of `key` whatever the count. */
  add(bucket: string, key: string): Promise<void>;
  /** How many events of `key` fall within the window, and when the newest happened. */
  recent(bucket: string, key: string, windowMs: number): Promise<{ count: number; last: number | null }>;
  /** Forgets every event of `key`. */
  clear(bucket: string, key: string): Promise<void>;
  /** Forgets events older than `windowMs` everywhere; answers how many went. */
  prune(windowMs: number): Promise<number>;
}

export type Clock = () => number;

/** A bucket and key as one text; stored as a digest, so no phone or address is kept in the clear. */
const storedKey = (bucket: string, key: string) =>
  createHash('sha256').update(`${bucket}\u0000${key}`).digest('base64url').slice(0, 32);

/** The counts of one process, pruned as they are read and when the map grows large. */
export class MemoryLimitStore implements LimitStore {
  private readonly events = new Map<string, number[]>();
  // The longest window asked for, so that pruning on growth forgets nothing still counted.
  private longestWindow = 0;

  constructor(
    private readonly now: Clock = Date.now,
    /** Past this many keys, every key is pruned on the next write. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Keys held: what pruning keeps small. */
  get size(): number {
    return this.events.size;
  }

  private within(id: string, windowMs: number): number[] {
    const cutoff = this.now() - windowMs;
    const kept = (this.events.get(id) ?? []).filter((t) => t > cutoff);
    if (kept.length === 0) this.events.delete(id);
    else this.events.set(id, kept);
    return kept;
  }

  private push(id: string, kept: number[]): void {
    kept.push(this.now());
    this.events.set(id, kept);
    if (this.events.size > this.maxKeys) this.pruneAll(this.longestWindow);
  }

  private pruneAll(windowMs: number): number {
    let gone = 0;
    for (const [id, times] of [...this.events]) {
      const kept = this.within(id, windowMs);
      gone += times.length - kept.length;
    }
    return gone;
  }

  async take(bucket: string, key: string, limit: number, windowMs: number): Promise<boolean> {
    this.longestWindow = Math.max(this.longestWindow, windowMs);
    const id = storedKey(bucket, key);
    const kept = this.within(id, windowMs);
    if (kept.length >= limit) return false;
    this.push(id, kept);
    return true;
  }

  async add(bucket: string, key: string): Promise<void> {
    const id = storedKey(bucket, key);
    this.push(id, this.events.get(id) ?? []);
  }

  async recent(bucket: string, key: string, windowMs: number) {
    this.longestWindow = Math.max(this.longestWindow, windowMs);
    const kept = this.within(storedKey(bucket, key), windowMs);
    return { count: kept.length, last: kept.at(-1) ?? null };
  }

  async clear(bucket: string, key: string): Promise<void> {
    this.events.delete(storedKey(bucket, key));
  }

  async prune(windowMs: number): Promise<number> {
    return this.pruneAll(windowMs);
  }
}

/** The counts in the `rate_events` table, shared by every process on the database. */
export class SqlLimitStore implements LimitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock = Date.now,
  ) {}

  async take(bucket: string, key: string, limit: number, windowMs: number): Promise<boolean> {
    const id = storedKey(bucket, key);
    const now = this.now();
    const cutoff = now - windowMs;
    return this.db.transaction().execute(async (trx) => {
      // Held to the end of the transaction: a second process taking the same key waits here and
      // then counts this one's event, so the limit holds across processes.
      await sql`select pg_advisory_xact_lock(hashtextextended(${id}, 0))`.execute(trx);
      const taken = await sql<{ at: number }>`
        with gone as (delete from rate_events where key = ${id} and at <= ${cutoff})
        insert into rate_events (key, at)
        select ${id}, ${now}
        where (select count(*) from rate_events where key = ${id} and at > ${cutoff}) < ${limit}
        returning at`.execute(trx);
      return taken.rows.length > 0;
    });
  }

  async add(bucket: string, key: string): Promise<void> {
    await this.db
      .insertInto('rate_events')
      .values({ key: storedKey(bucket, key), at: this.now() })
      .execute();
  }

  async recent(bucket: string, key: string, windowMs: number) {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('at').as('last')])
      .where('key', '=', storedKey(bucket, key))
      .where('at', '>', this.now() - windowMs)
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), last: row?.last == null ? null : Number(row.last) };
  }

  async clear(bucket: string, key: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('key', '=', storedKey(bucket, key)).execute();
  }

  async prune(windowMs: number): Promise<number> {
    const result = await this.db
      .deleteFrom('rate_events')
      .where('at', '<=', this.now() - windowMs)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
