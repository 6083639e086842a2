import { createWriteStream, type WriteStream } from 'node:fs';
import { BACKUP_FORMAT, BACKUP_VERSION, type BackupFile } from '@tallyo/contract';
import type { Kysely } from 'kysely';
import { monthText } from '../budgets/months.js';
import type { Db } from '../db/database.js';
import { keysetPages } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { formatCents } from '../money.js';
import { type PreparedFile, prepareFile } from '../prepared-file.js';
import { isoInstant } from '../time.js';

/** What the app keeps on the device and adds to the backup. */
export interface DeviceSettings {
  accountOrder: readonly number[];
  defaultAccountId: number | null;
  chatSession: string | null;
}

const PAGE = 2000;
const instant = (ms: number | null) => (ms === null ? null : isoInstant(ms));

function parsedMetadata(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function write(out: WriteStream, text: string): Promise<void> {
  return out.write(text) ? Promise.resolve() : new Promise((resolve) => out.once('drain', () => resolve()));
}

/**
 * Writes a list as one element per line, reading it a page at a time, so a ledger of any size
 * goes out with flat memory.
 */
async function writeList<T>(
  out: WriteStream,
  name: string,
  last: boolean,
  pages: AsyncIterable<readonly T[]>,
): Promise<void> {
  await write(out, `"${name}":[`);
  let first = true;
  for await (const page of pages) {
    if (page.length === 0) continue;
    await write(out, `${first ? '\n' : ',\n'}${page.map((item) => JSON.stringify(item)).join(',\n')}`);
    first = false;
  }
  await write(out, `${first ? '' : '\n'}]${last ? '' : ',\n'}`);
}

async function* once<T>(items: readonly T[]): AsyncGenerator<readonly T[]> {
  yield items;
}

async function* entryPages(db: Kysely<Database>, userId: number) {
  const page = (after: { at: number; id: number } | null) => {
    let query = db.selectFrom('entries').selectAll().where('user_id', '=', userId);
    if (after)
      query = query.where((eb) => eb(eb.refTuple('sort_at', 'id'), '>', eb.tuple(after.at, after.id)));
    return query.orderBy('sort_at').orderBy('id').limit(PAGE).execute();
  };
  for await (const rows of keysetPages(PAGE, page, (r) => ({ at: r.sort_at, id: r.id }))) {
    yield rows.map((r) => ({
      id: r.id,
      account_id: r.account_id,
      type: r.type,
      amount: formatCents(r.amount_cents),
      related_id: r.related_id,
      counterparty_account_id: r.counterparty_account_id,
      category: r.category,
      note: r.note,
      created_at: isoInstant(r.created_at),
      occurred_at: instant(r.occurred_at),
      exclude_from_stats: r.exclude_from_stats === 1,
      source_metadata: parsedMetadata(r.source_metadata),
      refund_of: r.refund_of,
      refunded_amount: formatCents(r.refunded_cents),
      edited_at: instant(r.edited_at),
    }));
  }
}

async function* messagePages(db: Kysely<Database>, sessionIds: readonly number[]) {
  for (const session of sessionIds) {
    const page = (after: { at: number; id: number } | null) => {
      let query = db.selectFrom('chat_messages').selectAll().where('session_id', '=', session);
      if (after) {
        query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.at, after.id)));
      }
      return query.orderBy('created_at').orderBy('id').limit(PAGE).execute();
    };
    for await (const rows of keysetPages(PAGE, page, (r) => ({ at: r.created_at, id: r.id }))) {
      yield rows.map((r) => ({
        id: r.id,
        session: r.session_id,
        role: r.role,
        content: r.content,
        created_at: isoInstant(r.created_at),
        reply_to_id: r.reply_to_id,
      }));
    }
  }
}

async function* cardPages(db: Kysely<Database>, sessionIds: readonly number[]) {
  for (const session of sessionIds) {
    const rows = await db
      .selectFrom('pending_cards')
      .selectAll()
      .where('session_id', '=', session)
      .orderBy('id')
      .execute();
    yield rows.map((r) => ({
      id: r.id,
      session: r.session_id,
      msg_id: r.msg_id,
      account_name: r.account_name,
      amount: formatCents(r.amount_cents),
      type: r.type,
      category: r.category,
      note: r.note,
      confirmed: r.confirmed === 1,
      done: r.done === 1,
      created_at: isoInstant(r.created_at),
      occurred_at: r.occurred_at,
      edited_at: instant(r.edited_at),
      transaction_id: r.transaction_id,
      refund_of: r.refund_of,
      budget_note: r.budget_note,
      budget_level: r.budget_level,
    }));
  }
}

/** Every change of every budget, in the order written, so the budgets keep the order first set. */
async function budgetList(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('budgets')
    .select(['category', 'from_month', 'amount_cents', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    // The month's total is kept under the empty name.
    category: r.category === '' ? null : r.category,
    from_month: monthText(r.from_month),
    amount: r.amount_cents === null ? null : formatCents(r.amount_cents),
    updated_at: isoInstant(r.updated_at),
  }));
}

async function count(
  db: Kysely<Database>,
  table: 'entries' | 'chat_messages' | 'pending_cards',
  userId: number,
) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Writes the user's backup from `db`, which must be one snapshot, so the checks hold. */
async function writeBackup(
  db: Kysely<Database>,
  userId: number,
  appVersion: string,
  device: DeviceSettings,
  out: WriteStream,
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['phone', 'nickname'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'icon', 'opening_cents', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const sums = await db
    .selectFrom('entries')
    .select((eb) => ['account_id', eb.fn.sum<number>('amount_cents').as('total')])
    .where('user_id', '=', userId)
    .groupBy('account_id')
    .execute();
  // SUM over BIGINT is NUMERIC in PostgreSQL: read as a number either way.
  const sum = new Map(sums.map((r) => [r.account_id, Number(r.total)]));
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const sessions = await db
    .selectFrom('chat_sessions')
    .select(['id', 'session_key', 'created_at', 'last_active_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const budgets = await budgetList(db, userId);
  const known = new Set(accounts.map((a) => a.id));
  const sessionIds = sessions.map((s) => s.id);

  const head: Omit<
    BackupFile,
    'accounts' | 'categories' | 'entries' | 'chat_sessions' | 'chat_messages' | 'cards' | 'budgets'
  > = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: isoInstant(Date.now()),
    app_version: appVersion,
    user: { phone: user.phone },
    settings: {
      nickname: user.nickname,
      // What the device holds may name accounts deleted since; only the user's own ones go in.
      account_order: [...new Set(device.accountOrder)].filter((id) => known.has(id)),
      default_account_id:
        device.defaultAccountId !== null && known.has(device.defaultAccountId)
          ? device.defaultAccountId
          : null,
      chat_session: device.chatSession,
    },
    checks: {
      accounts: accounts.length,
      categories: categories.length,
      entries: await count(db, 'entries', userId),
      chat_sessions: sessions.length,
      chat_messages: await count(db, 'chat_messages', userId),
      cards: await count(db, 'pending_cards', userId),
      budgets: budgets.length,
      balances: Object.fromEntries(
        accounts.map((a) => [String(a.id), formatCents(a.opening_cents + (sum.get(a.id) ?? 0))]),
      ),
    },
  };
  const opening = JSON.stringify(head, null, 1);
  await write(out, `${opening.slice(0, -2)},\n`);
  await writeList(
    out,
    'accounts',
    false,
    once(
      accounts.map((a) => ({
        id: a.id,
        name: a.name,
        icon: a.icon,
        opening_balance: formatCents(a.opening_cents),
        created_at: isoInstant(a.created_at),
      })),
    ),
  );
  await writeList(
    out,
    'categories',
    false,
    once(
      categories.map((c) => ({ id: c.id, name: c.name, icon: c.icon, created_at: isoInstant(c.created_at) })),
    ),
  );
  await writeList(out, 'entries', false, entryPages(db, userId));
  await writeList(
    out,
    'chat_sessions',
    false,
    once(
      sessions.map((s) => ({
        id: s.id,
        session_id: s.session_key,
        created_at: isoInstant(s.created_at),
        last_active_at: isoInstant(s.last_active_at),
      })),
    ),
  );
  await writeList(out, 'chat_messages', false, messagePages(db, sessionIds));
  await writeList(out, 'cards', false, cardPages(db, sessionIds));
  await writeList(out, 'budgets', true, once(budgets));
  await write(out, '\n}\n');
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
}

/** Tallyo-备份-20250305.json, dated in UTC+8. */
const backupName = (now: number) =>
  `Tallyo-备份-${new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')}.json`;

/** The user's whole backup, from one snapshot of the database, as a file ready to send. */
export function backupUser(
  db: Db,
  userId: number,
  appVersion: string,
  device: DeviceSettings,
): Promise<PreparedFile> {
  return prepareFile(backupName(Date.now()), 'application/json; charset=utf-8', (file) =>
    db.readSnapshot(async (snapshot) => {
      const out = createWriteStream(file);
      try {
        await writeBackup(snapshot, userId, appVersion, device, out);
      } finally {
        if (!out.closed) out.destroy();
      }
    }),
  );
}
