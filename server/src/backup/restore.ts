import { type Kysely, sql } from 'kysely';
import { parseMonth } from '../budgets/months.js';
import { type Trx, writeTransaction } from '../changes.js';
import type { DialectName } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { parseCents } from '../money.js';
import { isoInstant } from '../time.js';
import { type CheckedBackup, checkBackup } from './backup-checks.js';

export const RESTORE_REFUSAL = {
  notEmpty: refusal(
    409,
    'restore_target_not_empty',
    '当前账号已有数据：备份只能恢复到没有任何账目、预算和对话的账号，请注册一个新账号后再恢复',
  ),
};

async function presetNames(db: Kysely<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom('categories').select('name').where('user_id', 'is', null).execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * Whether the user holds nothing a restore could mix with: no accounts, entries, own categories,
 * budgets or chat.
 */
async function isEmpty(db: Kysely<Database>, userId: number): Promise<boolean> {
  const tables = ['accounts', 'entries', 'categories', 'budgets', 'chat_messages', 'pending_cards'] as const;
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select('user_id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    if (row) return false;
  }
  return true;
}

export async function readBackup(db: Kysely<Database>, body: unknown): Promise<CheckedBackup> {
  return checkBackup(body, await presetNames(db));
}

/** What a backup holds, for the user to look at before restoring it, and whether it can be restored here. */
export async function previewBackup(db: Kysely<Database>, userId: number, body: unknown) {
  const { file, at } = await readBackup(db, body);
  let first: number | null = null;
  let last: number | null = null;
  for (const e of file.entries) {
    const when = e.occurred_at === null ? at(e.created_at) : at(e.occurred_at);
    if (first === null || when < first) first = when;
    if (last === null || when > last) last = when;
  }
  const order = new Map(file.settings.account_order.map((id, i) => [id, i]));
  const accounts = [...file.accounts].sort(
    (a, b) =>
      (order.get(a.id) ?? Number.MAX_SAFE_INTEGER) - (order.get(b.id) ?? Number.MAX_SAFE_INTEGER) ||
      a.id - b.id,
  );
  return {
    created_at: isoInstant(at(file.created_at)),
    phone: file.user.phone,
    nickname: file.settings.nickname,
    accounts: accounts.map((a) => ({ name: a.name, balance: file.checks.balances[String(a.id)] ?? '0.00' })),
    categories: file.categories.length,
    entries: file.entries.length,
    first_at: first === null ? null : isoInstant(first),
    last_at: last === null ? null : isoInstant(last),
    chat_messages: file.chat_messages.length,
    cards: file.cards.length,
    restorable: await isEmpty(db, userId),
  };
}

// Rows per INSERT: far below either database's limit on bound values (17 per row at most).
const BATCH = 400;

/**
 * Inserts rows in batches and answers their new ids in the order given. Ids of one statement are
 * drawn in the order of its VALUES in both databases, so sorting what RETURNING gives restores it.
 */
async function insertAll<R>(rows: readonly R[], insert: (batch: R[]) => Promise<{ id: number }[]>) {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const returned = await insert(rows.slice(i, i + BATCH));
    ids.push(...returned.map((r) => Number(r.id)).sort((a, b) => a - b));
  }
  return ids;
}

/** Sets one id column by the rows' ids, a batch per statement. */
async function setIds(
  trx: Trx,
  table: 'entries' | 'chat_messages',
  column: 'related_id' | 'reply_to_id',
  pairs: readonly (readonly [number, number])[],
) {
  for (let i = 0; i < pairs.length; i += BATCH) {
    const chunk = pairs.slice(i, i + BATCH);
    // Cast, or PostgreSQL takes the bare parameters for text.
    const cases = sql.join(
      chunk.map(([id, value]) => sql`when id = ${id} then cast(${value} as bigint)`),
      sql` `,
    );
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = case ${cases} end where id in (${sql.join(
      chunk.map(([id]) => id),
    )})`.execute(trx);
  }
}

/** Old id → new id; an id the map lacks is one the file never named (checked before). */
const mapped = (map: ReadonlyMap<number, number>, id: number | null) =>
  id === null ? null : (map.get(id) ?? null);

async function writeBackup(trx: Trx, userId: number, { file, at }: CheckedBackup) {
  const instant = (text: string | null) => (text === null ? null : at(text));
  await trx.updateTable('users').set({ nickname: file.settings.nickname }).where('id', '=', userId).execute();

  const accountIds = new Map<number, number>();
  const newAccounts = await insertAll(file.accounts, (batch) =>
    trx
      .insertInto('accounts')
      .values(
        batch.map((a) => ({
          user_id: userId,
          name: a.name,
          opening_cents: parseCents(a.opening_balance),
          icon: a.icon,
          created_at: at(a.created_at),
        })),
      )
      .returning('id')
      .execute(),
  );
  for (const [i, a] of file.accounts.entries()) accountIds.set(a.id, newAccounts[i] ?? 0);
  trx.changes.accounts(newAccounts);

  const newCategories = await insertAll(file.categories, (batch) =>
    trx
      .insertInto('categories')
      .values(
        batch.map((c) => ({ user_id: userId, name: c.name, icon: c.icon, created_at: at(c.created_at) })),
      )
      .returning('id')
      .execute(),
  );
  trx.changes.categories(newCategories);

  // Refunds point at their expenses, so they go in once the expenses have their new ids; the
  // transfer legs learn each other's new ids afterwards.
  const entryIds = new Map<number, number>();
  const ordered = [
    ...file.entries.filter((e) => e.type !== 'refund'),
    ...file.entries.filter((e) => e.type === 'refund'),
  ];
  const firstRefund = ordered.findIndex((e) => e.type === 'refund');
  const passes = firstRefund < 0 ? [ordered] : [ordered.slice(0, firstRefund), ordered.slice(firstRefund)];
  for (const pass of passes) {
    const ids = await insertAll(pass, (batch) =>
      trx
        .insertInto('entries')
        .values(
          batch.map((e) => {
            const occurred = instant(e.occurred_at);
            const created = at(e.created_at);
            return {
              user_id: userId,
              account_id: accountIds.get(e.account_id) ?? 0,
              amount_cents: parseCents(e.amount),
              type: e.type,
              related_id: null,
              counterparty_account_id: mapped(accountIds, e.counterparty_account_id),
              category: e.category,
              note: e.note,
              created_at: created,
              occurred_at: occurred,
              sort_at: occurred ?? created,
              exclude_from_stats: e.exclude_from_stats ? 1 : 0,
              source_metadata: e.source_metadata === null ? null : JSON.stringify(e.source_metadata),
              refund_of: mapped(entryIds, e.refund_of),
              refunded_cents: parseCents(e.refunded_amount),
              edited_at: instant(e.edited_at),
            };
          }),
        )
        .returning('id')
        .execute(),
    );
    for (const [i, e] of pass.entries()) entryIds.set(e.id, ids[i] ?? 0);
    trx.changes.entries(
      pass.map((e, i) => ({ id: ids[i] ?? 0, account_id: accountIds.get(e.account_id) ?? 0 })),
    );
  }
  await setIds(
    trx,
    'entries',
    'related_id',
    file.entries
      .filter((e) => e.related_id !== null)
      .map((e) => [entryIds.get(e.id) ?? 0, mapped(entryIds, e.related_id) ?? 0] as const),
  );

  // A session the app opened before (with no messages, or the restore would be refused) gives way.
  await trx.deleteFrom('chat_sessions').where('user_id', '=', userId).execute();
  const sessionIds = new Map<number, number>();
  const newSessions = await insertAll(file.chat_sessions, (batch) =>
    trx
      .insertInto('chat_sessions')
      .values(
        batch.map((s) => ({
          user_id: userId,
          session_key: s.session_id,
          created_at: at(s.created_at),
          last_active_at: at(s.last_active_at),
        })),
      )
      .returning('id')
      .execute(),
  );
  for (const [i, s] of file.chat_sessions.entries()) sessionIds.set(s.id, newSessions[i] ?? 0);

  const messageIds = new Map<number, number>();
  const newMessages = await insertAll(file.chat_messages, (batch) =>
    trx
      .insertInto('chat_messages')
      .values(
        batch.map((m) => ({
          user_id: userId,
          session_id: sessionIds.get(m.session) ?? 0,
          role: m.role,
          content: m.content,
          created_at: at(m.created_at),
          reply_to_id: null,
        })),
      )
      .returning('id')
      .execute(),
  );
  for (const [i, m] of file.chat_messages.entries()) messageIds.set(m.id, newMessages[i] ?? 0);
  // A reply to a message that is gone stays, as an answer to nothing.
  await setIds(
    trx,
    'chat_messages',
    'reply_to_id',
    file.chat_messages
      .filter((m) => m.reply_to_id !== null && messageIds.has(m.reply_to_id))
      .map((m) => [messageIds.get(m.id) ?? 0, mapped(messageIds, m.reply_to_id) ?? 0] as const),
  );

  await insertAll(file.cards, (batch) =>
    trx
      .insertInto('pending_cards')
      .values(
        batch.map((c) => ({
          user_id: userId,
          session_id: sessionIds.get(c.session) ?? 0,
          msg_id: messageIds.get(c.msg_id) ?? 0,
          account_name: c.account_name,
          amount_cents: parseCents(c.amount),
          type: c.type,
          category: c.category,
          note: c.note,
          confirmed: c.confirmed ? 1 : 0,
          done: c.done ? 1 : 0,
          created_at: at(c.created_at),
          occurred_at: c.occurred_at,
          edited_at: instant(c.edited_at),
          transaction_id: mapped(entryIds, c.transaction_id),
          // An open refund card may name an expense deleted since; it then names none.
          refund_of: mapped(entryIds, c.refund_of),
          budget_note: c.budget_note,
          budget_level: c.budget_level,
        })),
      )
      .returning('id')
      .execute(),
  );

  // Budgets name categories, not ids: their history goes back as it was, in the order written.
  await insertAll(file.budgets, (batch) =>
    trx
      .insertInto('budgets')
      .values(
        batch.map((b) => ({
          user_id: userId,
          category: b.category ?? '',
          from_month: parseMonth(b.from_month),
          amount_cents: b.amount === null ? null : parseCents(b.amount),
          updated_at: at(b.updated_at),
        })),
      )
      .returning('id')
      .execute(),
  );

  const settings = file.settings;
  const accountOrder = settings.account_order.flatMap((id) => {
    const now = accountIds.get(id);
    return now === undefined ? [] : [now];
  });
  // The order is the service's to keep for every device of the user's.
  if (accountOrder.length > 0) {
    await trx
      .insertInto('account_orders')
      .values({ user_id: userId, account_ids: JSON.stringify(accountOrder) })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ account_ids: JSON.stringify(accountOrder) }))
      .execute();
    trx.changes.accountOrder();
  }
  return {
    accounts: file.accounts.length,
    categories: file.categories.length,
    entries: file.entries.length,
    chat_messages: file.chat_messages.length,
    cards: file.cards.length,
    settings: {
      nickname: settings.nickname,
      account_order: accountOrder,
      default_account_id: mapped(accountIds, settings.default_account_id),
      chat_session: settings.chat_session,
    },
  };
}

/**
 * Restores a backup into the user's account, which must hold nothing yet, in one transaction:
 * every record gets a new id and every link follows. Two restores at once for one user meet at
 * the user's row (PostgreSQL) or run one after the other (SQLite); the second finds the first's
 * data and is refused.
 */
export async function restoreBackup(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  body: unknown,
) {
  const checked = await readBackup(db, body);
  return writeTransaction(db, userId, async (trx) => {
    if (dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    if (!(await isEmpty(trx, userId))) throw RESTORE_REFUSAL.notEmpty();
    return writeBackup(trx, userId, checked);
  });
}
