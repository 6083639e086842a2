import type { Kysely, Migration } from 'kysely';

/** The entries an assistant's answer lists (a JSON array of ids), shown as rows under it. */
export const messageEntriesMigration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('chat_messages').addColumn('entry_ids', 'text').execute();
  },
});
