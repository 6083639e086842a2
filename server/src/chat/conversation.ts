import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Assistant, AssistantAnswer, Proposal } from '../assistant/types.js';
import { budgetNote, refundedSpending } from '../budgets/budget-note.js';
import { listCategories } from '../categories/categories.js';
import { type Trx, writeTransaction } from '../changes.js';
import type { Database } from '../db/schema.js';
import { REFUSAL, refusal } from '../errors.js';
import { claimRequest, settleRequest, storedAnswer } from '../idempotency.js';
import { entryJson, findExpense, removeEntries } from '../ledger/entries.js';
import { bookRefund } from '../ledger/refunds.js';
import { formatCents, MAX_ENTRY_CENTS } from '../money.js';
import { limited } from '../text.js';
import { isoInstant } from '../time.js';
import { assistantLedger } from './assistant-ledger.js';
import { CARD_TEXT } from './cards.js';
import {
  cardJson,
  cardsQuery,
  findSession,
  insertMessage,
  listedEntries,
  messageJson,
  messagesPageQuery,
  touchSession,
} from './records.js';

const TEXT = {
  unavailable: '暂时没能处理这句话，请稍后再试',
  refundAsked: (cents: number) => `收到回款 ¥${formatCents(cents)}`,
  refundBooked: (cents: number, what: string) => `已记录回款 ¥${formatCents(cents)}，冲减「${what}」的支出`,
} as const;

export const CHAT_REFUSAL = {
  empty: refusal(400, 'message_empty', '请输入要记的内容'),
  tooLong: refusal(400, 'message_too_long', '消息最多 500 字'),
} as const;

/** A proposal the app can show as a card, or null: the assistant's output is checked like input. */
function actionOf(proposal: Proposal | null) {
  if (!proposal) return null;
  const { amountCents, type } = proposal;
  if (!Number.isSafeInteger(amountCents) || amountCents < 1 || amountCents > MAX_ENTRY_CENTS) return null;
  if (type !== 'expense' && type !== 'income' && type !== 'refund') return null;
  if (type === 'refund' && !Number.isSafeInteger(proposal.refundOf)) return null;
  return {
    amount: formatCents(amountCents),
    type,
    account_name: proposal.accountName,
    category: proposal.category,
    note: proposal.note,
    occurred_at: proposal.occurredAt === null ? null : isoInstant(proposal.occurredAt),
    refund_of: type === 'refund' ? proposal.refundOf : null,
  };
}

export interface Sentence {
  sessionKey: string;
  content: string;
  defaultAccountId: number | null;
  /** The app's own id for this sentence: a repeat gets the first answer and stores nothing again. */
  requestId?: string;
  /** When the user said it, for a sentence the app kept while it could not reach us. */
  saidAt?: number | null;
}

/** The request ids of sentences are kept apart from those of other writes. */
const CHAT_SCOPE = 'chat';

/** How far back a said time is believed; older (or a device clock far off) reads as now. */
const SAID_AT_WINDOW_MS = 30 * 24 * 3600 * 1000;

/**
 * The clock the assistant reads the sentence by: when it was said, so "今天" and "刚才" in a
 * sentence sent an hour later still mean the time it was said.
 */
function saidClock(saidAt: number | null | undefined, received: number): number {
  if (saidAt === null || saidAt === undefined) return received;
  return saidAt > received || saidAt < received - SAID_AT_WINDOW_MS ? received : saidAt;
}

/** What a claimed sentence keeps until its reply is stored: enough to write the reply. */
interface SentenceStored {
  userMessageId: number;
  clock: number;
}

type ChatAnswer = Awaited<ReturnType<typeof answerSentence>>;

/** Thrown out of the reply's transaction when a repeat of the same sentence stored its reply first. */
class AnsweredMeanwhile extends Error {}

/**
 * Stores the user's sentence, asks the assistant and stores its answer replying to it. The
 * sentence is kept even when the assistant fails: the user gets an apology, the log the cause.
 * With a request id a repeat answers the first reply, and one that finds the sentence stored
 * without its reply (the first request was cut off) writes the reply once.
 */
export async function sendMessage(
  db: Kysely<Database>,
  assistant: Assistant,
  userId: number,
  sentence: Sentence,
  log: FastifyBaseLogger,
): Promise<ChatAnswer> {
  const content = limited(sentence.content, 500, CHAT_REFUSAL.tooLong);
  if (content === '') throw CHAT_REFUSAL.empty();
  const received = Date.now();
  const { requestId } = sentence;
  const opened = await db.transaction().execute(async (trx) => {
    const store = async (): Promise<SentenceStored> => {
      const session = await touchSession(trx, userId, sentence.sessionKey, received);
      const userMessage = await insertMessage(trx, {
        user_id: userId,
        session_id: session.id,
        role: 'user',
        content,
        created_at: received,
        reply_to_id: null,
      });
      return { userMessageId: userMessage.id, clock: saidClock(sentence.saidAt, received) };
    };
    if (requestId === undefined) return { state: 'new' as const, pending: await store() };
    return claimRequest<SentenceStored, ChatAnswer>(trx, userId, requestId, CHAT_SCOPE, store);
  });
  if (opened.state === 'answered') return opened.answer;
  try {
    return await answerSentence(
      db,
      assistant,
      userId,
      opened.pending,
      sentence.defaultAccountId,
      log,
      requestId,
    );
  } catch (err) {
    if (!(err instanceof AnsweredMeanwhile) || requestId === undefined) throw err;
    const answer = await storedAnswer<ChatAnswer>(db, userId, requestId, CHAT_SCOPE);
    if (!answer) throw err;
    return answer;
  }
}

/** The stored answer of a sentence sent before with this request id, or null. */
export function earlierAnswer(db: Kysely<Database>, userId: number, requestId: string) {
  return storedAnswer<ChatAnswer>(db, userId, requestId, CHAT_SCOPE);
}

/** Asks the assistant about a stored sentence and stores its reply (settling the request id). */
async function answerSentence(
  db: Kysely<Database>,
  assistant: Assistant,
  userId: number,
  stored: SentenceStored,
  defaultAccountId: number | null,
  log: FastifyBaseLogger,
  requestId: string | undefined,
) {
  const userMessage = await db
    .selectFrom('chat_messages')
    .innerJoin('chat_sessions', 'chat_sessions.id', 'chat_messages.session_id')
    .selectAll('chat_messages')
    .select('chat_sessions.session_key')
    .where('chat_messages.id', '=', stored.userMessageId)
    .where('chat_messages.user_id', '=', userId)
    .executeTakeFirst();
  // Deleted with its group before its reply was written: there is nothing left to answer.
  if (!userMessage) throw REFUSAL.notFound();
  const { session_key: sessionKey, ...userRow } = userMessage;
  const [accounts, categories] = await Promise.all([
    db
      .selectFrom('accounts')
      .select(['id', 'name', 'icon'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    listCategories(db, userId),
  ]);
  let answer: AssistantAnswer;
  try {
    answer = await assistant.reply(
      userRow.content,
      {
        now: stored.clock,
        accounts,
        categories: categories.map((c) => ({ name: c.name, icon: c.icon, own: c.user_id !== null })),
        defaultAccountId: accounts.some((a) => a.id === defaultAccountId) ? defaultAccountId : null,
      },
      assistantLedger(db, userId),
    );
  } catch (err) {
    log.error({ err }, 'assistant failed');
    answer = { kind: 'talk', text: TEXT.unavailable, proposal: null };
  }
  let action = actionOf(answer.proposal);
  if (action?.refund_of != null && !(await findExpense(db, userId, action.refund_of))) action = null;
  return db.transaction().execute(async (trx) => {
    const assistantMessage = await insertMessage(trx, {
      user_id: userId,
      session_id: userRow.session_id,
      role: 'assistant',
      content: answer.text,
      created_at: Math.max(Date.now(), userRow.created_at),
      reply_to_id: userRow.id,
      entry_ids: answer.entryIds ? JSON.stringify(answer.entryIds) : null,
    });
    const entries = await listedEntries(trx, userId, [assistantMessage]);
    const reply = {
      user_message: messageJson(userRow, sessionKey),
      assistant_message: messageJson(assistantMessage, sessionKey, entries),
      action,
    };
    if (requestId !== undefined && !(await settleRequest(trx, userId, requestId, reply))) {
      throw new AnsweredMeanwhile();
    }
    return reply;
  });
}

export interface PageRequest {
  limit: number;
  before: { at: number; id: number | null } | null;
  /** With no messages in the session asked for, answer the user's most recently active one. */
  recover: boolean;
}

/** The user's most recently active session that has messages. */
function latestSession(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('chat_sessions')
    .select(['id', 'session_key'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('chat_messages')
          .select('id')
          .whereRef('chat_messages.session_id', '=', 'chat_sessions.id'),
      ),
    )
    .orderBy('last_active_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

async function hasMessages(db: Kysely<Database>, sessionId: number) {
  const first = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('session_id', '=', sessionId)
    .limit(1)
    .executeTakeFirst();
  return first !== undefined;
}

/** The newest messages of a session before the cursor, oldest first, with their cards. */
export async function conversationPage(db: Kysely<Database>, userId: number, key: string, page: PageRequest) {
  let session = await findSession(db, userId, key);
  if (page.recover && (!session || !(await hasMessages(db, session.id)))) {
    // A reinstalled app starts a new session id: hand it the history it had.
    session = (await latestSession(db, userId)) ?? session;
  }
  const categories = await listCategories(db, userId);
  const sessionKey = session?.session_key ?? key;
  if (!session) {
    return {
      session_id: sessionKey,
      messages: [],
      cards: [],
      has_more: false,
      next_before_at: null,
      next_before_id: null,
      categories,
    };
  }
  const rows = await messagesPageQuery(db, session.id, page.limit + 1, page.before).execute();
  const messages = rows.slice(0, page.limit).reverse();
  const oldest = messages[0];
  const cards =
    messages.length === 0
      ? []
      : await cardsQuery(db, userId)
          .where(
            'pending_cards.msg_id',
            'in',
            messages.map((m) => m.id),
          )
          .orderBy('pending_cards.msg_id')
          .execute();
  const entries = await listedEntries(db, userId, messages);
  return {
    session_id: sessionKey,
    messages: messages.map((m) => messageJson(m, sessionKey, entries)),
    cards: cards.map(cardJson),
    has_more: rows.length > page.limit,
    next_before_at: oldest ? isoInstant(oldest.created_at) : null,
    next_before_id: oldest ? oldest.id : null,
    categories,
  };
}

/** Every card of a session, in message order; none for a session that does not exist. */
export async function sessionCards(db: Kysely<Database>, userId: number, key: string) {
  const session = await findSession(db, userId, key);
  if (!session) return [];
  const rows = await cardsQuery(db, userId)
    .where('pending_cards.session_id', '=', session.id)
    .orderBy('pending_cards.msg_id')
    .execute();
  return rows.map(cardJson);
}

/**
 * Deletes a user message with the messages replying to it, their cards and the entries those
 * cards booked (with what depends on them), in one transaction; answers the message ids.
 */
export async function deleteGroup(db: Kysely<Database>, userId: number, key: string, groupId: number) {
  return writeTransaction(db, userId, async (trx) => {
    const session = await findSession(trx, userId, key);
    if (!session) throw REFUSAL.notFound();
    const root = await trx
      .selectFrom('chat_messages')
      .select('id')
      .where('id', '=', groupId)
      .where('session_id', '=', session.id)
      .executeTakeFirst();
    if (!root) throw REFUSAL.notFound();
    const replies = await trx
      .selectFrom('chat_messages')
      .select('id')
      .where('session_id', '=', session.id)
      .where('reply_to_id', '=', root.id)
      .orderBy('id')
      .execute();
    const ids = [root.id, ...replies.map((r) => r.id)];
    const booked = await trx
      .selectFrom('pending_cards')
      .select('transaction_id')
      .where('msg_id', 'in', ids)
      .where('transaction_id', 'is not', null)
      .execute();
    await removeEntries(
      trx,
      userId,
      booked.map((c) => c.transaction_id ?? 0),
    );
    await trx.deleteFrom('pending_cards').where('msg_id', 'in', ids).execute();
    await trx.deleteFrom('chat_messages').where('id', 'in', ids).execute();
    return { message_ids: ids };
  });
}

export interface RefundRequest {
  sessionKey: string;
  expenseId: number;
  accountId: number;
  cents: number;
  occurredAt: number | null;
}

/**
 * Books a refund in the caller's transaction and shows it in the conversation: a sentence of the
 * user's answered by a booked refund card.
 */
export async function refundInConversation(trx: Trx, userId: number, input: RefundRequest) {
  const { refund, expense, account } = await bookRefund(trx, userId, {
    expenseId: input.expenseId,
    accountId: input.accountId,
    cents: input.cents,
    occurredAt: input.occurredAt,
  });
  const now = Date.now();
  const session = await touchSession(trx, userId, input.sessionKey, now);
  const asked = await insertMessage(trx, {
    user_id: userId,
    session_id: session.id,
    role: 'user',
    content: TEXT.refundAsked(input.cents),
    created_at: now,
    reply_to_id: null,
  });
  const what = expense.note || expense.category || CARD_TEXT.other;
  const spending = refundedSpending(expense, input.cents);
  const said = spending && (await budgetNote(trx, userId, spending, now));
  const booked = await insertMessage(trx, {
    user_id: userId,
    session_id: session.id,
    role: 'assistant',
    content: TEXT.refundBooked(input.cents, what),
    created_at: now,
    reply_to_id: asked.id,
  });
  await trx
    .insertInto('pending_cards')
    .values({
      user_id: userId,
      session_id: session.id,
      msg_id: booked.id,
      account_name: account.name,
      amount_cents: input.cents,
      type: 'refund',
      category: expense.category || CARD_TEXT.other,
      note: refund.note ?? '',
      confirmed: 1,
      done: 1,
      created_at: now,
      occurred_at: refund.occurred_at === null ? null : isoInstant(refund.occurred_at),
      transaction_id: refund.id,
      refund_of: expense.id,
      budget_note: said?.note ?? null,
      budget_level: said?.level ?? null,
    })
    .execute();
  return entryJson(refund);
}
