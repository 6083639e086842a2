import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint, withId } from './columns.js';

export const usersMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', bigint(dialect), (c) => c.notNull())
      .execute();
  },
});
