import {
  CardJson,
  ChatAnswerJson,
  ChatBody,
  ConversationPageJson,
  ConversationQuery,
  EntryJson,
  GroupParams,
  IdParams,
  MessageIdsJson,
  PendingBody,
  PendingPatch,
  RefundBody,
  SessionParams,
} from '@tallyo/contract';
import { Type } from 'typebox';
import { createAssistant } from '../assistant/index.js';
import { requireSignIn } from '../auth/authenticate.js';
import { writeTransaction } from '../changes.js';
import { CHAT_WINDOW_MS } from '../config.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { idempotent, REQUEST_ID_REFUSALS } from '../idempotency.js';
import { ENTRY_REFUSAL } from '../ledger/entries.js';
import { REFUND_REFUSAL } from '../ledger/refunds.js';
import { ENTRY_AMOUNT_REFUSALS, parsePositiveEntryCents } from '../money.js';
import { BAD_TIME, ENTRY_TIME_REFUSALS, parseEntryTime, parseInstant } from '../time.js';
import { CARD_REFUSAL, changeCard, createCard } from './cards.js';
import {
  CHAT_REFUSAL,
  conversationPage,
  deleteGroup,
  earlierAnswer,
  refundInConversation,
  sendMessage,
  sessionCards,
} from './conversation.js';
import { cardJson } from './records.js';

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
        summary: 'Say a sentence: the assistant answers it and may propose an entry',
        body: ChatBody,
        response: { 200: ChatAnswerJson },
        refusals: [
          CHAT_REFUSAL.empty,
          CHAT_REFUSAL.tooLong,
          REFUSAL.rateLimited,
          BAD_TIME,
          REFUSAL.notFound,
          ...REQUEST_ID_REFUSALS,
        ],
      },
    },
    async (request) => {
      const {
        session_id: sessionKey,
        content,
        default_account_id: defaultAccountId,
        client_request_id: requestId,
        said_at: saidAt,
      } = request.body;
      const saidAtMs = saidAt === undefined ? null : parseInstant(saidAt);
      // A repeat of an answered sentence costs nothing against the limit: it writes nothing.
      if (requestId !== undefined) {
        const earlier = await earlierAnswer(db, request.userId, requestId);
        if (earlier) return earlier;
      }
      const perMinute = ctx.config.rateLimits.chatPerMinute;
      if (!(await ctx.limits.take('chat', String(request.userId), perMinute, CHAT_WINDOW_MS))) {
        throw REFUSAL.rateLimited();
      }
      return sendMessage(
        db,
        assistant,
        request.userId,
        { sessionKey, content, defaultAccountId: defaultAccountId ?? null, requestId, saidAt: saidAtMs },
        request.log,
      );
    },
  );

  app.get(
    '/api/chat/conversation/:session',
    {
      schema: {
        summary: 'A page of a conversation’s history, with the cards of its messages',
        params: SessionParams,
        querystring: ConversationQuery,
        response: { 200: ConversationPageJson },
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
        summary: 'Store the card of an assistant message (a second store answers the first)',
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
        summary: 'Correct, book or cancel a card',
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
      return writeTransaction(db, request.userId, (trx) =>
        changeCard(trx, request.userId, request.params.id, { ...rest, type: type_ ?? type }),
      );
    },
  );

  app.get(
    '/api/chat/pending/:session',
    {
      schema: {
        summary: 'Every card of a conversation',
        params: SessionParams,
        response: { 200: Type.Array(CardJson) },
      },
    },
    async (request) => sessionCards(db, request.userId, request.params.session),
  );

  app.delete(
    '/api/chat/history/:session/groups/:group',
    {
      schema: {
        summary: 'Delete a sentence with its answers, their cards and the entries they booked',
        params: GroupParams,
        response: { 200: MessageIdsJson },
        refusals: [REFUSAL.notFound],
      },
    },
    async (request) => deleteGroup(db, request.userId, request.params.session, request.params.group),
  );

  app.post(
    '/api/chat/refunds',
    {
      schema: {
        summary: 'Book money coming back for an expense, and show it in the conversation',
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
