import { Type } from 'typebox';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { DeletedJson } from '../ledger/entries.js';
import { AMOUNT_REFUSALS } from '../money.js';
import { AmountInput, IdParams, Text } from '../text.js';
import {
  ACCOUNT_REFUSAL,
  AccountJson,
  accountJson,
  createAccount,
  deleteAccount,
  listAccounts,
  updateAccount,
} from './accounts.js';

const AccountBody = Type.Object({
  name: Text(30),
  balance: Type.Optional(AmountInput),
  icon: Type.Optional(Type.String({ maxLength: 64 })),
});

const ACCOUNT_INPUT_REFUSALS = [ACCOUNT_REFUSAL.badName, ACCOUNT_REFUSAL.nameTaken, ...AMOUNT_REFUSALS];

export async function accountRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  requireSignIn(app, ctx);

  app.get('/api/accounts', { schema: { response: { 200: Type.Array(AccountJson) } } }, async (request) =>
    (await listAccounts(db, request.userId)).map(accountJson),
  );

  app.post(
    '/api/accounts',
    { schema: { body: AccountBody, response: { 201: AccountJson }, refusals: ACCOUNT_INPUT_REFUSALS } },
    async (request, reply) => {
      reply.code(201);
      return accountJson(await createAccount(db, request.userId, request.body));
    },
  );

  app.put(
    '/api/accounts/:id',
    {
      schema: {
        params: IdParams,
        body: AccountBody,
        response: { 200: AccountJson },
        refusals: [...ACCOUNT_INPUT_REFUSALS, REFUSAL.notFound],
      },
    },
    async (request) => accountJson(await updateAccount(db, request.userId, request.params.id, request.body)),
  );

  app.delete(
    '/api/accounts/:id',
    { schema: { params: IdParams, response: { 200: DeletedJson }, refusals: [REFUSAL.notFound] } },
    async (request) => ({
      deleted_ids: await db
        .transaction()
        .execute((trx) => deleteAccount(trx, request.userId, request.params.id)),
    }),
  );
}
