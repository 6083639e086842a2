import { type Static, Type } from 'typebox';

export const HealthJson = Type.Object({
  status: Type.Literal('ok'),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  /** The newest migration, applied. */
  migration: Type.String(),
});

export type HealthJson = Static<typeof HealthJson>;
