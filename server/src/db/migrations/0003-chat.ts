import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint, withId } from './columns.js';

export const chatMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);

    await withId(db.schema.createTable('chat_sessions'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_key', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('last_active_at', int, (c) => c.notNull())
      .addUniqueConstraint('chat_sessions_user_key', ['user_id', 'session_key'])
      .execute();
    // Recovering a reinstalled app's history asks for the user's most recently active session.
    await db.schema
      .createIndex('chat_sessions_user_active')
      .on('chat_sessions')
      .columns(['user_id', 'last_active_at'])
      .execute();

    await withId(db.schema.createTable('chat_messages'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', int, (c) => c.notNull().references('chat_sessions.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('reply_to_id', int)
      .execute();
    // Conversation pages walk this index backwards from the cursor.
    await db.schema
      .createIndex('chat_messages_session_time')
      .on('chat_messages')
      .columns(['session_id', 'created_at', 'id'])
      .execute();
    await db.schema.createIndex('chat_messages_reply').on('chat_messages').column('reply_to_id').execute();

    await withId(db.schema.createTable('pending_cards'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', int, (c) => c.notNull().references('chat_sessions.id').onDelete('cascade'))
      .addColumn('msg_id', int, (c) =>
        c.notNull().unique().references('chat_messages.id').onDelete('cascade'),
      )
      .addColumn('account_name', 'text', (c) => c.notNull())
      .addColumn('amount_cents', int, (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('occurred_at', 'text')
      .addColumn('edited_at', int)
      .addColumn('transaction_id', int)
      .addColumn('refund_of', int)
      .execute();
    await db.schema.createIndex('pending_cards_session').on('pending_cards').column('session_id').execute();
    await db.schema
      .createIndex('pending_cards_transaction')
      .on('pending_cards')
      .column('transaction_id')
      .execute();
    // Renaming a category touches the user's open cards of that name.
    await db.schema
      .createIndex('pending_cards_user_open')
      .on('pending_cards')
      .columns(['user_id', 'done', 'category'])
      .execute();
  },
});
