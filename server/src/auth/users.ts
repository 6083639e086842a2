import type { UserJson } from '@tallyo/contract';
import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { refusal } from '../errors.js';
import { codePoints, limited } from '../text.js';
import { isoInstant } from '../time.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords.js';

export const AUTH_REFUSAL = {
  badPhone: refusal(400, 'phone_invalid', '请输入有效的 11 位手机号'),
  shortPassword: refusal(400, 'password_too_short', '密码至少需要 6 位'),
  phoneTaken: refusal(409, 'phone_taken', '该手机号已注册，请直接登录'),
  // The same for an unknown phone, so the answer does not tell which phones exist.
  wrongCredentials: refusal(400, 'credentials_wrong', '手机号或密码不正确'),
  nicknameTooLong: refusal(400, 'nickname_too_long', '昵称最多 20 个字'),
} as const;

export type UserRow = Pick<UsersTable, 'phone' | 'nickname' | 'created_at'> & { id: number };

export function userJson(row: UserRow): UserJson {
  return { id: row.id, phone: row.phone, nickname: row.nickname, created_at: isoInstant(row.created_at) };
}

const PHONE = /^1\d{10}$/;

/** The phone as typed, without the blanks around it: what sign-in limits and lookups key on. */
export const phoneOf = (text: string) => text.trim();

/** Registers a user with a new phone; the password is stored as a salted scrypt hash. */
export async function registerUser(
  db: Kysely<Database>,
  phoneText: string,
  password: string,
): Promise<UserRow> {
  const phone = phoneOf(phoneText);
  if (!PHONE.test(phone)) throw AUTH_REFUSAL.badPhone();
  if (codePoints(password) < 6) throw AUTH_REFUSAL.shortPassword();
  const passwordHash = await hashPassword(password);
  const createdAt = Date.now();
  // The unique index decides a race between two registrations of one phone.
  const inserted = await db
    .insertInto('users')
    .values({ phone, password_hash: passwordHash, nickname: '', created_at: createdAt })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) throw AUTH_REFUSAL.phoneTaken();
  return { id: inserted.id, phone, nickname: '', created_at: createdAt };
}

/**
 * The user whose phone and password these are, or null. An unknown phone is checked against a
 * dummy hash, so both refusals cost the same time.
 */
export async function checkCredentials(
  db: Kysely<Database>,
  phone: string,
  password: string,
): Promise<UserRow | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'created_at', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
  if (!user || !ok) return null;
  return { id: user.id, phone: user.phone, nickname: user.nickname, created_at: user.created_at };
}

/** The signed-in user (the token named one that exists). */
export function loadUser(db: Kysely<Database>, id: number): Promise<UserRow> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

export async function setNickname(db: Kysely<Database>, id: number, text: string): Promise<UserRow> {
  const nickname = limited(text, 20, AUTH_REFUSAL.nicknameTooLong);
  await db.updateTable('users').set({ nickname }).where('id', '=', id).execute();
  return loadUser(db, id);
}
