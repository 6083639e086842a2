import { Type } from 'typebox';
import { createAssistant } from '../assistant/index.js';
import { requireSignIn } from '../auth/authenticate.js';
import { CategoryJson } from '../categories/categories.js';
import { CHAT_WINDOW_MS } from '../config.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { idempotent, REQUEST_ID_REFUSALS } from '../idempotency.js';
import { ENTRY_REFUSAL, EntryJson } from '../ledger/entries.js';
import { REFUND_REFUSAL } from '../ledger/refunds.js';
import { ENTRY_AMOUNT_REFUSALS, parsePositiveEntryCents } from '../money.js';
import { AmountInput, IdParams, Nullable, RequestId, Text } from '../text.js';
import { BAD_TIME, ENTRY_TIME_REFUSALS, parseEntryTime, parseInstant } from '../time.js';
import { CARD_REFUSAL, changeCard, createCard } from './cards.js';
import {
  CHAT_REFUSAL,
  conversationPage,
  deleteGroup,
  refundInConversation,
  sendMessage,
  sessionCards,
} from './conversation.js';
import { CardJson, cardJson, MessageJson } from './records.js';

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

/** What a write of a card's fields may refuse. */
const CARD_FIELD_REFUSALS = [
  ...ENTRY_AMOUNT_REFUSALS,
  ...ENTRY_TIME_REFUSALS,
  CARD_REFUSAL.accountTooLong,
  ENTRY_REFUSAL.categoryTooLong,
  ENTRY_REFUSAL.noteTooLong,
  REFUSAL.notFound,
];

export async function chatRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  const assistant = createAssistant({ llm: ctx.config.llm });
  requireSignIn(app, ctx);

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
        refusals: [CHAT_REFUSAL.empty, CHAT_REFUSAL.tooLong, REFUSAL.rateLimited],
      },
    },
    async (request) => {
      const perMinute = ctx.config.rateLimits.chatPerMinute;
      if (!(await ctx.limits.take('chat', String(request.userId), perMinute, CHAT_WINDOW_MS))) {
        throw REFUSAL.rateLimited();
      }
      const { session_id: sessionKey, content, default_account_id: defaultAccountId } = request.body;
      return sendMessage(
        db,
        assistant,
        request.userId,
        { sessionKey, content, defaultAccountId: defaultAccountId ?? null },
        request.log,
      );
    },
  );

  app.get(
    '/api/chat/conversation/:session',
    {
      schema: {
        params: SessionParams,
        querystring: PageQuery,
        response: { 200: PageJson },
        refusals: [BAD_TIME],
      },
    },
    async (request) => {
      const {
        limit = 50,
        before_at: beforeAt,
        before_id: beforeId,
        recover_session: recover,
      } = request.query;
      const before = beforeAt === undefined ? null : { at: parseInstant(beforeAt), id: beforeId ?? null };
      return conversationPage(db, request.userId, request.params.session, {
        limit,
        before,
        recover: recover === true,
      });
    },
  );

  app.post(
    '/api/chat/pending',
    {
      schema: {
        body: PendingBody,
        response: { 200: CardJson, 201: CardJson },
        refusals: [...CARD_FIELD_REFUSALS, REFUSAL.badRequest],
      },
    },
    async (request, reply) => {
      const { type, ...rest } = request.body;
      const { created, card } = await createCard(db, request.userId, { ...rest, type: type ?? undefined });
      return reply.code(created ? 201 : 200).send(cardJson(card));
    },
  );

  app.patch(
    '/api/chat/pending/:id',
    {
      schema: {
        params: IdParams,
        body: PendingPatch,
        response: { 200: CardJson },
        refusals: [
          ...CARD_FIELD_REFUSALS,
          CARD_REFUSAL.settled,
          CARD_REFUSAL.noAccount,
          REFUND_REFUSAL.tooMuch,
        ],
      },
    },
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
    async (request) => sessionCards(db, request.userId, request.params.session),
  );

  app.delete(
    '/api/chat/history/:session/groups/:group',
    {
      schema: {
        params: Type.Object({ session: SessionKey, group: Type.Integer({ minimum: 1 }) }),
        response: { 200: Type.Object({ message_ids: Type.Array(Type.Integer()) }) },
        refusals: [REFUSAL.notFound],
      },
    },
    async (request) => deleteGroup(db, request.userId, request.params.session, request.params.group),
  );

  app.post(
    '/api/chat/refunds',
    {
      schema: {
        body: RefundBody,
        response: { 201: EntryJson },
        refusals: [
          ...ENTRY_AMOUNT_REFUSALS,
          ...ENTRY_TIME_REFUSALS,
          REFUSAL.notFound,
          REFUND_REFUSAL.tooMuch,
          ...REQUEST_ID_REFUSALS,
        ],
      },
    },
    async (request, reply) => {
      const userId = request.userId;
      const body = request.body;
      const input = {
        sessionKey: body.session_id,
        expenseId: body.source_id,
        accountId: body.account_id,
        cents: parsePositiveEntryCents(body.amount),
        occurredAt: body.occurred_at ? parseEntryTime(body.occurred_at) : null,
      };
      const answer = await idempotent(db, userId, body.client_request_id, 'refunds', (trx) =>
        refundInConversation(trx, userId, input),
      );
      return reply.code(201).send(answer);
    },
  );
}
