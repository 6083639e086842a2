import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { DialectName } from '../schema.js';

/** An auto-increment integer primary key named `id` in either dialect. */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** BIGINT on PostgreSQL, INTEGER (64-bit) on SQLite: cents and epoch milliseconds. */
export const bigint = (dialect: DialectName) => (dialect === 'postgres' ? 'bigint' : 'integer');

export type ColumnBuilder = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
