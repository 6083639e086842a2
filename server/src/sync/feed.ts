import type { SyncJson, SyncQuery } from '@tallyo/contract';
import { SYNC_PAGE } from '@tallyo/contract';
import type { Kysely } from 'kysely';
import { accountJson, accountOrder, accountsById } from '../accounts/accounts.js';
import { ownCategoriesById, presetCategories } from '../categories/categories.js';
import type { ChangeKind } from '../changes.js';
import type { Database, DialectName } from '../db/schema.js';
import { entryJson } from '../ledger/entries.js';

type Ids = Record<ChangeKind, number[]>;
const noIds = (): Ids => ({ entry: [], account: [], category: [], order: [] });

/** Rows of `rows` in the order of `ids`; ids without a row are left out. */
function inOrder<R extends { id: number }>(ids: readonly number[], rows: readonly R[]): R[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * One page of what changed of the user's data after `since`, read from one snapshot: the head
 * first, then the log up to it, then the records it names as they stand. A record changed again
 * later stands in the log once, at its latest number, so a page never repeats one and a device
 * that applies pages in order ends with the service's data.
 */
export async function readChanges(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  query: SyncQuery,
): Promise<SyncJson> {
  const begin = db.transaction();
  const snapshot = dialect === 'postgres' ? begin.setIsolationLevel('repeatable read') : begin;
  return snapshot.execute(async (trx) => {
    const head = await trx
      .selectFrom('sync_heads')
      .select(['seq', 'floor'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const headSeq = head?.seq ?? 0;
    const window = query.until !== undefined;
    // A number beyond the head belongs to another database (restored, replaced); one below the
    // floor lost deletions since: either way the device must start from nothing.
    const unknown = !window && query.since > 0 && (query.since > headSeq || query.since < (head?.floor ?? 0));
    const since = unknown ? 0 : query.since;
    const upper = Math.min(query.until ?? headSeq, headSeq);
    const limit = query.limit ?? SYNC_PAGE.default;

    let log = trx
      .selectFrom('sync_changes')
      .select(['seq', 'kind', 'record_id', 'deleted'])
      .where('user_id', '=', userId)
      .where('seq', '>', since)
      .where('seq', '<=', upper);
    // Loading from nothing, there is nothing to delete.
    if (since === 0 || window) log = log.where('deleted', '=', 0);
    const rows = await log
      .orderBy('seq')
      .limit(limit + 1)
      .execute();
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;

    const changed = noIds();
    const deleted = noIds();
    for (const row of page) (row.deleted ? deleted : changed)[row.kind].push(Number(row.record_id));
    const last = more ? Number(page[page.length - 1]?.seq) : upper;
    const [entries, accounts, categories, presets, order] = await Promise.all([
      // Along the log's own order: far quicker than looking up a list of ids.
      changed.entry.length === 0
        ? []
        : trx
            .selectFrom('sync_changes')
            .innerJoin('entries', 'entries.id', 'sync_changes.record_id')
            .selectAll('entries')
            .where('sync_changes.user_id', '=', userId)
            .where('sync_changes.kind', '=', 'entry')
            .where('sync_changes.deleted', '=', 0)
            .where('sync_changes.seq', '>', since)
            .where('sync_changes.seq', '<=', last)
            .orderBy('sync_changes.seq')
            .execute(),
      accountsById(trx, userId, changed.account),
      ownCategoriesById(trx, userId, changed.category),
      since === 0 ? presetCategories(trx) : [],
      changed.order.length > 0 ? accountOrder(trx, userId) : null,
    ]);
    return {
      full: since === 0,
      next: more ? last : Math.max(upper, since),
      more,
      head: headSeq,
      entries: entries.map(entryJson),
      accounts: inOrder(changed.account, accounts).map(accountJson),
      categories: [...presets, ...inOrder(changed.category, categories)],
      account_order: order,
      deleted: { entries: deleted.entry, accounts: deleted.account, categories: deleted.category },
    };
  });
}
