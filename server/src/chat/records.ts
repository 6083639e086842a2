import type { CardJson, EntryJson, MessageJson } from '@tallyo/contract';
import type { Kysely, Selectable } from 'kysely';
import type { ChatMessagesTable, Database, PendingCardsTable } from '../db/schema.js';
import { entryJson } from '../ledger/entries.js';
import { formatCents } from '../money.js';
import { isoInstant } from '../time.js';

export type MessageRow = Selectable<ChatMessagesTable>;

/** The entry ids an answer listed, or null for a message that lists none. */
function listed(row: MessageRow): number[] | null {
  if (row.entry_ids === null) return null;
  const ids: unknown = JSON.parse(row.entry_ids);
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
}

export const messageJson = (
  row: MessageRow,
  sessionKey: string,
  entries?: ReadonlyMap<number, EntryJson>,
): MessageJson => {
  const ids = listed(row);
  return {
    id: row.id,
    session_id: sessionKey,
    role: row.role,
    content: row.content,
    created_at: isoInstant(row.created_at),
    reply_to_id: row.reply_to_id,
    ...(ids === null ? {} : { entries: ids.flatMap((id) => entries?.get(id) ?? []) }),
  };
};

/** The entries the messages list, as they are now; an entry deleted since drops out of its list. */
export async function listedEntries(
  db: Kysely<Database>,
  userId: number,
  rows: readonly MessageRow[],
): Promise<Map<number, EntryJson>> {
  const ids = [...new Set(rows.flatMap((r) => listed(r) ?? []))];
  if (ids.length === 0) return new Map();
  const found = await db
    .selectFrom('entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
  return new Map(found.map((e) => [e.id, entryJson(e)]));
}

/** A card with its session's key and the refunded amount of the entry it booked. */
export type CardRow = Selectable<PendingCardsTable> & { session_key: string; refunded_cents: number | null };

export const cardJson = (row: CardRow): CardJson => ({
  id: row.id,
  msg_id: row.msg_id,
  session_id: row.session_key,
  account_name: row.account_name,
  amount: formatCents(row.amount_cents),
  type: row.type,
  category: row.category,
  note: row.note,
  confirmed: row.confirmed === 1,
  done: row.done === 1,
  created_at: isoInstant(row.created_at),
  occurred_at: row.occurred_at,
  edited_at: row.edited_at === null ? null : isoInstant(row.edited_at),
  transaction_id: row.transaction_id,
  refund_of: row.refund_of,
  refunded_amount: formatCents(row.refunded_cents ?? 0),
  budget_note: row.budget_note,
  budget_level: row.budget_level,
});

export function cardsQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('pending_cards')
    .innerJoin('chat_sessions', 'chat_sessions.id', 'pending_cards.session_id')
    .leftJoin('entries', 'entries.id', 'pending_cards.transaction_id')
    .selectAll('pending_cards')
    .select(['chat_sessions.session_key', 'entries.refunded_cents'])
    .where('pending_cards.user_id', '=', userId);
}

/** The session row for (user, key), created on first use; marks it active now. */
export function touchSession(trx: Kysely<Database>, userId: number, key: string, now: number) {
  return trx
    .insertInto('chat_sessions')
    .values({ user_id: userId, session_key: key, created_at: now, last_active_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'session_key']).doUpdateSet({ last_active_at: now }))
    .returning(['id', 'session_key'])
    .executeTakeFirstOrThrow();
}

export function findSession(db: Kysely<Database>, userId: number, key: string) {
  return db
    .selectFrom('chat_sessions')
    .select(['id', 'session_key'])
    .where('user_id', '=', userId)
    .where('session_key', '=', key)
    .executeTakeFirst();
}

export async function insertMessage(
  trx: Kysely<Database>,
  message: Omit<MessageRow, 'id' | 'entry_ids'> & { entry_ids?: string | null },
): Promise<MessageRow> {
  return trx.insertInto('chat_messages').values(message).returningAll().executeTakeFirstOrThrow();
}

/** Messages of a session newest first, strictly before the cursor, along the session's time index. */
export function messagesPageQuery(
  db: Kysely<Database>,
  sessionId: number,
  limit: number,
  before: { at: number; id: number | null } | null,
) {
  let query = db.selectFrom('chat_messages').selectAll().where('session_id', '=', sessionId);
  if (before) {
    const { at, id } = before;
    query =
      id === null
        ? query.where('created_at', '<', at)
        : query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(at, id)));
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit);
}
