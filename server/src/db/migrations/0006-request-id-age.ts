import type { Kysely, Migration } from 'kysely';

/** Lets housekeeping find old request ids without reading the whole table. */
export const requestIdAgeMigration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('idempotency_keys_created_at')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
});
