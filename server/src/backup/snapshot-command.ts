// `npm run backup -w server -- <file>`: writes a consistent copy of the service's SQLite database
// to <file>, also while the service runs and writes. SQLite's online backup copies every page in
// one step, inside one read transaction, so the copy is the database as it stood at one moment:
// every write acknowledged before the command started is in it, and no write half. The copy is
// checked before the command reports it. On PostgreSQL the tools are pg_dump and pg_restore
// (README.md, "Backing up the service").
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, storageSettings } from '../config.js';
import { snapshotSqlite } from './snapshot.js';

const USAGE = 'usage: npm run backup -w server -- <file>';

async function main(): Promise<number> {
  const args = process.argv.slice(2).filter((arg) => arg !== '--');
  if (args.length !== 1 || !args[0]) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  // npm runs the script from the repository root; a relative name means where the user typed it.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]);
  let settings: ReturnType<typeof storageSettings>;
  try {
    settings = storageSettings();
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`${err.message}\n`);
      return 2;
    }
    throw err;
  }
  if (settings.databaseUrl) {
    process.stderr.write(
      'This service keeps its data in PostgreSQL: back it up with pg_dump (see "Backing up the service" in README.md).\n',
    );
    return 2;
  }
  const source = path.join(settings.dataDir, 'tallyo.sqlite');
  if (!existsSync(source)) {
    process.stderr.write(`no database at ${source} (set TALLYO_DATA_DIR to the service's data directory)\n`);
    return 1;
  }
  const summary = await snapshotSqlite(source, target);
  const mb = (summary.bytes / 1024 / 1024).toFixed(1);
  process.stdout.write(
    `wrote ${target}: ${mb} MB, ${summary.users} users, ${summary.entries} entries, integrity ok\n`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
