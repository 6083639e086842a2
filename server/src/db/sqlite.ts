// The embedded SQLite database. On Node 24 and later it is Node's own `node:sqlite`; on Node 20
// and 22 it is better-sqlite3 12 (Node 20 has no `node:sqlite`, Node 22 warns that it is
// experimental). better-sqlite3 12 is the last release that runs on Node 20, and on Node 24 it
// aborts the process when the garbage collector frees one of its statements.
import { createRequire } from 'node:module';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { ConfigError } from '../config.js';

const useNodeSqlite = Number(process.versions.node.split('.')[0]) >= 24;

/** What both drivers offer for opening a database file. */
interface Connection {
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  close(): void;
}

/** The part of `node:sqlite` used here (its types are not in the Node 20 typings). */
interface NodeStatement {
  columns(): unknown[];
  all(...parameters: unknown[]): unknown[];
  run(...parameters: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  iterate(...parameters: unknown[]): IterableIterator<unknown>;
}
interface NodeDatabase {
  exec(sql: string): void;
  prepare(sql: string): NodeStatement;
  close(): void;
}
interface NodeSqlite {
  DatabaseSync: new (file: string, options?: { readOnly?: boolean }) => NodeDatabase;
  backup(source: NodeDatabase, target: string, options?: { rate?: number }): Promise<number>;
}

function openNodeSqlite(file: string): Connection {
  const { DatabaseSync } = process.getBuiltinModule('node:sqlite') as NodeSqlite;
  const sqlite = new DatabaseSync(file);
  return {
    exec: (sql) => sqlite.exec(sql),
    close: () => sqlite.close(),
    prepare(sql) {
      const statement = sqlite.prepare(sql);
      return {
        // Statements that answer rows have result columns; Kysely asks which kind it holds.
        reader: statement.columns().length > 0,
        all: (parameters) => statement.all(...parameters),
        run: (parameters) => statement.run(...parameters),
        iterate: (parameters) => statement.iterate(...parameters),
      };
    },
  };
}

/** What a failed load of better-sqlite3 means for whoever starts the service. */
function driverProblem(err: unknown): string | null {
  const code = typeof err === 'object' && err !== null && 'code' in err ? err.code : null;
  if (code === 'MODULE_NOT_FOUND') {
    return 'better-sqlite3 is not installed (its build needs python3, make and a C++ compiler; install them and run npm ci), or run on Node 24 or later, which needs no native module';
  }
  if (code === 'ERR_DLOPEN_FAILED') {
    return `better-sqlite3 was built for another Node version than ${process.version}; run npm ci`;
  }
  return null;
}

function betterSqlite(): typeof import('better-sqlite3') {
  // Loaded only here: on Node 24 the module must never be loaded at all.
  try {
    return createRequire(import.meta.url)('better-sqlite3');
  } catch (err) {
    const problem = driverProblem(err);
    throw problem ? new ConfigError(problem) : err;
  }
}

function openBetterSqlite(file: string): Connection {
  const SQLite = betterSqlite();
  return new SQLite(file);
}

/**
 * Opens (or creates) the database file with write-ahead logging, foreign keys and a wait for a
 * writer in another process, and keeps prepared statements by their text: Kysely prepares every
 * statement it runs, and the hot paths (a ledger page, a chat turn) repeat the same few queries.
 */
export function openSqlite(file: string): SqliteDatabase {
  const sqlite = useNodeSqlite ? openNodeSqlite(file) : openBetterSqlite(file);
  sqlite.exec('PRAGMA journal_mode = WAL');
  sqlite.exec('PRAGMA synchronous = NORMAL');
  sqlite.exec('PRAGMA foreign_keys = ON');
  sqlite.exec('PRAGMA busy_timeout = 5000');
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** A write refused by a unique index or primary key: better-sqlite3 names it, node:sqlite numbers it. */
export function isSqliteUniqueViolation(err: object): boolean {
  if ('errcode' in err) return err.errcode === 2067 || err.errcode === 1555;
  return (
    'code' in err && (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/** Pages per step of a backup: all of them, so the copy is taken in one read transaction. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database file `source` to `target` with SQLite's online backup while other
 * connections go on writing. Every page is copied in one step, inside one read transaction, so
 * the copy is the database as it stood at one moment.
 */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (useNodeSqlite) {
    const sqlite = process.getBuiltinModule('node:sqlite') as NodeSqlite;
    const db = new sqlite.DatabaseSync(source, { readOnly: true });
    try {
      await sqlite.backup(db, target, { rate: ALL_PAGES });
    } finally {
      db.close();
    }
    return;
  }
  const SQLite = betterSqlite();
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}
