import type { Kysely, Transaction } from 'kysely';
import { type Trx, writeTransaction } from './changes.js';
import type { Database } from './db/schema.js';
import { refusal } from './errors.js';

const KEY_REUSED = refusal(409, 'request_id_reused', '请求编号已用于其他操作，请刷新后重试');

/** What a write that takes a `client_request_id` may refuse. */
export const REQUEST_ID_REFUSALS = [KEY_REUSED];

/** How long a request id keeps its first answer: far beyond any retry of one form. */
export const REQUEST_ID_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** Forgets request ids older than their lifetime; answers how many went. */
export async function forgetOldRequestIds(db: Kysely<Database>, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', now - REQUEST_ID_LIFETIME_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Runs `write` in one transaction of the user's (`writeTransaction`). With a request id, the first answer is stored in the same
 * transaction and every repeat gets it back without writing again. Two repeats in flight at once
 * meet at the key's primary key: PostgreSQL holds the second insert until the first transaction
 * ends, and SQLite runs one transaction at a time, so the second always sees the first's answer.
 */
export async function idempotent<T>(
  db: Kysely<Database>,
  userId: number,
  requestId: string | undefined,
  scope: string,
  write: (trx: Trx) => Promise<T>,
): Promise<T> {
  if (requestId === undefined) return writeTransaction(db, userId, write);
  return writeTransaction(db, userId, async (trx) => {
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key: requestId, scope, answer: '', created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .select(['scope', 'answer'])
        .where('user_id', '=', userId)
        .where('key', '=', requestId)
        .executeTakeFirstOrThrow();
      if (first.scope !== scope) throw KEY_REUSED();
      return JSON.parse(first.answer) as T;
    }
    const answer = await write(trx);
    await trx
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', userId)
      .where('key', '=', requestId)
      .execute();
    return answer;
  });
}

// A write whose work cannot sit inside one transaction (the chat asks the assistant between two)
// claims its request id in the first and settles it in the second. Until then the key holds what
// a repeat needs to finish the work itself, written after this prefix; stored answers are JSON
// values, which never start with it.
const PENDING = 'pending:';

/** What a request id stands for when a two-step write claims it. */
export type Claim<P, T> =
  { state: 'new'; pending: P } | { state: 'pending'; pending: P } | { state: 'answered'; answer: T };

/**
 * Claims `requestId` for a two-step write in the caller's transaction: when it is new, `begin`
 * does the first step and its result is kept with the id until the write settles. Otherwise
 * tells what the id holds: the first answer, or the pending work of a first request that has not
 * settled (still running, or cut off on the way), for the caller to finish.
 */
export async function claimRequest<P, T>(
  trx: Transaction<Database>,
  userId: number,
  requestId: string,
  scope: string,
  begin: () => Promise<P>,
): Promise<Claim<P, T>> {
  const claimed = await trx
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key: requestId, scope, answer: PENDING, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (claimed) {
    const pending = await begin();
    await trx
      .updateTable('idempotency_keys')
      .set({ answer: PENDING + JSON.stringify(pending) })
      .where('user_id', '=', userId)
      .where('key', '=', requestId)
      .execute();
    return { state: 'new', pending };
  }
  const first = await trx
    .selectFrom('idempotency_keys')
    .select(['scope', 'answer'])
    .where('user_id', '=', userId)
    .where('key', '=', requestId)
    .executeTakeFirstOrThrow();
  if (first.scope !== scope) throw KEY_REUSED();
  if (first.answer.startsWith(PENDING)) {
    return { state: 'pending', pending: JSON.parse(first.answer.slice(PENDING.length)) as P };
  }
  return { state: 'answered', answer: JSON.parse(first.answer) as T };
}

/** The answer stored for `requestId` in `scope`, or null while there is none. */
export async function storedAnswer<T>(
  db: Kysely<Database>,
  userId: number,
  requestId: string,
  scope: string,
): Promise<T | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['scope', 'answer'])
    .where('user_id', '=', userId)
    .where('key', '=', requestId)
    .executeTakeFirst();
  if (!row || row.scope !== scope || row.answer.startsWith(PENDING)) return null;
  return JSON.parse(row.answer) as T;
}

/**
 * Settles a claimed request id with its answer, in the transaction of the write's second step.
 * False when another request settled it first: the caller rolls its second step back and
 * answers what that one stored. Two settlements at once meet at the row: PostgreSQL holds the
 * second update until the first commits and then finds nothing pending.
 */
export async function settleRequest<T>(
  trx: Transaction<Database>,
  userId: number,
  requestId: string,
  answer: T,
): Promise<boolean> {
  const result = await trx
    .updateTable('idempotency_keys')
    .set({ answer: JSON.stringify(answer) })
    .where('user_id', '=', userId)
    .where('key', '=', requestId)
    .where('answer', 'like', `${PENDING}%`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
