import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint, withId } from './columns.js';

/**
 * Monthly budgets, kept as changes: from the month `from_month` (yyyymm, UTC+8) on, a budget is
 * `amount_cents`, or none when that is null; a month's budget is the latest change at or before
 * it, so changing a budget never touches months already past. `category` is the expense category
 * the budget is for, or '' for the month's total (no category has an empty name). Cards booked
 * from the chat keep the line said under them about the budgets they touched.
 */
export const budgetsMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);
    await withId(db.schema.createTable('budgets'), dialect)
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('from_month', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', int)
      .addColumn('updated_at', int, (c) => c.notNull())
      .addUniqueConstraint('budgets_user_category_month', ['user_id', 'category', 'from_month'])
      .execute();
    await db.schema.alterTable('pending_cards').addColumn('budget_note', 'text').execute();
    await db.schema.alterTable('pending_cards').addColumn('budget_level', 'text').execute();
  },
});
