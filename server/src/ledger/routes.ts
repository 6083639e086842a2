import { type Static, Type } from 'typebox';
import { authenticate } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { ApiError, DETAIL } from '../errors.js';
import { idempotent } from '../idempotency.js';
import { formatCents, parseEntryCents, parsePositiveEntryCents } from '../money.js';
import { AmountInput, IdParams, limited, Nullable, RequestId, Text } from '../text.js';
import { parseEntryTime, parseInstant } from '../time.js';
import {
  EntryJson,
  entryJson,
  insertEntry,
  ledgerPage,
  loadEntry,
  ownAccount,
  removeEntries,
} from './entries.js';
import { createTransfer, updateTransfer } from './transfers.js';

const TEXT = {
  noteTooLong: '备注最多 1000 字',
  transferNoteTooLong: '转账备注最多 500 字',
  categoryTooLong: '类别名称最多 16 个字',
  editTransfer: '转账请在转账编辑中修改',
  editRefund: '回款不能编辑，可撤销后重新记录',
  belowRefunded: (cents: number) => `金额不能低于已收回的 ¥${formatCents(cents)}`,
  refundedToIncome: '已有回款的支出不能改为收入',
} as const;

const Kind = Type.Union([Type.Literal('expense'), Type.Literal('income')]);
const AnyKind = Type.Union([Kind, Type.Literal('transfer'), Type.Literal('refund')]);

const EntryBody = Type.Object({
  account_id: Type.Integer({ minimum: 1 }),
  amount: AmountInput,
  type: Kind,
  occurred_at: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  client_request_id: Type.Optional(RequestId),
  category: Type.Optional(Nullable(Text(16))),
  note: Type.Optional(Nullable(Text(1000))),
  exclude_from_stats: Type.Optional(Type.Boolean()),
});

const EntryPatch = Type.Object({
  account_id: Type.Optional(Type.Integer({ minimum: 1 })),
  amount: Type.Optional(AmountInput),
  type: Type.Optional(AnyKind),
  occurred_at: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  category: Type.Optional(Nullable(Text(16))),
  note: Type.Optional(Nullable(Text(1000))),
  exclude_from_stats: Type.Optional(Type.Boolean()),
});

const TransferBody = Type.Object({
  from_account_id: Type.Integer({ minimum: 1 }),
  to_account_id: Type.Integer({ minimum: 1 }),
  amount: AmountInput,
  note: Type.Optional(Nullable(Text(500))),
  occurred_at: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  client_request_id: Type.Optional(RequestId),
});

const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 200 })),
  before_at: Type.Optional(Type.String({ maxLength: 64 })),
  before_id: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const DeletedJson = Type.Object({ deleted_ids: Type.Array(Type.Integer()) });

const occurredAt = (text: string | null | undefined) => (text ? parseEntryTime(text) : null);
const category = (text: string | null | undefined) => {
  const trimmed = limited(text ?? '', 16, TEXT.categoryTooLong);
  return trimmed === '' ? null : trimmed;
};
const note = (text: string | null | undefined, max = 1000, message: string = TEXT.noteTooLong) =>
  limited(text ?? '', max, message);

export async function ledgerRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  app.addHook('onRequest', authenticate(ctx));

  app.get(
    '/api/transactions',
    { schema: { querystring: PageQuery, response: { 200: Type.Array(EntryJson) } } },
    async (request) => {
      const { limit = 200, before_at: beforeAt, before_id: beforeId } = request.query;
      const before = beforeAt === undefined ? null : { at: parseInstant(beforeAt), id: beforeId ?? null };
      const rows = await ledgerPage(db, request.userId, limit, before);
      return rows.map(entryJson);
    },
  );

  app.post(
    '/api/transactions',
    { schema: { body: EntryBody, response: { 201: EntryJson } } },
    async (request, reply) => {
      const body = request.body;
      const cents = parseEntryCents(body.amount);
      const values = {
        user_id: request.userId,
        account_id: body.account_id,
        amount_cents: body.type === 'expense' ? -cents : cents,
        type: body.type,
        category: category(body.category),
        note: note(body.note),
        occurred_at: occurredAt(body.occurred_at),
        exclude_from_stats: body.exclude_from_stats ? 1 : 0,
      };
      const answer = await idempotent(
        db,
        request.userId,
        body.client_request_id,
        'transactions',
        async (trx) => {
          await ownAccount(trx, request.userId, body.account_id);
          return entryJson(await insertEntry(trx, values));
        },
      );
      return reply.code(201).send(answer);
    },
  );

  app.patch(
    '/api/transactions/:id',
    { schema: { params: IdParams, body: EntryPatch, response: { 200: EntryJson } } },
    async (request) => {
      const body = request.body;
      const userId = request.userId;
      return db.transaction().execute(async (trx) => {
        const entry = await loadEntry(trx, userId, request.params.id);
        if (entry.type === 'transfer') throw new ApiError(409, TEXT.editTransfer);
        if (entry.type === 'refund') throw new ApiError(409, TEXT.editRefund);
        const type = body.type ?? entry.type;
        if (type !== 'expense' && type !== 'income') throw new ApiError(400, DETAIL.badRequest);
        const cents = body.amount === undefined ? Math.abs(entry.amount_cents) : parseEntryCents(body.amount);
        if (entry.refunded_cents > 0) {
          if (type !== 'expense') throw new ApiError(409, TEXT.refundedToIncome);
          if (cents < entry.refunded_cents) throw new ApiError(409, TEXT.belowRefunded(entry.refunded_cents));
        }
        if (body.account_id !== undefined) await ownAccount(trx, userId, body.account_id);
        const occurred = body.occurred_at === undefined ? entry.occurred_at : occurredAt(body.occurred_at);
        const updated = await trx
          .updateTable('entries')
          .set({
            account_id: body.account_id ?? entry.account_id,
            amount_cents: type === 'expense' ? -cents : cents,
            type,
            category: body.category === undefined ? entry.category : category(body.category),
            note: body.note === undefined ? entry.note : note(body.note),
            occurred_at: occurred,
            sort_at: occurred ?? entry.created_at,
            exclude_from_stats:
              body.exclude_from_stats === undefined
                ? entry.exclude_from_stats
                : body.exclude_from_stats
                  ? 1
                  : 0,
            edited_at: Date.now(),
          })
          .where('id', '=', entry.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return entryJson(updated);
      });
    },
  );

  app.delete(
    '/api/transactions/:id',
    { schema: { params: IdParams, response: { 200: DeletedJson } } },
    async (request) =>
      db.transaction().execute(async (trx) => {
        const entry = await loadEntry(trx, request.userId, request.params.id);
        return { deleted_ids: await removeEntries(trx, request.userId, [entry.id]) };
      }),
  );

  const transferInput = (body: Static<typeof TransferBody>) => ({
    from: body.from_account_id,
    to: body.to_account_id,
    cents: parsePositiveEntryCents(body.amount),
    note: note(body.note, 500, TEXT.transferNoteTooLong),
    occurredAt: occurredAt(body.occurred_at),
  });

  app.post(
    '/api/transfers',
    { schema: { body: TransferBody, response: { 201: EntryJson } } },
    async (request, reply) => {
      const input = transferInput(request.body);
      const answer = await idempotent(
        db,
        request.userId,
        request.body.client_request_id,
        'transfers',
        async (trx) => entryJson(await createTransfer(trx, request.userId, input)),
      );
      return reply.code(201).send(answer);
    },
  );

  app.put(
    '/api/transfers/:id',
    { schema: { params: IdParams, body: TransferBody, response: { 200: EntryJson } } },
    async (request) => {
      const input = transferInput(request.body);
      return idempotent(
        db,
        request.userId,
        request.body.client_request_id,
        `transfer-edit:${request.params.id}`,
        async (trx) => entryJson(await updateTransfer(trx, request.userId, request.params.id, input)),
      );
    },
  );
}
