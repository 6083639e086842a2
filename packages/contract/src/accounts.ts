import { type Static, Type } from 'typebox';
import { Amount, AmountInput, Instant, Nullable, Text } from './schema.js';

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

export type AccountBody = Static<typeof AccountBody>;
export type AccountJson = Static<typeof AccountJson>;
