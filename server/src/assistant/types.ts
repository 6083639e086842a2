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

/** Which entries a question is about; every reading counts as the analytics count. */
export interface LedgerFilter {
  type: 'expense' | 'income';
  /** [from, to) in epoch milliseconds. */
  from: number;
  to: number;
  category?: string | null;
  /** Entries of any of these accounts; all accounts when null or absent. */
  accountIds?: readonly number[] | null;
  /** Entries whose note holds this word, or whose category is it (奶茶, 外卖). */
  keyword?: string | null;
}

/** One expense or income as a question lists it. */
export interface LedgerEntry {
  id: number;
  accountId: number;
  type: 'expense' | 'income';
  /** As recorded, positive. */
  amountCents: number;
  /** What came back of an expense (0 for income). */
  refundedCents: number;
  category: string;
  note: string;
  occurredAt: number;
}

/**
 * What the assistant may ask of the ledger. Implemented by the chat routes with indexed queries;
 * proposals must not need it except for refunds, questions about figures may. Expenses count net
 * of their refunds; transfers, refunds themselves and entries kept out of statistics count nowhere.
 */
export interface AssistantLedger {
  /** The user's most recent expenses with something left to refund, strictly before `before`. */
  recentRefundable(limit: number, before: number): Promise<RefundableExpense[]>;
  /** Sum (in positive cents, net of refunds for expenses), count, and for expenses what came back. */
  totals(filter: LedgerFilter): Promise<{ cents: number; count: number; refundedCents: number }>;
  /**
   * Newest first: at most `limit` entries (of either kind when `type` is null), and with `counted`
   * how many there are in all (null without: counting a whole history costs a scan).
   */
  entries(
    filter: Omit<LedgerFilter, 'type'> & {
      type: LedgerFilter['type'] | null;
      limit: number;
      counted: boolean;
    },
  ): Promise<{ entries: LedgerEntry[]; count: number | null }>;
  /** Sums by category, account (its id) or UTC+8 day ("2025-03-14"), largest first. */
  breakdown(
    filter: LedgerFilter & { by: 'category' | 'account' | 'day' },
  ): Promise<{ key: string; cents: number; count: number }[]>;
  /** The accounts' current balances in cents, in the order of the ids given. */
  balances(accountIds: readonly number[]): Promise<number[]>;
  /**
   * The budgets of a UTC+8 month (yyyymm) beside what was spent against each, counted as above:
   * the figures the budgets screen shows.
   */
  budgets(month: number): Promise<MonthBudgets>;
}

export interface BudgetFigure {
  /** Null for the month's total. */
  category: string | null;
  budgetCents: number;
  spentCents: number;
}

export interface MonthBudgets {
  total: BudgetFigure | null;
  /** In the order the budgets were first set. */
  categories: BudgetFigure[];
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
  /** Entries the answer lists (newest first), for the chat to show as rows. */
  entryIds?: readonly number[];
}

export interface Assistant {
  reply(text: string, context: AssistantContext, ledger: AssistantLedger): Promise<AssistantAnswer>;
}
