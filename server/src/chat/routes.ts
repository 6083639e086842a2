import { Type } from 'typebox';
import { createAssistant } from '../assistant/index.js';
import type { AssistantAnswer, Proposal } from '../assistant/types.js';
import { authenticate } from '../auth/authenticate.js';
import { WindowLimiter } from '../auth/window-limiter.js';
import { CategoryJson, listCategories } from '../categories/categories.js';
import type { AppContext, TypedApp } from '../context.js';
import { ApiError, DETAIL, notFound } from '../errors.js';
import { idempotent } from '../idempotency.js';
import { EntryJson, entryJson, findExpense, removeEntries } from '../ledger/entries.js';
import { bookRefund } from '../ledger/refunds.js';
import { formatCents, MAX_ENTRY_CENTS, parsePositiveEntryCents } from '../money.js';
import { AmountInput, IdParams, limited, Nullable, RequestId, Text } from '../text.js';
import { isoInstant, parseEntryTime, parseInstant } from '../time.js';
import { assistantLedger } from './assistant-ledger.js';
import { CARD_TEXT, changeCard, createCard } from './cards.js';
import {
  CardJson,
  cardJson,
  cardsQuery,
  findSession,
  insertMessage,
  MessageJson,
  messageJson,
  messagesPageQuery,
  touchSession,
} from './records.js';

const TEXT = {
  empty: '请输入要记的内容',
  tooLong: '消息最多 500 字',
  unavailable: '暂时没能处理这句话，请稍后再试',
  refundAsked: (cents: number) => `收到回款 ¥${formatCents(cents)}`,
  refundBooked: (cents: number, what: string) => `已记录回款 ¥${formatCents(cents)}，冲减「${what}」的支出`,
} as const;

const SessionKey = Type.String({ minLength: 1, maxLength: 128 });
const CardKind = Type.Union([Type.Literal('expense'), Type.Literal('income'), Type.Literal('refund')]);

const ActionJson = Type.Object({
  amount: Type.String(),
  type: Type.String(),
  account_name: Nullable(Type.String()),
  category: Nullable(Type.String()),
  note: Nullable(Type.String()),
  occurred_at: Nullable(Type.String()),
  refund_of: Nullable(Type.Integer()),
});

const CardFieldsBody = {
  account_name: Type.Optional(Nullable(Text(30))),
  amount: Type.Optional(Nullable(AmountInput)),
  category: Type.Optional(Nullable(Text(16))),
  note: Type.Optional(Nullable(Text(1000))),
  occurred_at: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  confirmed: Type.Optional(Type.Boolean()),
  done: Type.Optional(Type.Boolean()),
};

const PendingBody = Type.Object({
  ...CardFieldsBody,
  id: Type.Optional(Nullable(Type.Integer())),
  msg_id: Type.Integer({ minimum: 1 }),
  session_id: SessionKey,
  amount: AmountInput,
  type: Type.Optional(Nullable(CardKind)),
  created_at: Type.Optional(Type.String({ maxLength: 64 })),
  edited_at: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  transaction_id: Type.Optional(Nullable(Type.Integer())),
  refund_of: Type.Optional(Nullable(Type.Integer())),
  refunded_amount: Type.Optional(Nullable(AmountInput)),
});

const PendingPatch = Type.Object({
  ...CardFieldsBody,
  type_: Type.Optional(CardKind),
  // Accepted as well, for clients that send the record's own key.
  type: Type.Optional(CardKind),
});

const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  before_at: Type.Optional(Type.String({ maxLength: 64 })),
  before_id: Type.Optional(Type.Integer({ minimum: 0 })),
  recover_session: Type.Optional(Type.Boolean()),
});

const PageJson = Type.Object({
  session_id: Type.String(),
  messages: Type.Array(MessageJson),
  cards: Type.Array(CardJson),
  has_more: Type.Boolean(),
  next_before_at: Nullable(Type.String()),
  next_before_id: Nullable(Type.Integer()),
  categories: Type.Array(CategoryJson),
});

const RefundBody = Type.Object({
  session_id: SessionKey,
  source_id: Type.Integer({ minimum: 1 }),
  account_id: Type.Integer({ minimum: 1 }),
  amount: AmountInput,
  occurred_at: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  client_request_id: Type.Optional(RequestId),
});

const SessionParams = Type.Object({ session: SessionKey });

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

export async function chatRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  const assistant = createAssistant({ llm: ctx.config.llm });
  const chatLimit = new WindowLimiter(ctx.config.rateLimits.chatPerMinute, 60_000);
  app.addHook('onRequest', authenticate(ctx));

  app.post(
    '/api/chat',
    {
      schema: {
        body: Type.Object({
          session_id: SessionKey,
          content: Text(500),
          default_account_id: Type.Optional(Nullable(Type.Integer())),
        }),
        response: {
          200: Type.Object({
            user_message: MessageJson,
            assistant_message: MessageJson,
            action: Nullable(ActionJson),
          }),
        },
      },
    },
    async (request) => {
      const userId = request.userId;
      const key = String(userId);
      if (chatLimit.blocked(key)) throw new ApiError(429, DETAIL.tooMany);
      chatLimit.record(key);
      const content = limited(request.body.content, 500, TEXT.tooLong);
      if (content === '') throw new ApiError(400, TEXT.empty);
      const now = Date.now();
      const { session, userMessage } = await db.transaction().execute(async (trx) => {
        const session = await touchSession(trx, userId, request.body.session_id, now);
        const userMessage = await insertMessage(trx, {
          user_id: userId,
          session_id: session.id,
          role: 'user',
          content,
          created_at: now,
          reply_to_id: null,
        });
        return { session, userMessage };
      });

      const [accounts, categories] = await Promise.all([
        db
          .selectFrom('accounts')
          .select(['id', 'name', 'icon'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute(),
        listCategories(db, userId),
      ]);
      const wanted = request.body.default_account_id;
      let answer: AssistantAnswer;
      try {
        answer = await assistant.reply(
          content,
          {
            now,
            accounts,
            categories: categories.map((c) => ({ name: c.name, icon: c.icon, own: c.user_id !== null })),
            defaultAccountId: accounts.some((a) => a.id === wanted) ? (wanted ?? null) : null,
          },
          assistantLedger(db, userId),
        );
      } catch (err) {
        // The user's message is kept and answered; the failure goes to the log, not to the user.
        request.log.error({ err }, 'assistant failed');
        answer = { text: TEXT.unavailable, proposal: null };
      }
      let action = actionOf(answer.proposal);
      if (action?.refund_of != null && !(await findExpense(db, userId, action.refund_of))) action = null;
      const assistantMessage = await insertMessage(db, {
        user_id: userId,
        session_id: session.id,
        role: 'assistant',
        content: answer.text,
        created_at: Math.max(Date.now(), now),
        reply_to_id: userMessage.id,
      });
      return {
        user_message: messageJson(userMessage, session.session_key),
        assistant_message: messageJson(assistantMessage, session.session_key),
        action,
      };
    },
  );

  app.get(
    '/api/chat/conversation/:session',
    { schema: { params: SessionParams, querystring: PageQuery, response: { 200: PageJson } } },
    async (request) => {
      const userId = request.userId;
      const {
        limit = 50,
        before_at: beforeAt,
        before_id: beforeId,
        recover_session: recover,
      } = request.query;
      let session = await findSession(db, userId, request.params.session);
      const hasMessages = async (id: number) =>
        (await db
          .selectFrom('chat_messages')
          .select('id')
          .where('session_id', '=', id)
          .limit(1)
          .executeTakeFirst()) !== undefined;
      if (recover && (!session || !(await hasMessages(session.id)))) {
        // A reinstalled app starts a new session id: hand it the history it had.
        const recent = await db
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
        if (recent) session = recent;
      }
      const categories = await listCategories(db, userId);
      const sessionKey = session?.session_key ?? request.params.session;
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
      const before = beforeAt === undefined ? null : { at: parseInstant(beforeAt), id: beforeId ?? null };
      const rows = await messagesPageQuery(db, session.id, limit + 1, before).execute();
      const page = rows.slice(0, limit).reverse();
      const oldest = page[0];
      const cards =
        page.length === 0
          ? []
          : await cardsQuery(db, userId)
              .where(
                'pending_cards.msg_id',
                'in',
                page.map((m) => m.id),
              )
              .orderBy('pending_cards.msg_id')
              .execute();
      return {
        session_id: sessionKey,
        messages: page.map((m) => messageJson(m, sessionKey)),
        cards: cards.map(cardJson),
        has_more: rows.length > limit,
        next_before_at: oldest ? isoInstant(oldest.created_at) : null,
        next_before_id: oldest ? oldest.id : null,
        categories,
      };
    },
  );

  app.post(
    '/api/chat/pending',
    { schema: { body: PendingBody, response: { 200: CardJson, 201: CardJson } } },
    async (request, reply) => {
      const { type, ...rest } = request.body;
      const { created, card } = await createCard(db, request.userId, { ...rest, type: type ?? undefined });
      return reply.code(created ? 201 : 200).send(cardJson(card));
    },
  );

  app.patch(
    '/api/chat/pending/:id',
    { schema: { params: IdParams, body: PendingPatch, response: { 200: CardJson } } },
    async (request) => {
      const { type_, type, ...rest } = request.body;
      return db
        .transaction()
        .execute((trx) =>
          changeCard(trx, request.userId, request.params.id, { ...rest, type: type_ ?? type }),
        );
    },
  );

  app.get(
    '/api/chat/pending/:session',
    { schema: { params: SessionParams, response: { 200: Type.Array(CardJson) } } },
    async (request) => {
      const session = await findSession(db, request.userId, request.params.session);
      if (!session) return [];
      const rows = await cardsQuery(db, request.userId)
        .where('pending_cards.session_id', '=', session.id)
        .orderBy('pending_cards.msg_id')
        .execute();
      return rows.map(cardJson);
    },
  );

  app.delete(
    '/api/chat/history/:session/groups/:group',
    {
      schema: {
        params: Type.Object({ session: SessionKey, group: Type.Integer({ minimum: 1 }) }),
        response: { 200: Type.Object({ message_ids: Type.Array(Type.Integer()) }) },
      },
    },
    async (request) => {
      const userId = request.userId;
      return db.transaction().execute(async (trx) => {
        const session = await findSession(trx, userId, request.params.session);
        if (!session) throw notFound();
        const root = await trx
          .selectFrom('chat_messages')
          .select('id')
          .where('id', '=', request.params.group)
          .where('session_id', '=', session.id)
          .executeTakeFirst();
        if (!root) throw notFound();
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
    },
  );

  app.post(
    '/api/chat/refunds',
    { schema: { body: RefundBody, response: { 201: EntryJson } } },
    async (request, reply) => {
      const userId = request.userId;
      const body = request.body;
      const cents = parsePositiveEntryCents(body.amount);
      const occurredAt = body.occurred_at ? parseEntryTime(body.occurred_at) : null;
      const answer = await idempotent(db, userId, body.client_request_id, 'refunds', async (trx) => {
        const { refund, expense, account } = await bookRefund(trx, userId, {
          expenseId: body.source_id,
          accountId: body.account_id,
          cents,
          occurredAt,
        });
        // The refund shows in the conversation as a sentence and a booked card answering it.
        const now = Date.now();
        const session = await touchSession(trx, userId, body.session_id, now);
        const asked = await insertMessage(trx, {
          user_id: userId,
          session_id: session.id,
          role: 'user',
          content: TEXT.refundAsked(cents),
          created_at: now,
          reply_to_id: null,
        });
        const what = expense.note || expense.category || CARD_TEXT.other;
        const booked = await insertMessage(trx, {
          user_id: userId,
          session_id: session.id,
          role: 'assistant',
          content: TEXT.refundBooked(cents, what),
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
            amount_cents: cents,
            type: 'refund',
            category: expense.category || CARD_TEXT.other,
            note: refund.note ?? '',
            confirmed: 1,
            done: 1,
            created_at: now,
            occurred_at: refund.occurred_at === null ? null : isoInstant(refund.occurred_at),
            transaction_id: refund.id,
            refund_of: expense.id,
          })
          .execute();
        return entryJson(refund);
      });
      return reply.code(201).send(answer);
    },
  );
}
