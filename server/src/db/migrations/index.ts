import type { Migration } from 'kysely';
import type { DialectName } from '../database.js';
import { usersMigration } from './0001-users.js';

/** Every migration, keyed so that the names sort in the order they must run. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001-users': usersMigration(dialect),
  };
}
