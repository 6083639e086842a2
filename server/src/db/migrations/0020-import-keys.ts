import type { Kysely, Migration } from 'kysely';
import { fieldsDigest } from '../../imports/record.js';

/**
 * Entries remember which exported record an import wrote them for, so importing the same file
 * again, under another account mapping, finds them. Entries imported before are given their key
 * from the fields they kept, numbered in the order they were written as an import numbers them.
 */
export const importKeysMigration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('entries').addColumn('import_key', 'text').execute();
    await db.schema
      .createIndex('entries_import_key')
      .on('entries')
      .columns(['user_id', 'import_key'])
      .execute();
    await backfillImportKeys(db);
  },
});

interface OldEntries {
  entries: {
    id: number;
    user_id: number;
    type: string;
    amount_cents: number;
    source_metadata: string | null;
    import_key: string | null;
  };
}

const PAGE = 2000;

/** The digest of an entry imported from the other app, and which of a record's entries it is. */
function keyPart(metadata: string, type: string, cents: number): { base: string; part: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(metadata);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { source, fields, fee } = parsed as { source?: unknown; fields?: unknown; fee?: unknown };
  if (source !== 'xiaoqing' || typeof fields !== 'object' || fields === null || Array.isArray(fields))
    return null;
  const texts = Object.fromEntries(
    Object.entries(fields).filter((pair): pair is [string, string] => typeof pair[1] === 'string'),
  );
  const part = fee === true ? '/fee' : type === 'transfer' && cents > 0 ? '/in' : '';
  return { base: fieldsDigest(texts), part };
}

/** Gives the entries imported from the other app without a key the key their record has. */
export async function backfillImportKeys(anyDb: Kysely<unknown>): Promise<void> {
  const db = anyDb as Kysely<OldEntries>;
  // Per user, digest and part: how many such entries came before, as an import numbers repeats.
  const seen = new Map<string, number>();
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('entries')
      .select(['id', 'user_id', 'type', 'amount_cents', 'source_metadata'])
      .where('id', '>', after)
      .where('source_metadata', 'is not', null)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    const last = rows[rows.length - 1];
    if (!last) return;
    after = Number(last.id);
    for (const row of rows) {
      const found =
        row.source_metadata === null ? null : keyPart(row.source_metadata, row.type, row.amount_cents);
      if (!found) continue;
      const counter = `${row.user_id}:${found.base}${found.part}`;
      const n = (seen.get(counter) ?? 0) + 1;
      seen.set(counter, n);
      const key = `xiaoqing:${found.base}${n === 1 ? '' : `#${n}`}${found.part}`;
      await db.updateTable('entries').set({ import_key: key }).where('id', '=', row.id).execute();
    }
  }
}
