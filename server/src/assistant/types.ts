/**
 * The contract between the chat routes and the assistant. The routes load the user's accounts
 * and categories, hand them in with the sentence and the time, and store whatever comes back; the
 * assistant never touches the database except through `AssistantLedger`.
 */

export type EntryKind = 'expense' | 'income' | 'refund';

export interface AssistantAccount {
  id: number;
  name: string;
  icon: string | null;
}

export interface AssistantCategory {
  name: string;
  icon: string | null;
  /** The user's own category (true) or a preset (false). */
  own: boolean;
}

export interface AssistantContext {
  /** Epoch milliseconds; days and months are read in UTC+8. */
  now: number;
  accounts: readonly AssistantAccount[];
  categories: readonly AssistantCategory[];
  defaultAccountId: number | null;
}

/** An expense the user may be refunded for, newest first when listed. */
export interface RefundableExpense {
  id: number;
  accountId: number;
  amountCents: number;
  refundedCents: number;
  category: string;
  note: string;
  occurredAt: number;
}

/**
 * What the assistant may ask of the ledger. Implemented by the chat routes with indexed queries;
 * proposals must not need it except for refunds, questions about figures may.
 */
export interface AssistantLedger {
  /** The user's most recent expenses with something left to refund, strictly before `before`. */
  recentRefundable(limit: number, before: number): Promise<RefundableExpense[]>;
  /** Sum (in positive cents, net of refunds for expenses) and count of entries in [from, to). */
  totals(query: {
    type: 'expense' | 'income';
    from: number;
    to: number;
    category?: string | null;
    accountId?: number | null;
  }): Promise<{ cents: number; count: number }>;
  /** An account's current balance in cents. */
  balance(accountId: number): Promise<number>;
}

/** A proposed entry; the routes turn it into the "action" of the chat answer. */
export interface Proposal {
  /** Always above 0. */
  amountCents: number;
  type: EntryKind;
  accountName: string | null;
  category: string | null;
  note: string | null;
  occurredAt: number | null;
  /** The expense a refund goes against; null for other kinds. */
  refundOf: number | null;
}

/**
 * How the sentence was taken: an entry (with a proposal, or a question for what is missing), a
 * question about the ledger, money moved between the user's own accounts, a question back because
 * the sentence could mean two things, or anything else answered in words.
 */
export type AnswerKind = 'entry' | 'question' | 'transfer' | 'clarify' | 'talk';

export interface AssistantAnswer {
  kind: AnswerKind;
  text: string;
  proposal: Proposal | null;
}

export interface Assistant {
  reply(text: string, context: AssistantContext, ledger: AssistantLedger): Promise<AssistantAnswer>;
}
