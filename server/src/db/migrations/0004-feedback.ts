import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint, withId } from './columns.js';

export const feedbackMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);

    await withId(db.schema.createTable('feedback'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('app_version', 'text', (c) => c.notNull())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();

    await withId(db.schema.createTable('feedback_images'), dialect)
      .addColumn('feedback_id', int, (c) => c.notNull().references('feedback.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('original_name', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size_bytes', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('feedback_images_feedback')
      .on('feedback_images')
      .column('feedback_id')
      .execute();
  },
});
