import { existsSync } from 'node:fs';
import { backupSqlite, openSqlite } from '../db/sqlite.js';

export interface SnapshotSummary {
  bytes: number;
  users: number;
  entries: number;
}

/** Copies the SQLite database `source` to `target` (which must not exist) and checks the copy. */
export async function snapshotSqlite(source: string, target: string): Promise<SnapshotSummary> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} already exists; choose a new file`);
  await backupSqlite(source, target);
  const copy = openSqlite(target);
  try {
    const first = (sql: string) => copy.prepare(sql).all([])[0] as Record<string, unknown> | undefined;
    const check = first('pragma integrity_check')?.integrity_check;
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const count = (table: string) => Number(first(`select count(*) as n from ${table}`)?.n);
    const pages = Number(first('pragma page_count')?.page_count);
    const size = Number(first('pragma page_size')?.page_size);
    return { bytes: pages * size, users: count('users'), entries: count('entries') };
  } finally {
    copy.close();
  }
}
