import { type Static, Type } from 'typebox';
import { Amount, AmountInput, Id, Instant, Nullable, Text } from './schema.js';

export const AccountBody = Type.Object({
  name: Text(30),
  /** The opening balance when created; a new balance, booked as an adjustment, when changed. */
  balance: Type.Optional(AmountInput),
  icon: Type.Optional(Type.String({ maxLength: 64 })),
});

export const AccountJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  balance: Amount(),
  icon: Nullable(Type.String()),
  created_at: Instant(),
});

/** The order the user arranged their accounts in, shared by all their devices. */
export const AccountOrderBody = Type.Object({ account_ids: Type.Array(Id(), { maxItems: 1000 }) });
export const AccountOrderJson = Type.Object({ account_ids: Type.Array(Type.Integer()) });

export type AccountOrderBody = Static<typeof AccountOrderBody>;
export type AccountOrderJson = Static<typeof AccountOrderJson>;
export type AccountBody = Static<typeof AccountBody>;
export type AccountJson = Static<typeof AccountJson>;
