import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint } from './columns.js';

export const importsMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);
    await db.schema
      .createTable('imports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('committed_at', int)
      .addColumn('result', 'text')
      .execute();
    // Expired previews are swept by this index; lookups go by the primary key.
    await db.schema.createIndex('imports_expires').on('imports').column('expires_at').execute();
  },
});
