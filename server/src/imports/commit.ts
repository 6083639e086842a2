import { type Insertable, type Kysely, sql } from 'kysely';
import { ADJUSTMENT } from '../accounts/accounts.js';
import { type Trx, writeTransaction } from '../changes.js';
import type { Database, EntriesTable } from '../db/schema.js';
import { refusal } from '../errors.js';
import { chooseAccounts, createAccounts, existingAccounts } from './accounts.js';
import { loadImported, loadLedgerView } from './ledger-view.js';
import { bookedCategory, bookedKind, isImported, planImport } from './plan.js';
import { readStoredBill, type StoredBill } from './preview.js';
import { type BillRecord, feeKey, legKey, RECORD_TEXT, type SourceCategory } from './record.js';

export const COMMIT_REFUSAL = {
  expired: refusal(404, 'import_expired', '导入预览已过期，请重新选择文件'),
  accountGone: refusal(404, 'import_account_gone', '要导入到的账户已不存在，请重新选择'),
  invalidLeft: refusal(
    409,
    'import_has_problems',
    '还有 {count} 条问题记录：请勾选“跳过问题记录”，或修正原文件后重新选择',
  ),
  ledgerChanged: refusal(409, 'import_ledger_changed', '账目刚刚有变动，请重新选择文件后再导入'),
} as const;

export interface CommitOptions {
  /** Source account name → an existing account id, or null for "no existing account chosen". */
  mapping: Readonly<Record<string, number | null>>;
  /** Source accounts whose records are not imported at all. */
  excluded: readonly string[];
  preserveBalances: boolean;
  skipInvalid: boolean;
}

export interface CommitResult {
  imported: number;
  duplicates: number;
  skipped: number;
  /** Rows read but not booked: passed over by the reader, or of an account not imported into. */
  ignored: number;
  created_accounts: string[];
  created_categories: string[];
}

type NewRow = Omit<Insertable<EntriesTable>, 'id'>;

// Rows per INSERT: far below either database's limit on bound values (17 per row).
const BATCH = 400;

/**
 * Inserts rows and answers their ids in the order given. Ids of one statement are drawn in the
 * order of its VALUES in both databases, so sorting what RETURNING gives restores that order
 * whatever order it lists them in.
 */
async function insertAll(trx: Trx, rows: readonly NewRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const returned = await trx
      .insertInto('entries')
      .values(rows.slice(i, i + BATCH))
      .returning('id')
      .execute();
    ids.push(...returned.map((r) => Number(r.id)).sort((a, b) => a - b));
  }
  trx.changes.entries(rows.map((row, i) => ({ id: ids[i] ?? 0, account_id: row.account_id })));
  return ids;
}

/**
 * Adds the user's own categories for names that are neither presets nor theirs yet, with the icon
 * the export gives a category, if any.
 */
async function ensureCategories(
  trx: Trx,
  userId: number,
  names: ReadonlySet<string>,
  described: readonly SourceCategory[] = [],
): Promise<string[]> {
  const icons = new Map(described.map((c) => [c.name, c.icon]));
  const known = new Set(
    (
      await trx
        .selectFrom('categories')
        .select('name')
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
        .execute()
    ).map((r) => r.name),
  );
  // Adjustments stay free text, as the account editor books them.
  const missing = [...names].filter((name) => name !== '' && name !== ADJUSTMENT && !known.has(name));
  if (missing.length > 0) {
    const now = Date.now();
    const added = await trx
      .insertInto('categories')
      .values(
        missing.map((name) => ({ user_id: userId, name, icon: icons.get(name) ?? null, created_at: now })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
      .returning('id')
      .execute();
    trx.changes.categories(added.map((row) => row.id));
  }
  return missing;
}

async function writeBill(
  trx: Trx,
  userId: number,
  importId: string,
  stored: StoredBill,
  options: CommitOptions,
): Promise<CommitResult> {
  const { records } = stored;
  if (stored.invalid > 0 && !options.skipInvalid) throw COMMIT_REFUSAL.invalidLeft({ count: stored.invalid });
  const existing = await existingAccounts(trx, userId);
  const choices = chooseAccounts(
    stored.accounts,
    options.mapping,
    options.excluded,
    existing,
    RECORD_TEXT.noAccount,
  );
  if (!choices) throw COMMIT_REFUSAL.accountGone();
  const earlier = await loadImported(trx, userId, records);
  const accountIds = [...new Set(choices.existing.values())];
  const ledger = await loadLedgerView(trx, userId, stored.source, records, accountIds, earlier);
  // Accounts to be made hold nothing yet, so nothing can be a duplicate there.
  const mapping = {
    accountOf: (name: string) => choices.existing.get(name) ?? null,
    excludes: (name: string) => choices.excluded.has(name),
  };
  const plan = planImport(records, mapping, ledger);

  // Only accounts that something is imported into are made, and those the export describes.
  const used = new Set<string>(stored.accountDetails?.map((a) => a.name) ?? []);
  for (const [i, r] of records.entries()) {
    if (!isImported(plan, i)) continue;
    used.add(r.account);
    if (r.target !== null) used.add(r.target);
  }
  const freshName = (source: string) => source.trim() || RECORD_TEXT.noAccount;
  const created = [...new Set(choices.fresh.filter((s) => used.has(s)).map(freshName))];
  const createdIds = await createAccounts(trx, userId, created, stored.accountDetails);
  const account = (name: string) => choices.existing.get(name) ?? createdIds.get(freshName(name)) ?? 0;
  const createdSet = new Set(createdIds.values());

  const now = Date.now();
  const metadata = (r: BillRecord, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      source: stored.source,
      import_id: importId,
      sheet: r.sheet,
      row: r.row,
      kind: r.label,
      fields: r.fields,
      ...(r.orders ? { orders: r.orders, counterparty: r.counterparty ?? '' } : {}),
      ...extra,
    });
  // Every row names every column: a multi-row INSERT cannot leave some out, as SQLite has no
  // DEFAULT among VALUES.
  const base = (r: BillRecord) => ({
    user_id: userId,
    created_at: now,
    occurred_at: r.at,
    sort_at: r.at,
    edited_at: null,
    related_id: null,
    counterparty_account_id: null,
    refund_of: null,
    refunded_cents: 0,
    exclude_from_stats: r.exclude ? 1 : 0,
    source_metadata: metadata(r),
    import_key: r.key,
  });

  // First pass: every entry that needs no other entry's id. Transfers' arriving legs and refunds
  // follow once the ids of what they point at are known.
  const first: NewRow[] = [];
  const firstOf: number[] = [];
  // The export's own categories first, in its order, then those its records name.
  const categories = new Set<string>(stored.categories?.map((c) => c.name));
  for (const [i, r] of records.entries()) {
    if (!isImported(plan, i)) continue;
    const kind = bookedKind(r, plan, i);
    if (kind === 'refund') continue;
    const category = bookedCategory(records, plan, i);
    categories.add(category);
    const signed = kind === 'expense' || kind === 'transfer' ? -r.cents : r.cents;
    firstOf[i] = first.length;
    first.push({
      ...base(r),
      account_id: account(r.account),
      amount_cents: signed,
      type: kind,
      counterparty_account_id: kind === 'transfer' && r.target !== null ? account(r.target) : null,
      category,
      note: r.note,
      refunded_cents: plan.refundedInBatch[i] ?? 0,
    });
    if (r.fee > 0) {
      categories.add(RECORD_TEXT.feeCategory);
      first.push({
        ...base(r),
        account_id: account(r.account),
        amount_cents: -r.fee,
        type: 'expense',
        category: RECORD_TEXT.feeCategory,
        note: RECORD_TEXT.feeNote(r.note),
        exclude_from_stats: 0,
        source_metadata: metadata(r, { fee: true }),
        import_key: feeKey(r.key),
      });
    }
  }
  const firstIds = await insertAll(trx, first);
  const idOf = (i: number) => firstIds[firstOf[i] ?? -1] ?? 0;

  const second: NewRow[] = [];
  const pairs: [number, number][] = [];
  const refundsOfBooked = new Map<number, number>();
  for (const [i, r] of records.entries()) {
    if (!isImported(plan, i)) continue;
    const kind = bookedKind(r, plan, i);
    if (kind === 'transfer' && r.target !== null) {
      pairs.push([idOf(i), second.length]);
      second.push({
        ...base(r),
        account_id: account(r.target),
        amount_cents: r.cents,
        type: 'transfer',
        related_id: idOf(i),
        counterparty_account_id: account(r.account),
        category: RECORD_TEXT.transferCategory,
        note: r.note,
        import_key: legKey(r.key),
      });
    } else if (kind === 'refund') {
      const link = plan.refundOf[i];
      if (!link) continue;
      let expenseId: number;
      let what: string | null;
      if ('batch' in link) {
        expenseId = idOf(link.batch);
        what = records[link.batch]?.note || records[link.batch]?.category || null;
      } else {
        expenseId = link.entry;
        what = link.note || link.category;
        refundsOfBooked.set(link.entry, (refundsOfBooked.get(link.entry) ?? 0) + r.cents);
      }
      second.push({
        ...base(r),
        account_id: account(r.account),
        amount_cents: r.cents,
        type: 'refund',
        category: bookedCategory(records, plan, i),
        note: r.note || what || '',
        refund_of: expenseId,
      });
    }
  }
  const secondIds = await insertAll(trx, second);
  // The leaving legs learn their partners in one statement per batch.
  for (let i = 0; i < pairs.length; i += BATCH) {
    const chunk = pairs.slice(i, i + BATCH).map(([source, at]) => [source, secondIds[at] ?? 0] as const);
    const partner = sql<number>`case ${sql.join(
      // Cast, or PostgreSQL takes the bare parameters for text.
      chunk.map(([source, target]) => sql`when id = ${source} then cast(${target} as bigint)`),
      sql` `,
    )} end`;
    await trx
      .updateTable('entries')
      .set({ related_id: partner })
      .where(
        'id',
        'in',
        chunk.map(([source]) => source),
      )
      .execute();
  }
  for (const [expenseId, cents] of refundsOfBooked) {
    // Guarded like a refund booked by hand: never above what the expense has left.
    const raised = await trx
      .updateTable('entries')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', cents) }))
      .where('id', '=', expenseId)
      .where('user_id', '=', userId)
      .where((eb) => eb(eb(eb.ref('refunded_cents'), '+', cents), '<=', eb.neg(eb.ref('amount_cents'))))
      .returning(['id', 'account_id'])
      .executeTakeFirst();
    if (!raised) throw COMMIT_REFUSAL.ledgerChanged();
    trx.changes.entries([raised]);
  }

  if (options.preserveBalances) {
    // Existing accounts keep today's balance: their opening balance absorbs what the history adds.
    const net = new Map<number, number>();
    for (const row of [...first, ...second]) {
      if (createdSet.has(row.account_id)) continue;
      net.set(row.account_id, (net.get(row.account_id) ?? 0) + row.amount_cents);
    }
    for (const [accountId, cents] of net) {
      if (cents === 0) continue;
      await trx
        .updateTable('accounts')
        .set((eb) => ({ opening_cents: eb('opening_cents', '-', cents) }))
        .where('id', '=', accountId)
        .execute();
      trx.changes.accounts([accountId]);
    }
  }

  for (const row of second) if (row.category) categories.add(row.category);
  const createdCategories = await ensureCategories(trx, userId, categories, stored.categories);
  const imported = records.filter((_, i) => isImported(plan, i)).length;
  return {
    imported,
    duplicates: plan.duplicate.filter(Boolean).length,
    skipped: stored.invalid,
    ignored: stored.ignored + plan.excluded.filter(Boolean).length,
    created_accounts: created,
    created_categories: createdCategories,
  };
}

/**
 * Writes a stored preview into the ledger, in one transaction, once. The preview is claimed by
 * the statement that marks it committed: a second commit (a retry, a double tap, another
 * process) waits for that row, then finds the first one's answer and gets it again.
 */
export async function commitPreview(
  db: Kysely<Database>,
  userId: number,
  importId: string,
  options: CommitOptions,
): Promise<CommitResult> {
  return writeTransaction(db, userId, async (trx) => {
    const now = Date.now();
    const claimed = await trx
      .updateTable('imports')
      .set({ committed_at: now })
      .where('id', '=', importId)
      .where('user_id', '=', userId)
      .where('committed_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('payload')
      .executeTakeFirst();
    if (!claimed) {
      const earlier = await trx
        .selectFrom('imports')
        .select('result')
        .where('id', '=', importId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (earlier?.result) return JSON.parse(earlier.result) as CommitResult;
      throw COMMIT_REFUSAL.expired();
    }
    const stored = readStoredBill(claimed.payload);
    const result = await writeBill(trx, userId, importId, stored, options);
    await trx
      .updateTable('imports')
      .set({ result: JSON.stringify(result), payload: '' })
      .where('id', '=', importId)
      .execute();
    return result;
  });
}
