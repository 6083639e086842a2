import type { BookedKind, EntryBody, EntryPatch, RefundBody, TransferBody } from '@tallyo/contract';
import { FormatError } from '#/core/errors';
import { requireList, toUtcText } from '#/models/json-reading';
import { type AmountLike, Money } from '#/models/money';
import { Transaction, type TransactionType } from '#/models/transaction';
import type { ApiTransport } from './transport';

/** Entries per request when loading the whole ledger. */
export const LEDGER_PAGE = 200;

const TEXT = {
  pagingIncomplete: '明细分页未完成，请更新服务端后重试',
} as const;

/** A new expense or income, as the editors submit it; `amount` is signed like the entry. */
export interface NewTransaction {
  accountId: number;
  category: string;
  /** Identifies this submission, so a repeat books nothing twice. */
  clientRequestId: string;
  note: string;
  occurredAt: Date;
  amount: AmountLike;
  /** Transfers and refunds are booked by their own requests. */
  type: BookedKind;
}

/** A correction of an entry: every field is sent again; there is no request id. */
export interface TransactionChange extends Omit<NewTransaction, 'clientRequestId' | 'type'> {
  id: number;
  type: TransactionType;
}

export interface TransferRequest {
  clientRequestId: string;
  fromAccountId: number;
  /** The entry of the transfer being edited; null for a new transfer. */
  entryId: number | null;
  note: string;
  occurredAt: Date;
  amount: AmountLike;
  toAccountId: number;
}

export interface RefundRequest {
  accountId: number;
  clientRequestId: string;
  occurredAt: Date;
  /** The conversation session the refund is recorded in. */
  sessionId: string;
  /** The expense the money comes back for. */
  sourceId: number;
  amount: AmountLike;
}

/**
 * Every entry of the user, newest first, page after page. A service that ignores the cursor
 * repeats ids; that ends the load with a message instead of looping for ever.
 */
export async function fetchTransactions(http: ApiTransport): Promise<Transaction[]> {
  const result: Transaction[] = [];
  const seen = new Set<number>();
  for (;;) {
    const query = new URLSearchParams({ limit: String(LEDGER_PAGE) });
    const last = result.at(-1);
    if (last) {
      query.set('before_at', toUtcText(last.occurredOrCreatedAt));
      query.set('before_id', String(last.id));
    }
    const body = await http.send('GET', `/api/transactions?${query}`);
    const page = requireList(body, 'transactions').map((json) => Transaction.fromJson(json));
    for (const entry of page) {
      if (seen.has(entry.id)) throw new FormatError(TEXT.pagingIncomplete);
      seen.add(entry.id);
      result.push(entry);
    }
    if (page.length < LEDGER_PAGE) return result;
  }
}

/** Books an expense or income. The category must exist already (`CategoryProvider.ensureCategory`). */
export async function createTransaction(http: ApiTransport, entry: NewTransaction): Promise<Transaction> {
  const body = await http.send('POST', '/api/transactions', {
    json: {
      account_id: entry.accountId,
      amount: Money.decimal(entry.amount),
      type: entry.type,
      occurred_at: toUtcText(entry.occurredAt),
      client_request_id: entry.clientRequestId,
      category: entry.category,
      note: entry.note,
    } satisfies EntryBody,
  });
  return Transaction.fromJson(body);
}

/** Rewrites an entry. Its category must exist already, as for `createTransaction`. */
export async function updateTransaction(http: ApiTransport, entry: TransactionChange): Promise<Transaction> {
  const body = await http.send('PATCH', `/api/transactions/${entry.id}`, {
    json: {
      account_id: entry.accountId,
      amount: Money.decimal(entry.amount),
      type: entry.type,
      category: entry.category,
      note: entry.note,
      occurred_at: toUtcText(entry.occurredAt),
    } satisfies EntryPatch,
  });
  return Transaction.fromJson(body);
}

export async function deleteTransaction(http: ApiTransport, id: number): Promise<void> {
  await http.send('DELETE', `/api/transactions/${id}`);
}

/** Books a new transfer, or rewrites the one whose entry is `entryId`; answers its source leg. */
export async function saveTransfer(http: ApiTransport, transfer: TransferRequest): Promise<Transaction> {
  const json = {
    from_account_id: transfer.fromAccountId,
    to_account_id: transfer.toAccountId,
    amount: Money.decimal(transfer.amount),
    note: transfer.note,
    occurred_at: toUtcText(transfer.occurredAt),
    client_request_id: transfer.clientRequestId,
  } satisfies TransferBody;
  const body =
    transfer.entryId === null
      ? await http.send('POST', '/api/transfers', { json })
      : await http.send('PUT', `/api/transfers/${transfer.entryId}`, { json });
  return Transaction.fromJson(body);
}

/** Records money coming back for an expense; the answer is not read. */
export async function recordRefund(http: ApiTransport, refund: RefundRequest): Promise<void> {
  await http.send('POST', '/api/chat/refunds', {
    json: {
      session_id: refund.sessionId,
      source_id: refund.sourceId,
      account_id: refund.accountId,
      amount: Money.decimal(refund.amount),
      occurred_at: toUtcText(refund.occurredAt),
      client_request_id: refund.clientRequestId,
    } satisfies RefundBody,
  });
}
