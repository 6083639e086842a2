import { type Static, Type } from 'typebox';
import { Nullable, Text } from './schema.js';

export const CategoryBody = Type.Object({
  name: Text(16),
  icon: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
});

export const CategoryJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Nullable(Type.String()),
  /** Null for a preset shared by every user. */
  user_id: Nullable(Type.Integer()),
});

export const DeletedIdJson = Type.Object({ deleted_id: Type.Integer() });

export type CategoryBody = Static<typeof CategoryBody>;
export type CategoryJson = Static<typeof CategoryJson>;
export type DeletedIdJson = Static<typeof DeletedIdJson>;
