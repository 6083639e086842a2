import type { Generated } from 'kysely';

/** Which database the service runs on; migrations and a few queries differ between them. */
export type DialectName = 'sqlite' | 'postgres';

// Money columns are integer cents and instants are UTC epoch milliseconds (BIGINT on PostgreSQL,
// INTEGER on SQLite); booleans are 0/1 integers so both dialects read the same values.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: string;
  created_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** The balance the account was created with; the current balance adds its entries. */
  opening_cents: number;
  icon: string | null;
  created_at: number;
}

export type EntryType = 'expense' | 'income' | 'transfer' | 'refund';

export interface EntriesTable {
  id: Generated<number>;
  user_id: number;
  account_id: number;
  /** Signed: expenses and outgoing transfer legs are negative. */
  amount_cents: number;
  type: EntryType;
  /** The other leg of a transfer. */
  related_id: number | null;
  counterparty_account_id: number | null;
  category: string | null;
  note: string | null;
  created_at: number;
  occurred_at: number | null;
  /** occurred_at, else created_at: the ledger's order, indexed with the id. */
  sort_at: number;
  exclude_from_stats: Generated<number>;
  /** JSON object text, or null. */
  source_metadata: string | null;
  /** The expense a refund goes against. */
  refund_of: number | null;
  /** On an expense: the sum of its refunds, kept in the same transaction as they change. */
  refunded_cents: Generated<number>;
  edited_at: number | null;
  /** Which exported record an import wrote this entry for ("wechat:<order number>"); null otherwise. */
  import_key: Generated<string | null>;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** null for the presets every user shares. */
  user_id: number | null;
  name: string;
  icon: string | null;
  created_at: number;
}

export interface ChatSessionsTable {
  id: Generated<number>;
  user_id: number;
  /** The app's session id; two users may use the same one. */
  session_key: string;
  created_at: number;
  last_active_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  role: string;
  content: string;
  created_at: number;
  reply_to_id: number | null;
  /** The entries an assistant's answer lists: a JSON array of ids, or null. */
  entry_ids: string | null;
}

/** Each account's sum of entries, kept by triggers on entries (migration 0070). */
export interface AccountSumsTable {
  account_id: number;
  cents: number;
}

export type CardType = 'expense' | 'income' | 'refund';

export interface PendingCardsTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  msg_id: number;
  account_name: string;
  amount_cents: number;
  type: CardType;
  category: string;
  note: string;
  confirmed: Generated<number>;
  done: Generated<number>;
  created_at: number;
  /** Kept as the text the app sent; parsed only when the card is booked. */
  occurred_at: string | null;
  edited_at: number | null;
  transaction_id: number | null;
  refund_of: number | null;
  /** What booking the card left of the month's budgets, said under it; null without budgets. */
  budget_note: Generated<string | null>;
  budget_level: Generated<BudgetLevel | null>;
}

export type BudgetLevel = 'ok' | 'near' | 'over';

export interface BudgetsTable {
  id: Generated<number>;
  user_id: number;
  /** The expense category, or '' for the month's total. */
  category: string;
  /** From this month on (yyyymm, UTC+8)… */
  from_month: number;
  /** …the budget is this, or none when null. */
  amount_cents: number | null;
  updated_at: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** Which write the key was used for, so one key cannot replay another write's answer. */
  scope: string;
  /** The first answer's JSON text. */
  answer: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  app_version: string;
  platform: string;
  created_at: number;
}

export interface FeedbackImagesTable {
  id: Generated<number>;
  feedback_id: number;
  /**
   * Generated name, unique. For images received before they were kept in the database (`data`
   * null), the file under the data directory's feedback folder.
   */
  file_name: string;
  /** The name the app sent, for display only; never used as a path. */
  original_name: string;
  mime: string;
  size_bytes: number;
  created_at: number;
  /** The image itself; null for an image kept as a file. */
  data: Buffer | null;
}

export interface ImportsTable {
  /** Generated (a random UUID); the only handle the app gets. */
  id: string;
  user_id: number;
  /** The uploaded file's name, for display only; never used as a path. */
  file_name: string;
  /** The read bill as JSON text; emptied once it is committed. */
  payload: string;
  created_at: number;
  expires_at: number;
  committed_at: number | null;
  /** The commit's answer as JSON text, returned again to a repeated commit. */
  result: string | null;
}

/** One counted event of a rate limit (PostgreSQL only; SQLite counts in memory). */
export interface RateEventsTable {
  key: string;
  at: number;
}

/** The last number of a user's change sequence. */
export interface SyncHeadsTable {
  user_id: number;
  seq: number;
  /** Tombstones up to this number are forgotten: a device that synced before it loads anew. */
  floor: Generated<number>;
}

/** The latest change of one record of a user, a deletion included. */
export interface SyncChangesTable {
  user_id: number;
  seq: number;
  kind: 'entry' | 'account' | 'category' | 'order';
  record_id: number;
  deleted: number;
  changed_at: number;
}

export interface AccountOrdersTable {
  user_id: number;
  /** JSON list of account ids. */
  account_ids: string;
}

export interface Database {
  users: UsersTable;
  accounts: AccountsTable;
  entries: EntriesTable;
  categories: CategoriesTable;
  chat_sessions: ChatSessionsTable;
  chat_messages: ChatMessagesTable;
  pending_cards: PendingCardsTable;
  idempotency_keys: IdempotencyKeysTable;
  feedback: FeedbackTable;
  feedback_images: FeedbackImagesTable;
  imports: ImportsTable;
  rate_events: RateEventsTable;
  account_sums: AccountSumsTable;
  sync_heads: SyncHeadsTable;
  sync_changes: SyncChangesTable;
  account_orders: AccountOrdersTable;
  budgets: BudgetsTable;
}
