import type { ChatBody } from '@tallyo/contract';
import { FormatError } from '#/core/errors';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { ConversationPage } from '#/models/conversation-page';
import { requireList, requireObject, toUtcText } from '#/models/json-reading';
import { type AmountLike, MONEY_MESSAGES, Money } from '#/models/money';
import { PendingTransaction } from '#/models/pending-transaction';
import { type ChatAnswerReading, readChatAnswer, readMessageIds } from '#/models/readers/chat';
import { getDefaultAccountId } from './account-endpoints';
import type { ApiTransport } from './transport';

export interface ConversationPageQuery {
  beforeAt?: Date | null;
  beforeId?: number | null;
  recoverSession?: boolean;
  /**
   * Receives the user's categories that come with every page, before the page itself is read,
   * and only when no sign-in or sign-out happened while the page was asked for.
   */
  onCategories?: (categories: BookkeepingCategory[]) => void;
}

/** One page of a session's history, newest first without a cursor. */
export async function fetchConversationPage(
  http: ApiTransport,
  sessionId: string,
  options: ConversationPageQuery = {},
): Promise<ConversationPage> {
  const generation = http.authGeneration;
  const query = new URLSearchParams({ limit: '50' });
  if (options.recoverSession) query.set('recover_session', 'true');
  if (options.beforeAt) query.set('before_at', toUtcText(options.beforeAt));
  if (options.beforeId !== undefined && options.beforeId !== null)
    query.set('before_id', String(options.beforeId));
  const body = await http.send('GET', `/api/chat/conversation/${encodeURIComponent(sessionId)}?${query}`);
  const json = requireObject(body, 'conversation page');
  const categories = requireList(json.categories, 'categories').map((c) => BookkeepingCategory.fromJson(c));
  if (http.authGeneration === generation) options.onCategories?.(categories);
  return ConversationPage.fromJson(json);
}

/** What the outbox sends along with a sentence. */
export interface SentenceOptions {
  /** The sentence's own id: sent again, it is answered once. */
  requestId?: string;
  /** When it was said, for one kept while the service was out of reach. */
  saidAt?: Date;
}

/** Sends one sentence (already trimmed); answers the reply with its messages and proposal unread. */
export async function sendMessage(
  http: ApiTransport,
  content: string,
  sessionId: string,
  options: SentenceOptions = {},
): Promise<ChatAnswerReading> {
  const defaultAccountId = await getDefaultAccountId(http);
  const json: ChatBody = { session_id: sessionId, content };
  if (defaultAccountId !== null) json.default_account_id = defaultAccountId;
  if (options.requestId !== undefined) json.client_request_id = options.requestId;
  if (options.saidAt !== undefined) json.said_at = toUtcText(options.saidAt);
  return readChatAnswer(await http.send('POST', '/api/chat', { json }));
}

/** Stores a card made in the app. Its category must exist already (`CategoryProvider.ensureCategory`). */
export async function createPending(
  http: ApiTransport,
  card: PendingTransaction,
): Promise<PendingTransaction> {
  return PendingTransaction.fromJson(await http.send('POST', '/api/chat/pending', { json: card.toJson() }));
}

/**
 * `changes` holds some of "account_name", "amount", "category", "note", "type_", "occurred_at",
 * "confirmed", "done"; a category it names must exist already.
 */
export async function updatePending(
  http: ApiTransport,
  id: number,
  changes: Readonly<Record<string, unknown>>,
): Promise<PendingTransaction> {
  const amount = changes.amount;
  const json =
    amount === undefined || amount === null
      ? changes
      : { ...changes, amount: Money.decimal(amountLike(amount)) };
  return PendingTransaction.fromJson(await http.send('PATCH', `/api/chat/pending/${id}`, { json }));
}

export async function fetchPending(http: ApiTransport, sessionId: string): Promise<PendingTransaction[]> {
  // Encoded like the other session paths: a session id is text the service chose, and must not
  // reach past its own path segment.
  const body = await http.send('GET', `/api/chat/pending/${encodeURIComponent(sessionId)}`);
  return requireList(body, 'cards').map((c) => PendingTransaction.fromJson(c));
}

/** Deletes the group opened by user message `groupId`; answers the ids of the deleted messages. */
export async function deleteConversationGroup(
  http: ApiTransport,
  sessionId: string,
  groupId: number,
): Promise<number[]> {
  const body = await http.send(
    'DELETE',
    `/api/chat/history/${encodeURIComponent(sessionId)}/groups/${groupId}`,
  );
  return readMessageIds(body).message_ids;
}

/** An amount a caller handed in: a number or a text; anything else is not an amount. */
function amountLike(value: unknown): AmountLike {
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value;
  throw new FormatError(MONEY_MESSAGES.invalid);
}
