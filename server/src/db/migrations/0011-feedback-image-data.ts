import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';

/**
 * Feedback images are kept in the database, so that every service process (on any machine) can
 * read what another received. Images received before stay files under the data directory; their
 * rows have no data.
 */
export const feedbackImageDataMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('feedback_images')
      .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob')
      .execute();
  },
});
