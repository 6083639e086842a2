import { type Static, Type } from 'typebox';
import { BudgetLevel } from './chat.js';
import { Nullable } from './schema.js';

/**
 * One user's backup: a JSON file holding the whole ledger, budgets and conversation, written by
 * POST /api/backup and read by POST /api/backup/preview and /restore. The root README documents
 * it for people; a change of its shape is a new `version`: a restore reads every version written
 * before (see `BackupFileV1`) and refuses the ones it does not know. Amounts are two-decimal texts
 * signed as in the ledger, instants ISO-8601 UTC; ids are those of the account backed up and link
 * the records within the file.
 */
export const BACKUP_FORMAT = 'tallyo-backup';
export const BACKUP_VERSION = 2;
/** The first version, written before budgets: no `budgets`, and cards without their budget line. */
export const BACKUP_VERSION_1 = 1;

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

export const BackupCardV1 = Type.Object({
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

export const BackupCard = Type.Object({
  ...BackupCardV1.properties,
  /** The line said under the card when it was booked, and its colour; null without budgets. */
  budget_note: NullableLabel(200),
  budget_level: Nullable(BudgetLevel),
});

/**
 * One change of a budget, as the service keeps them: from `from_month` (UTC+8) on, the month's
 * total (`category` null) or the category's budget is `amount`, or none when that is null. Kept
 * whole, so past months keep the budgets they had; in the order the budgets were first set.
 */
export const BackupBudget = Type.Object({
  category: NullableLabel(16),
  from_month: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }),
  amount: Type.Union([Money, Type.Null()]),
  updated_at: Instant,
});

export const BackupSettings = Type.Object({
  nickname: Label(20),
  /** Account ids in the order the app lists them. */
  account_order: Type.Array(Id, { maxItems: 10_000 }),
  default_account_id: NullableId,
  /** The conversation the app had open. */
  chat_session: Type.Union([Type.String({ minLength: 1, maxLength: 128 }), Type.Null()]),
});

export const BackupChecksV1 = Type.Object({
  accounts: Type.Integer({ minimum: 0 }),
  categories: Type.Integer({ minimum: 0 }),
  entries: Type.Integer({ minimum: 0 }),
  chat_sessions: Type.Integer({ minimum: 0 }),
  chat_messages: Type.Integer({ minimum: 0 }),
  cards: Type.Integer({ minimum: 0 }),
  /** Account id → its balance: opening balance plus its entries. */
  balances: Type.Record(Type.String({ pattern: '^\\d+$' }), Money),
});

export const BackupChecks = Type.Object({
  ...BackupChecksV1.properties,
  budgets: Type.Integer({ minimum: 0 }),
});

export const BackupFileV1 = Type.Object({
  format: Type.Literal(BACKUP_FORMAT),
  version: Type.Literal(BACKUP_VERSION_1),
  created_at: Instant,
  app_version: Type.String({ maxLength: 64 }),
  user: Type.Object({ phone: Type.String({ maxLength: 32 }) }),
  settings: BackupSettings,
  checks: BackupChecksV1,
  accounts: Type.Array(BackupAccount),
  categories: Type.Array(BackupCategory),
  entries: Type.Array(BackupEntry),
  chat_sessions: Type.Array(BackupSession),
  chat_messages: Type.Array(BackupMessage),
  cards: Type.Array(BackupCardV1),
});

export const BackupFile = Type.Object({
  ...BackupFileV1.properties,
  version: Type.Literal(BACKUP_VERSION),
  checks: BackupChecks,
  cards: Type.Array(BackupCard),
  budgets: Type.Array(BackupBudget),
});

export type BackupFileV1 = Static<typeof BackupFileV1>;
export type BackupFile = Static<typeof BackupFile>;
export type BackupEntry = Static<typeof BackupEntry>;

/** What the app keeps on the device and adds to the backup. */
export const BackupBody = Type.Object({
  account_order: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 10_000 })),
  default_account_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  chat_session: Type.Optional(Nullable(Type.String({ minLength: 1, maxLength: 128 }))),
});

/**
 * A backup file as the body of a preview or a restore. Taken as any JSON, so that the service's
 * own checks can say what is wrong with a file (another version, a record cut off) in words.
 */
export const BackupUpload = Type.Unknown({ description: 'a backup file as POST /api/backup writes it' });

export const BackupPreviewJson = Type.Object({
  created_at: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  /** In the order the app listed them, with their balances. */
  accounts: Type.Array(Type.Object({ name: Type.String(), balance: Type.String() })),
  categories: Type.Integer(),
  entries: Type.Integer(),
  /** When the first and the last entry happened; null without entries. */
  first_at: Nullable(Type.String()),
  last_at: Nullable(Type.String()),
  chat_messages: Type.Integer(),
  cards: Type.Integer(),
  /** Whether it can be restored into the signed-in account (which must hold nothing yet). */
  restorable: Type.Boolean(),
});

export const RestoreJson = Type.Object({
  accounts: Type.Integer(),
  categories: Type.Integer(),
  entries: Type.Integer(),
  chat_messages: Type.Integer(),
  cards: Type.Integer(),
  /** The backup's settings, with the ids the restored accounts got. */
  settings: Type.Object({
    nickname: Type.String(),
    account_order: Type.Array(Type.Integer()),
    default_account_id: Nullable(Type.Integer()),
    chat_session: Nullable(Type.String()),
  }),
});

export type BackupBody = Static<typeof BackupBody>;
export type BackupPreviewJson = Static<typeof BackupPreviewJson>;
export type RestoreJson = Static<typeof RestoreJson>;
