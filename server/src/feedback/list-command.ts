// `npm run feedback -w server [-- --limit N] [--images DIR]`: prints the newest feedback first,
// with the sender's phone and app version and its images; the images are kept in the database,
// and --images writes them into DIR so that they can be opened.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, storageSettings } from '../config.js';
import { openDatabase } from '../db/database.js';
import { feedbackDir, imageBytes } from './images.js';

function limitArg(argv: string[]): number {
  const i = argv.indexOf('--limit');
  const value = i >= 0 ? Number(argv[i + 1]) : 50;
  return Number.isInteger(value) && value > 0 ? value : 50;
}

function imagesArg(argv: string[]): string | null {
  const i = argv.indexOf('--images');
  return i >= 0 && argv[i + 1] ? path.resolve(argv[i + 1] ?? '') : null;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

const fail = (message: string): never => {
  process.stderr.write(`tallyo: ${message}\n`);
  process.exit(1);
};

async function main(): Promise<void> {
  let config: ReturnType<typeof storageSettings>;
  try {
    config = storageSettings();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  // Only reads: a folder without a database is reported, not given an empty one (nor a secret).
  const sqliteFile = path.join(config.dataDir, 'tallyo.sqlite');
  if (!config.databaseUrl && !existsSync(sqliteFile)) {
    fail(`no database at ${sqliteFile}; set TALLYO_DATA_DIR to the service's data folder, or DATABASE_URL`);
  }
  const { db, destroy } = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile });
  const argv = process.argv.slice(2);
  const saveTo = imagesArg(argv);
  try {
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.id',
        'feedback.content',
        'feedback.app_version',
        'feedback.platform',
        'feedback.created_at',
        'users.phone',
      ])
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(limitArg(argv))
      .execute();
    if (rows.length === 0) {
      process.stdout.write('No feedback yet.\n');
      return;
    }
    const images = await db
      .selectFrom('feedback_images')
      .select(['id', 'feedback_id', 'file_name', 'original_name', 'mime', 'size_bytes'])
      .select((eb) => eb.case().when('data', 'is', null).then(0).else(1).end().as('stored'))
      .where(
        'feedback_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('id')
      .execute();
    const dir = feedbackDir(config.dataDir);
    if (saveTo) mkdirSync(saveTo, { recursive: true });
    for (const row of rows) {
      const version = [row.app_version, row.platform].filter(Boolean).join(' / ') || 'unknown version';
      process.stdout.write(`#${row.id}  ${chinaTime(row.created_at)} (UTC+8)  ${row.phone}  ${version}\n`);
      if (row.content) process.stdout.write(`${row.content.replace(/^/gm, '    ')}\n`);
      for (const image of images.filter((i) => i.feedback_id === row.id)) {
        const kib = Math.ceil(image.size_bytes / 1024);
        let where = image.stored
          ? 'in the database (--images DIR saves it)'
          : path.join(dir, image.file_name);
        if (saveTo) {
          const data = await db
            .selectFrom('feedback_images')
            .select(['file_name', 'data'])
            .where('id', '=', image.id)
            .executeTakeFirstOrThrow();
          where = path.join(saveTo, `${row.id}-${image.id}.${EXTENSIONS[image.mime] ?? 'bin'}`);
          writeFileSync(where, await imageBytes(config.dataDir, data));
        }
        process.stdout.write(`    image: ${where}  (${image.original_name}, ${kib} KiB)\n`);
      }
      process.stdout.write('\n');
    }
  } finally {
    await destroy();
  }
}

void main();
