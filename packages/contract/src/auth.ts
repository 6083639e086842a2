import { type Static, Type } from 'typebox';
import { Instant } from './schema.js';

export const Credentials = Type.Object({
  phone: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 4096 }),
});

export const NicknameBody = Type.Object({ nickname: Type.String({ maxLength: 200 }) });

export const UserJson = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  created_at: Instant(),
});

export const SessionJson = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  user: UserJson,
});

export type Credentials = Static<typeof Credentials>;
export type NicknameBody = Static<typeof NicknameBody>;
export type UserJson = Static<typeof UserJson>;
export type SessionJson = Static<typeof SessionJson>;
