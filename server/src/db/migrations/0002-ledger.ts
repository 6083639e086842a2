import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint, withId } from './columns.js';

/** Preset categories shared by every user, with the icon keys the app draws. */
export const PRESET_CATEGORIES: readonly (readonly [string, string])[] = [
  ['餐饮', 'food'],
  ['零食', 'snack'],
  ['饮品', 'drink'],
  ['交通', 'transport'],
  ['购物', 'shopping'],
  ['日用', 'daily'],
  ['住房', 'rent'],
  ['账单', 'home'],
  ['通讯', 'phone'],
  ['娱乐', 'game'],
  ['医疗', 'health'],
  ['教育', 'book'],
  ['旅行', 'travel'],
  ['宠物', 'pet'],
  ['运动', 'sport'],
  ['礼物', 'gift'],
  ['红包', 'red_packet'],
  ['工资', 'money'],
  ['奖金', 'bonus'],
  ['投资', 'investment'],
  ['转账', 'transfer'],
  ['其他', 'other'],
];

export const ledgerMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);

    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('opening_cents', int, (c) => c.notNull())
      .addColumn('icon', 'text')
      .addColumn('created_at', int, (c) => c.notNull())
      .addUniqueConstraint('accounts_user_name', ['user_id', 'name'])
      .execute();

    await withId(db.schema.createTable('entries'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('amount_cents', int, (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('related_id', int)
      .addColumn('counterparty_account_id', int)
      .addColumn('category', 'text')
      .addColumn('note', 'text')
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('occurred_at', int)
      .addColumn('sort_at', int, (c) => c.notNull())
      .addColumn('exclude_from_stats', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('source_metadata', 'text')
      .addColumn('refund_of', int)
      .addColumn('refunded_cents', int, (c) => c.notNull().defaultTo(0))
      .addColumn('edited_at', int)
      .execute();
    // Ledger paging walks this index backwards from the cursor.
    await db.schema
      .createIndex('entries_user_sort')
      .on('entries')
      .columns(['user_id', 'sort_at', 'id'])
      .execute();
    // Balances are sums per account; carrying the amount lets the sum read the index alone.
    await db.schema
      .createIndex('entries_account_amount')
      .on('entries')
      .columns(['account_id', 'amount_cents'])
      .execute();
    await db.schema.createIndex('entries_refund_of').on('entries').column('refund_of').execute();
    await db.schema.createIndex('entries_related').on('entries').column('related_id').execute();
    await db.schema
      .createIndex('entries_user_category')
      .on('entries')
      .columns(['user_id', 'category'])
      .execute();
    await db.schema
      .createIndex('entries_user_type_sort')
      .on('entries')
      .columns(['user_id', 'type', 'sort_at'])
      .execute();

    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('user_id', int, (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text')
      .addColumn('created_at', int, (c) => c.notNull())
      .addUniqueConstraint('categories_user_name', ['user_id', 'name'])
      .execute();
    await db
      .withTables<{
        categories: { user_id: number | null; name: string; icon: string; created_at: number };
      }>()
      .insertInto('categories')
      .values(PRESET_CATEGORIES.map(([name, icon]) => ({ user_id: null, name, icon, created_at: 0 })))
      .execute();

    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
  },
});
