import {
  AccountBody,
  AccountJson,
  AccountOrderBody,
  AccountOrderJson,
  DeletedIdsJson,
  IdParams,
} from '@tallyo/contract';
import { Type } from 'typebox';
import { requireSignIn } from '../auth/authenticate.js';
import { writeTransaction } from '../changes.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { AMOUNT_REFUSALS } from '../money.js';
import {
  ACCOUNT_REFUSAL,
  accountJson,
  createAccount,
  deleteAccount,
  listAccounts,
  setAccountOrder,
  updateAccount,
} from './accounts.js';

const ACCOUNT_INPUT_REFUSALS = [ACCOUNT_REFUSAL.badName, ACCOUNT_REFUSAL.nameTaken, ...AMOUNT_REFUSALS];

export async function accountRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  requireSignIn(app, ctx);

  app.get(
    '/api/accounts',
    {
      schema: {
        summary: 'The accounts with their balances, in creation order',
        response: { 200: Type.Array(AccountJson) },
      },
    },
    async (request) => (await listAccounts(db, request.userId)).map(accountJson),
  );

  app.post(
    '/api/accounts',
    {
      schema: {
        summary: 'Create an account with its opening balance',
        body: AccountBody,
        response: { 201: AccountJson },
        refusals: ACCOUNT_INPUT_REFUSALS,
      },
    },
    async (request, reply) => {
      reply.code(201);
      return accountJson(await createAccount(db, request.userId, request.body));
    },
  );

  app.put(
    '/api/accounts/order',
    {
      schema: {
        summary: 'Keep the order the user arranged their accounts in, for all their devices',
        body: AccountOrderBody,
        response: { 200: AccountOrderJson },
      },
    },
    async (request) => ({ account_ids: await setAccountOrder(db, request.userId, request.body.account_ids) }),
  );

  app.put(
    '/api/accounts/:id',
    {
      schema: {
        summary: 'Rename an account, change its logo or set its balance (booked as an adjustment)',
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
    {
      schema: {
        summary: 'Delete an account with its entries, the other legs of its transfers and their refunds',
        params: IdParams,
        response: { 200: DeletedIdsJson },
        refusals: [REFUSAL.notFound],
      },
    },
    async (request) => ({
      deleted_ids: await writeTransaction(db, request.userId, (trx) =>
        deleteAccount(trx, request.userId, request.params.id),
      ),
    }),
  );
}
