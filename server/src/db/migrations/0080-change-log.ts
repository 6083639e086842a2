import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint } from './columns.js';

/**
 * The change log devices sync from: per user a head (the last number of the user's change
 * sequence) and one row per record that names the number of its latest change, kept for deleted
 * records too (a tombstone). The account order moves from the devices to the service, so every
 * device of a user shows the same order. Existing records are numbered once, entries first.
 */
export const changeLogMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);
    await db.schema
      .createTable('sync_heads')
      .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('seq', int, (c) => c.notNull())
      // Tombstones up to this number are forgotten: a device that synced before it loads anew.
      .addColumn('floor', int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('sync_changes')
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('seq', int, (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', int, (c) => c.notNull())
      .addColumn('deleted', 'integer', (c) => c.notNull())
      .addColumn('changed_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_changes_pk', ['user_id', 'seq'])
      .addUniqueConstraint('sync_changes_record', ['user_id', 'kind', 'record_id'])
      .execute();
    await db.schema
      .createTable('account_orders')
      .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      // JSON list of account ids, in the order the user arranged them.
      .addColumn('account_ids', 'text', (c) => c.notNull())
      .execute();

    const number = (table: string, kind: string, own: string) => sql`
      insert into sync_changes (user_id, seq, kind, record_id, deleted, changed_at)
      select user_id,
             row_number() over (partition by user_id order by id)
               + coalesce((select max(s.seq) from sync_changes s where s.user_id = t.user_id), 0),
             ${kind}, id, 0, created_at
      from ${sql.table(table)} t where ${sql.raw(own)}`;
    await number('entries', 'entry', 'true').execute(db);
    await number('accounts', 'account', 'true').execute(db);
    await number('categories', 'category', 'user_id is not null').execute(db);
    await sql`
      insert into sync_heads (user_id, seq, floor)
      select user_id, max(seq), 0 from sync_changes group by user_id`.execute(db);
  },
});
