import { type Static, Type } from 'typebox';
import { CategoryJson } from './categories.js';
import { EntryJson } from './ledger.js';
import { Amount, AmountInput, Id, Instant, InstantInput, Nullable, RequestId, Text } from './schema.js';

/** The app's own name for a conversation; the same name used by two users is two sessions. */
export const SessionKey = Type.String({ minLength: 1, maxLength: 128 });
export const SessionParams = Type.Object({ session: SessionKey });
export const GroupParams = Type.Object({ session: SessionKey, group: Id() });

export const BudgetLevel = Type.Union([Type.Literal('ok'), Type.Literal('near'), Type.Literal('over')]);

export const CardKind = Type.Union([Type.Literal('expense'), Type.Literal('income'), Type.Literal('refund')]);

export const MessageJson = Type.Object({
  id: Type.Integer(),
  session_id: Type.String(),
  /** "user", or the assistant's. */
  role: Type.String(),
  content: Type.String(),
  created_at: Instant(),
  /** The user message this one answers. */
  reply_to_id: Nullable(Type.Integer()),
  /** On an answer that lists entries (最后一笔记的是什么): those still in the ledger, as they are now. */
  entries: Type.Optional(Type.Array(EntryJson)),
});

export const ChatBody = Type.Object({
  session_id: SessionKey,
  content: Text(500),
  default_account_id: Type.Optional(Nullable(Type.Integer())),
  /** The app's id for this sentence: sent again, it gets the first reply and is stored once. */
  client_request_id: Type.Optional(RequestId),
  /**
   * When the user said it, for a sentence kept on the device while the service was out of
   * reach: the assistant reads "今天" and "刚才" by it. Ignored when later than the service's
   * clock or more than 30 days before it.
   */
  said_at: Type.Optional(InstantInput()),
});

/** What the assistant proposes; the app turns it into a card. */
export const ActionJson = Type.Object({
  amount: Amount(),
  type: Type.String(),
  account_name: Nullable(Type.String()),
  category: Nullable(Type.String()),
  note: Nullable(Type.String()),
  occurred_at: Nullable(Instant()),
  refund_of: Nullable(Type.Integer()),
});

export const ChatAnswerJson = Type.Object({
  user_message: MessageJson,
  assistant_message: MessageJson,
  action: Nullable(ActionJson),
});

export const CardJson = Type.Object({
  id: Type.Integer(),
  msg_id: Type.Integer(),
  session_id: Type.String(),
  account_name: Type.String(),
  amount: Amount(),
  type: Type.String(),
  category: Type.String(),
  note: Type.String(),
  confirmed: Type.Boolean(),
  done: Type.Boolean(),
  created_at: Instant(),
  /** As the assistant or the user gave it; passed through unparsed. */
  occurred_at: Nullable(Type.String()),
  edited_at: Nullable(Instant()),
  transaction_id: Nullable(Type.Integer()),
  refund_of: Nullable(Type.Integer()),
  /** Of the entry the card booked: how much of it has come back since. */
  refunded_amount: Amount(),
  /**
   * Said under a booked card: what its booking left of the month's budgets
   * ("餐饮预算本月还剩 ¥312.00"), with a warning the first time one passes 80 % or is exceeded.
   * Null when no budget concerns the card.
   */
  budget_note: Nullable(Type.String()),
  /** How the budgets of that note stand: "ok", "near" (80 % or more) or "over". */
  budget_level: Nullable(BudgetLevel),
});

const CardFields = {
  account_name: Type.Optional(Nullable(Text(30))),
  amount: Type.Optional(Nullable(AmountInput)),
  category: Type.Optional(Nullable(Text(16))),
  note: Type.Optional(Nullable(Text(1000))),
  occurred_at: Type.Optional(Nullable(InstantInput())),
  confirmed: Type.Optional(Type.Boolean()),
  done: Type.Optional(Type.Boolean()),
};

/** A card as the app stores it: the record's own keys, of which the service reads its fields. */
export const PendingBody = Type.Object({
  ...CardFields,
  id: Type.Optional(Nullable(Type.Integer())),
  msg_id: Id(),
  session_id: SessionKey,
  amount: AmountInput,
  type: Type.Optional(Nullable(CardKind)),
  created_at: Type.Optional(InstantInput()),
  edited_at: Type.Optional(Nullable(InstantInput())),
  transaction_id: Type.Optional(Nullable(Type.Integer())),
  refund_of: Type.Optional(Nullable(Type.Integer())),
  refunded_amount: Type.Optional(Nullable(AmountInput)),
});

/** Changes to a card; `done` settles it, booked when `confirmed` too, cancelled otherwise. */
export const PendingPatch = Type.Object({
  ...CardFields,
  type_: Type.Optional(CardKind),
  // Accepted as well, for clients that send the record's own key.
  type: Type.Optional(CardKind),
});

/** A page of history: the newest messages strictly before (before_at, before_id). */
export const ConversationQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 })),
  before_at: Type.Optional(InstantInput()),
  before_id: Type.Optional(Type.Integer({ minimum: 0 })),
  /** With no messages in the session asked for, answer the user's most recently active one. */
  recover_session: Type.Optional(Type.Boolean()),
});

export const ConversationPageJson = Type.Object({
  session_id: Type.String(),
  messages: Type.Array(MessageJson),
  cards: Type.Array(CardJson),
  has_more: Type.Boolean(),
  next_before_at: Nullable(Instant()),
  next_before_id: Nullable(Type.Integer()),
  categories: Type.Array(CategoryJson),
});

export const MessageIdsJson = Type.Object({ message_ids: Type.Array(Type.Integer()) });

export const RefundBody = Type.Object({
  session_id: SessionKey,
  /** The expense the money comes back for. */
  source_id: Id(),
  account_id: Id(),
  amount: AmountInput,
  occurred_at: Type.Optional(Nullable(InstantInput())),
  client_request_id: Type.Optional(RequestId),
});

export type SessionParams = Static<typeof SessionParams>;
export type GroupParams = Static<typeof GroupParams>;
export type MessageJson = Static<typeof MessageJson>;
export type ChatBody = Static<typeof ChatBody>;
export type ActionJson = Static<typeof ActionJson>;
export type ChatAnswerJson = Static<typeof ChatAnswerJson>;
export type CardJson = Static<typeof CardJson>;
export type PendingBody = Static<typeof PendingBody>;
export type PendingPatch = Static<typeof PendingPatch>;
export type ConversationQuery = Static<typeof ConversationQuery>;
export type ConversationPageJson = Static<typeof ConversationPageJson>;
export type MessageIdsJson = Static<typeof MessageIdsJson>;
export type RefundBody = Static<typeof RefundBody>;
export type CardKind = Static<typeof CardKind>;
export type BudgetLevel = Static<typeof BudgetLevel>;
