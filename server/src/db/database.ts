import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrateToLatest } from './migrate.js';
import type { Database, DialectName } from './schema.js';
import { isSqliteUniqueViolation, openSqlite } from './sqlite.js';

export type { DialectName } from './schema.js';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * Runs `read` on one consistent view of the whole database, which writers do not wait for:
   * a repeatable-read transaction on PostgreSQL, a read transaction on a second connection of
   * its own on SQLite (WAL lets it read while the service writes).
   */
  readSnapshot<T>(read: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  destroy(): Promise<void>;
}

export interface DbOptions {
  databaseUrl: string | null;
  /** SQLite file, used when databaseUrl is null. */
  sqliteFile: string;
}

export async function openDatabase(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) {
    // Loaded only for PostgreSQL: a service on SQLite never needs the driver.
    const { default: pg } = await import('pg');
    // BIGINT (20) and NUMERIC (1700) arrive as text from pg; cents and epoch milliseconds fit
    // exactly in a double, so read them as numbers like SQLite does.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === 20 || oid === 1700) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format);
      },
    };
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, types });
    // A connection the server drops (a restart, a crash, an administrator) reports it as an
    // error event, on the pool while idle and on the connection itself while lent out between two
    // queries; unheard, either would end the whole process. The query running on it fails, the
    // pool forgets it, and the next query gets a new connection.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrateToLatest(db, 'postgres');
    return {
      db,
      dialect: 'postgres',
      readSnapshot: (read) =>
        db
          .transaction()
          .setIsolationLevel('repeatable read')
          .execute((trx) => read(trx)),
      destroy: () => db.destroy(),
    };
  }
  mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: openSqlite(options.sqliteFile) }),
  });
  await migrateToLatest(db, 'sqlite');
  // Opened on first use: most processes never take a snapshot.
  let reader: Kysely<Database> | null = null;
  return {
    db,
    dialect: 'sqlite',
    readSnapshot: (read) => {
      reader ??= new Kysely<Database>({
        dialect: new SqliteDialect({ database: openSqlite(options.sqliteFile) }),
      });
      return reader.transaction().execute((trx) => read(trx));
    },
    destroy: async () => {
      await reader?.destroy();
      await db.destroy();
    },
  };
}

/** A write refused by a unique index, in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  return ('code' in err && err.code === '23505') || isSqliteUniqueViolation(err);
}
