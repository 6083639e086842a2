import {
  DeletedIdsJson,
  EntryBody,
  EntryJson,
  EntryPatch,
  IdParams,
  LedgerQuery,
  TransferBody,
} from '@tallyo/contract';
import { Type } from 'typebox';
import { requireSignIn } from '../auth/authenticate.js';
import { writeTransaction } from '../changes.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { idempotent, REQUEST_ID_REFUSALS } from '../idempotency.js';
import { ENTRY_AMOUNT_REFUSALS } from '../money.js';
import { BAD_TIME, ENTRY_TIME_REFUSALS, parseInstant } from '../time.js';
import {
  createEntry,
  ENTRY_REFUSAL,
  entryJson,
  ledgerPage,
  loadEntry,
  removeEntries,
  updateEntry,
} from './entries.js';
import { createTransfer, readTransfer, TRANSFER_REFUSAL, updateTransfer } from './transfers.js';

/** What a write of an entry's fields may refuse. */
const ENTRY_FIELD_REFUSALS = [
  ...ENTRY_AMOUNT_REFUSALS,
  ...ENTRY_TIME_REFUSALS,
  ENTRY_REFUSAL.noteTooLong,
  ENTRY_REFUSAL.categoryTooLong,
  REFUSAL.notFound,
];
const TRANSFER_REFUSALS = [
  ...ENTRY_AMOUNT_REFUSALS,
  ...ENTRY_TIME_REFUSALS,
  TRANSFER_REFUSAL.noteTooLong,
  TRANSFER_REFUSAL.sameAccount,
  REFUSAL.notFound,
  ...REQUEST_ID_REFUSALS,
];

export async function ledgerRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  requireSignIn(app, ctx);

  app.get(
    '/api/transactions',
    {
      schema: {
        summary: 'A page of the ledger, newest first',
        querystring: LedgerQuery,
        response: { 200: Type.Array(EntryJson) },
        refusals: [BAD_TIME],
      },
    },
    async (request) => {
      const { limit = 200, before_at: beforeAt, before_id: beforeId } = request.query;
      const before = beforeAt === undefined ? null : { at: parseInstant(beforeAt), id: beforeId ?? null };
      const rows = await ledgerPage(db, request.userId, limit, before);
      return rows.map(entryJson);
    },
  );

  app.post(
    '/api/transactions',
    {
      schema: {
        summary: 'Book an expense or an income',
        body: EntryBody,
        response: { 201: EntryJson },
        refusals: [...ENTRY_FIELD_REFUSALS, ...REQUEST_ID_REFUSALS],
      },
    },
    async (request, reply) => {
      const { client_request_id: requestId, ...input } = request.body;
      const answer = await idempotent(db, request.userId, requestId, 'transactions', async (trx) =>
        entryJson(await createEntry(trx, request.userId, input)),
      );
      return reply.code(201).send(answer);
    },
  );

  app.patch(
    '/api/transactions/:id',
    {
      schema: {
        summary: 'Change an expense or an income',
        params: IdParams,
        body: EntryPatch,
        response: { 200: EntryJson },
        refusals: [
          ...ENTRY_FIELD_REFUSALS,
          ENTRY_REFUSAL.editTransfer,
          ENTRY_REFUSAL.editRefund,
          ENTRY_REFUSAL.belowRefunded,
          ENTRY_REFUSAL.refundedToIncome,
        ],
      },
    },
    async (request) =>
      entryJson(
        await writeTransaction(db, request.userId, (trx) =>
          updateEntry(trx, request.userId, request.params.id, request.body),
        ),
      ),
  );

  app.delete(
    '/api/transactions/:id',
    {
      schema: {
        summary: 'Delete an entry with what depends on it (refunds, the other leg of a transfer)',
        params: IdParams,
        response: { 200: DeletedIdsJson },
        refusals: [REFUSAL.notFound],
      },
    },
    async (request) =>
      writeTransaction(db, request.userId, async (trx) => {
        const entry = await loadEntry(trx, request.userId, request.params.id);
        return { deleted_ids: await removeEntries(trx, request.userId, [entry.id]) };
      }),
  );

  app.post(
    '/api/transfers',
    {
      schema: {
        summary: 'Move money between two of the user’s accounts',
        body: TransferBody,
        response: { 201: EntryJson },
        refusals: TRANSFER_REFUSALS,
      },
    },
    async (request, reply) => {
      const input = readTransfer(request.body);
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
    {
      schema: {
        summary: 'Rewrite both legs of a transfer',
        params: IdParams,
        body: TransferBody,
        response: { 200: EntryJson },
        refusals: TRANSFER_REFUSALS,
      },
    },
    async (request) => {
      const input = readTransfer(request.body);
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
