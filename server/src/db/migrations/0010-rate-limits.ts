import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';

/**
 * Rate-limit events, so that every service process on one PostgreSQL database counts the same
 * sign-in failures, chat messages and feedback. SQLite serves one process, which counts in memory.
 */
export const rateLimitsMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    if (dialect !== 'postgres') return;
    await db.schema
      .createTable('rate_events')
      // A digest of the limit's name and its key (a phone, an address, a user).
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_events_key_at').on('rate_events').columns(['key', 'at']).execute();
    await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();
  },
});
