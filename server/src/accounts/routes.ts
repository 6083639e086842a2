import { Type } from 'typebox';
import { authenticate } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import { ApiError } from '../errors.js';
import type { Trx } from '../idempotency.js';
import { DeletedJson } from '../ledger/routes.js';
import { parseCents } from '../money.js';
import { AmountInput, codePoints, IdParams, Text } from '../text.js';
import {
  AccountJson,
  accountJson,
  adjustBalance,
  deleteAccount,
  listAccounts,
  loadAccount,
} from './accounts.js';

const TEXT = {
  badName: '请输入 1–30 个字的账户名称',
  nameTaken: '已有同名账户，请换个名称',
  iconTooLong: '图标名称过长',
} as const;

const AccountBody = Type.Object({
  name: Text(30),
  balance: Type.Optional(AmountInput),
  icon: Type.Optional(Type.String({ maxLength: 64 })),
});

function accountName(text: string): string {
  const name = text.trim();
  if (name === '' || codePoints(name) > 30) throw new ApiError(400, TEXT.badName);
  return name;
}

export async function accountRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  app.addHook('onRequest', authenticate(ctx));

  const nameTaken = async (trx: Trx, userId: number, name: string, except: number) =>
    (await trx
      .selectFrom('accounts')
      .select('id')
      .where('user_id', '=', userId)
      .where('name', '=', name)
      .where('id', '!=', except)
      .executeTakeFirst()) !== undefined;

  app.get('/api/accounts', { schema: { response: { 200: Type.Array(AccountJson) } } }, async (request) =>
    (await listAccounts(db, request.userId)).map(accountJson),
  );

  app.post(
    '/api/accounts',
    { schema: { body: AccountBody, response: { 201: AccountJson } } },
    async (request, reply) => {
      const name = accountName(request.body.name);
      const opening = request.body.balance === undefined ? 0 : parseCents(request.body.balance);
      // The unique (user, name) index settles two creations of one name at once.
      const inserted = await db
        .insertInto('accounts')
        .values({
          user_id: request.userId,
          name,
          opening_cents: opening,
          icon: request.body.icon?.trim() || null,
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) throw new ApiError(409, TEXT.nameTaken);
      reply.code(201);
      return accountJson(await loadAccount(db, request.userId, inserted.id));
    },
  );

  app.put(
    '/api/accounts/:id',
    { schema: { params: IdParams, body: AccountBody, response: { 200: AccountJson } } },
    async (request) => {
      const userId = request.userId;
      const name = accountName(request.body.name);
      const target = request.body.balance === undefined ? null : parseCents(request.body.balance);
      await db.transaction().execute(async (trx) => {
        const account = await loadAccount(trx, userId, request.params.id);
        if (name !== account.name && (await nameTaken(trx, userId, name, account.id))) {
          throw new ApiError(409, TEXT.nameTaken);
        }
        const icon = request.body.icon === undefined ? account.icon : request.body.icon.trim() || null;
        try {
          await trx.updateTable('accounts').set({ name, icon }).where('id', '=', account.id).execute();
        } catch (err) {
          // Another rename to the same name committed between the check and this write.
          if (isUniqueViolation(err)) throw new ApiError(409, TEXT.nameTaken);
          throw err;
        }
        if (target !== null) await adjustBalance(trx, userId, account, target);
      });
      return accountJson(await loadAccount(db, userId, request.params.id));
    },
  );

  app.delete(
    '/api/accounts/:id',
    { schema: { params: IdParams, response: { 200: DeletedJson } } },
    async (request) => ({
      deleted_ids: await db
        .transaction()
        .execute((trx) => deleteAccount(trx, request.userId, request.params.id)),
    }),
  );
}
