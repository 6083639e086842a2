import { type Static, Type } from 'typebox';

/**
 * The backup file: one JSON object holding one user's whole ledger and conversation, written by
 * backup-file.ts and read by restore.ts. README.md documents it for people; a change of its shape
 * is a new `version`, and the restore refuses versions it does not know.
 */
export const BACKUP_FORMAT = 'tallyo-backup';
export const BACKUP_VERSION = 1;

const Id = Type.Integer({ minimum: 1 });
const NullableId = Type.Union([Id, Type.Null()]);
/** Two-decimal texts, as amounts travel everywhere else. */
const Money = Type.String({ pattern: '^-?\\d{1,12}\\.\\d{2}$' });
/** ISO-8601 UTC with milliseconds; read with the service's own reader. */
const Instant = Type.String({ maxLength: 40 });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const Label = (max: number) => Type.String({ maxLength: max * 4 });
const NullableLabel = (max: number) => Type.Union([Label(max), Type.Null()]);

export const BackupAccount = Type.Object({
  id: Id,
  name: Label(30),
  icon: NullableLabel(64),
  /** The balance the account was created with; its balance adds the entries. */
  opening_balance: Money,
  created_at: Instant,
});

export const BackupCategory = Type.Object({
  id: Id,
  name: Label(16),
  icon: NullableLabel(64),
  created_at: Instant,
});

export const BackupEntry = Type.Object({
  id: Id,
  account_id: Id,
  type: Type.Union([
    Type.Literal('expense'),
    Type.Literal('income'),
    Type.Literal('transfer'),
    Type.Literal('refund'),
  ]),
  /** Signed like the ledger: expenses and leaving transfer legs below zero. */
  amount: Money,
  related_id: NullableId,
  counterparty_account_id: NullableId,
  category: NullableLabel(16),
  note: NullableLabel(1000),
  created_at: Instant,
  occurred_at: NullableInstant,
  exclude_from_stats: Type.Boolean(),
  source_metadata: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  refund_of: NullableId,
  refunded_amount: Money,
  edited_at: NullableInstant,
});

export const BackupSession = Type.Object({
  id: Id,
  /** The app's session id. */
  session_id: Type.String({ minLength: 1, maxLength: 128 }),
  created_at: Instant,
  last_active_at: Instant,
});

export const BackupMessage = Type.Object({
  id: Id,
  /** The `id` of its session in this file. */
  session: Id,
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant')]),
  content: Type.String({ maxLength: 20_000 }),
  created_at: Instant,
  reply_to_id: NullableId,
});

export const BackupCard = Type.Object({
  id: Id,
  session: Id,
  msg_id: Id,
  account_name: Label(30),
  amount: Money,
  type: Type.Union([Type.Literal('expense'), Type.Literal('income'), Type.Literal('refund')]),
  category: Label(16),
  note: Label(1000),
  confirmed: Type.Boolean(),
  done: Type.Boolean(),
  created_at: Instant,
  /** Kept as the text the app sent. */
  occurred_at: Type.Union([Type.String({ maxLength: 64 }), Type.Null()]),
  edited_at: NullableInstant,
  transaction_id: NullableId,
  refund_of: NullableId,
});

export const BackupSettings = Type.Object({
  nickname: Label(20),
  /** Account ids in the order the app lists them. */
  account_order: Type.Array(Id, { maxItems: 10_000 }),
  default_account_id: NullableId,
  /** The conversation the app had open. */
  chat_session: Type.Union([Type.String({ minLength: 1, maxLength: 128 }), Type.Null()]),
});

export const BackupChecks = Type.Object({
  accounts: Type.Integer({ minimum: 0 }),
  categories: Type.Integer({ minimum: 0 }),
  entries: Type.Integer({ minimum: 0 }),
  chat_sessions: Type.Integer({ minimum: 0 }),
  chat_messages: Type.Integer({ minimum: 0 }),
  cards: Type.Integer({ minimum: 0 }),
  /** Account id → its balance: opening balance plus its entries. */
  balances: Type.Record(Type.String({ pattern: '^\\d+$' }), Money),
});

export const BackupFile = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION),
  created_at: Instant,
  app_version: Type.String({ maxLength: 64 }),
  user: Type.Object({ phone: Type.String({ maxLength: 32 }) }),
  settings: BackupSettings,
  checks: BackupChecks,
  accounts: Type.Array(BackupAccount),
  categories: Type.Array(BackupCategory),
  entries: Type.Array(BackupEntry),
  chat_sessions: Type.Array(BackupSession),
  chat_messages: Type.Array(BackupMessage),
  cards: Type.Array(BackupCard),
});

export type BackupFile = Static<typeof BackupFile>;
export type BackupEntry = Static<typeof BackupEntry>;
