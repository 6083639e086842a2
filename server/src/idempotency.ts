import type { Kysely } from 'kysely';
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
