import { existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';

/** Pages per step: all of them, so the copy is taken in one read transaction. */
const ALL_PAGES = 0x7fffffff;

export interface SnapshotSummary {
  bytes: number;
  users: number;
  entries: number;
}

/**
 * Copies the SQLite database `source` to `target` (which must not exist) with SQLite's online
 * backup, while other connections go on writing, and checks the copy. Every page is copied in one
 * step, inside one read transaction, so the copy is the database as it stood at one moment.
 */
export async function snapshotSqlite(source: string, target: string): Promise<SnapshotSummary> {
  if (existsSync(target)) throw new Error(`${target} already exists; choose a new file`);
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  const copy = new SQLite(target, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const count = (table: string) =>
      (copy.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    const { page_count: pages } = copy.prepare('pragma page_count').get() as { page_count: number };
    const { page_size: size } = copy.prepare('pragma page_size').get() as { page_size: number };
    return { bytes: pages * size, users: count('users'), entries: count('entries') };
  } finally {
    copy.close();
  }
}
