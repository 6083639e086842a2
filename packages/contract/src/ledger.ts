import { type Static, Type } from 'typebox';
import { Amount, AmountInput, Id, Instant, InstantInput, Nullable, RequestId, Text } from './schema.js';

/** The kinds the app books itself; transfers and refunds have their own requests. */
export const BookedKind = Type.Union([Type.Literal('expense'), Type.Literal('income')]);
const AnyKind = Type.Union([BookedKind, Type.Literal('transfer'), Type.Literal('refund')]);

export const EntryBody = Type.Object({
  account_id: Id(),
  amount: AmountInput,
  type: BookedKind,
  occurred_at: Type.Optional(Nullable(InstantInput())),
  client_request_id: Type.Optional(RequestId),
  category: Type.Optional(Nullable(Text(16))),
  note: Type.Optional(Nullable(Text(1000))),
  exclude_from_stats: Type.Optional(Type.Boolean()),
});

export const EntryPatch = Type.Object({
  account_id: Type.Optional(Id()),
  amount: Type.Optional(AmountInput),
  type: Type.Optional(AnyKind),
  occurred_at: Type.Optional(Nullable(InstantInput())),
  category: Type.Optional(Nullable(Text(16))),
  note: Type.Optional(Nullable(Text(1000))),
  exclude_from_stats: Type.Optional(Type.Boolean()),
});

export const TransferBody = Type.Object({
  from_account_id: Id(),
  to_account_id: Id(),
  amount: AmountInput,
  note: Type.Optional(Nullable(Text(500))),
  occurred_at: Type.Optional(Nullable(InstantInput())),
  client_request_id: Type.Optional(RequestId),
});

/** A page of the ledger: newest first, strictly older than (before_at, before_id). */
export const LedgerQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 200 })),
  before_at: Type.Optional(InstantInput()),
  before_id: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const EntryJson = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  /** Signed as booked: expenses and the source leg of a transfer are negative. */
  amount: Amount(),
  type: Type.String(),
  related_id: Nullable(Type.Integer()),
  refunded_amount: Amount(),
  counterparty_account_id: Nullable(Type.Integer()),
  category: Nullable(Type.String()),
  note: Nullable(Type.String()),
  created_at: Instant(),
  occurred_at: Nullable(Instant()),
  exclude_from_stats: Type.Boolean(),
  source_metadata: Nullable(Type.Record(Type.String(), Type.Unknown())),
  refund_of: Nullable(Type.Integer()),
  edited_at: Nullable(Instant()),
});

/** The answer of a deletion: every entry it removed, the one asked for and those that went with it. */
export const DeletedIdsJson = Type.Object({ deleted_ids: Type.Array(Type.Integer()) });

export type EntryBody = Static<typeof EntryBody>;
export type EntryPatch = Static<typeof EntryPatch>;
export type TransferBody = Static<typeof TransferBody>;
export type LedgerQuery = Static<typeof LedgerQuery>;
export type EntryJson = Static<typeof EntryJson>;
export type DeletedIdsJson = Static<typeof DeletedIdsJson>;
export type BookedKind = Static<typeof BookedKind>;
