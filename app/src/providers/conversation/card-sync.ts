import { ShapeError } from '#/core/errors';
import type { PendingTransaction } from '#/models/pending-transaction';
import { friendlyError } from '../friendly-error';
import { withEntry, withMember, withoutMember } from './message-list';
import type { ConversationState } from './state';

/** What the card editor hands back. */
export interface CardEditValues {
  account_name: string;
  amount: number;
  category: string;
  note: string;
  type: string;
  /** UTC ISO-8601 text, or null to leave the time as it is. */
  occurred_at: string | null;
}

/** Stores a card made in the app; the category it names is made to exist first. */
export async function storeCard(s: ConversationState, card: PendingTransaction): Promise<PendingTransaction> {
  await s.categories.ensureCategory(card.category);
  return s.api.createPending(card);
}

/** The card editor's result. */
export function editCard(
  s: ConversationState,
  card: PendingTransaction,
  values: CardEditValues,
): Promise<boolean> {
  // The service takes the kind as "type_", not "type".
  const changes: Record<string, unknown> = {
    account_name: values.account_name,
    amount: values.amount,
    category: values.category,
    note: values.note,
    type_: values.type,
  };
  if (values.occurred_at !== null) changes.occurred_at = values.occurred_at;
  return _updatePending(s, card, changes);
}

/** Books the card (`confirmed` true) or cancels it; `accountName` replaces its account when given. */
export function resolveCard(
  s: ConversationState,
  card: PendingTransaction,
  accountName: string | null,
  confirmed: boolean,
): Promise<boolean> {
  const changes: Record<string, unknown> = { confirmed, done: true };
  if (accountName !== null) changes.account_name = accountName;
  return _updatePending(s, card, changes);
}

/**
 * Writes a change of an open card, storing the card first when the service does not hold it
 * yet. False when the card is settled or busy, or the write failed (its message is `error`).
 */
async function _updatePending(
  s: ConversationState,
  card: PendingTransaction,
  changes: Record<string, unknown>,
): Promise<boolean> {
  const key = card.msg_id;
  if (card.confirmed || card.done || s.syncing.has(key) || s.deleting.has(s.groupRoot(key))) {
    return false;
  }
  s.syncing = withMember(s.syncing, key);
  s.error = null;
  s._emit();
  try {
    let current = s.cards.get(key) ?? card;
    if (current.id === null) {
      // The card never reached the service, or its answer was lost: ask before storing it again.
      const held = (await s.api.fetchPending(s.sessionId)).find((c) => c.msg_id === key);
      current = held ?? (await storeCard(s, current));
      s.cards = withEntry(s.cards, key, current);
      await s._cache();
    }
    if (!current.confirmed && !current.done) {
      if (current.id === null) throw new ShapeError('the stored card came back without an id');
      if (typeof changes.category === 'string') await s.categories.ensureCategory(changes.category);
      current = await s.api.updatePending(current.id, changes);
    }
    s.cards = withEntry(s.cards, key, current);
    await s._cache();
    s.syncing = withoutMember(s.syncing, key);
    s._emit();
    return true;
  } catch (error) {
    s.error = friendlyError(error);
    s.syncing = withoutMember(s.syncing, key);
    s._emit();
    return false;
  }
}
