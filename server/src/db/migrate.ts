import { type Kysely, sql } from 'kysely';
import { migrations } from './migrations/index.js';
import type { Database, DialectName } from './schema.js';

// Any constant shared by every Tallyo process; it names the PostgreSQL advisory lock.
const MIGRATION_LOCK = 7_351_001;

/**
 * Runs pending migrations in name order inside one transaction. On PostgreSQL an advisory lock
 * held to the end of that transaction makes a second process starting at the same moment wait,
 * then find everything applied; on SQLite the write lock does the same. The list of
 * applied migrations lives in the schema we work in, found without catalogue introspection, so
 * other schemas of the same database (and their being dropped meanwhile) cannot disturb it.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName): Promise<void> {
  const all = Object.entries(migrations(dialect)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const run = async (trx: Kysely<Database>) => {
    const plain = trx.withTables<{ tallyo_migrations: { name: string; applied_at: number } }>();
    await plain.schema
      .createTable('tallyo_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .execute();
    const applied = new Set(
      (await plain.selectFrom('tallyo_migrations').select('name').execute()).map((r) => r.name),
    );
    for (const [name, migration] of all) {
      if (applied.has(name)) continue;
      await migration.up(trx);
      await plain.insertInto('tallyo_migrations').values({ name, applied_at: Date.now() }).execute();
    }
  };
  try {
    if (dialect === 'postgres') {
      await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
        await run(trx);
      });
    } else {
      // BEGIN IMMEDIATE takes the write lock before anything is read, so a second process waits
      // (busy_timeout) and then reads the finished list, instead of failing on a stale snapshot.
      await db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          await run(conn);
          await sql`commit`.execute(conn);
        } catch (err) {
          await sql`rollback`.execute(conn);
          throw err;
        }
      });
    }
  } catch (err) {
    throw new Error(`database migration failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The names of the migrations this database holds; fails when the database does not answer. */
export async function appliedMigrations(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db
    .withTables<{ tallyo_migrations: { name: string } }>()
    .selectFrom('tallyo_migrations')
    .select('name')
    .execute();
  return new Set(rows.map((r) => r.name));
}
