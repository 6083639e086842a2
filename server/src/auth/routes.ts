import { Credentials, NicknameBody, SessionJson, UserJson } from '@tallyo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, TypedApp } from '../context.js';
import type { UsersTable } from '../db/schema.js';
import { REFUSAL, refusal } from '../errors.js';
import { codePoints, limited } from '../text.js';
import { isoInstant } from '../time.js';
import { requireSignIn } from './authenticate.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords.js';
import { SignInLimits } from './sign-in-limits.js';

export const AUTH_REFUSAL = {
  badPhone: refusal(400, 'phone_invalid', '请输入有效的 11 位手机号'),
  shortPassword: refusal(400, 'password_too_short', '密码至少需要 6 位'),
  phoneTaken: refusal(409, 'phone_taken', '该手机号已注册，请直接登录'),
  // The same for an unknown phone, so the answer does not tell which phones exist.
  wrongCredentials: refusal(400, 'credentials_wrong', '手机号或密码不正确'),
  nicknameTooLong: refusal(400, 'nickname_too_long', '昵称最多 20 个字'),
} as const;

type UserRow = Pick<UsersTable, 'phone' | 'nickname' | 'created_at'> & { id: number };

export function userJson(row: UserRow): UserJson {
  return { id: row.id, phone: row.phone, nickname: row.nickname, created_at: isoInstant(row.created_at) };
}

const PHONE = /^1\d{10}$/;

export async function authRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  const limits = new SignInLimits(ctx.limits, ctx.config.rateLimits, ctx.clock);
  const refuse = (reply: FastifyReply, waitMs: number) => {
    reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
    return REFUSAL.rateLimited();
  };
  // Sign-in and registration share one budget per client address.
  const limitAddress = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = await limits.request(request.ip);
    if (wait !== null) throw refuse(reply, wait);
  };

  const session = async (user: UserRow) => ({
    access_token: await ctx.tokens.issue(user.id),
    token_type: 'bearer' as const,
    user: userJson(user),
  });

  app.post(
    '/api/auth/register',
    {
      onRequest: limitAddress,
      schema: {
        summary: 'Register with a phone number and a password',
        body: Credentials,
        response: { 201: SessionJson },
        refusals: [
          AUTH_REFUSAL.badPhone,
          AUTH_REFUSAL.shortPassword,
          AUTH_REFUSAL.phoneTaken,
          REFUSAL.rateLimited,
        ],
      },
    },
    async (request, reply) => {
      const phone = request.body.phone.trim();
      const { password } = request.body;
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
      reply.code(201);
      return session({ id: inserted.id, phone, nickname: '', created_at: createdAt });
    },
  );

  app.post(
    '/api/auth/login',
    {
      onRequest: limitAddress,
      schema: {
        summary: 'Sign in with a phone number and a password',
        body: Credentials,
        response: { 200: SessionJson },
        refusals: [AUTH_REFUSAL.wrongCredentials, REFUSAL.rateLimited],
      },
    },
    async (request, reply) => {
      const phone = request.body.phone.trim();
      const wait = await limits.attempt(phone, request.ip);
      if (wait !== null) throw refuse(reply, wait);
      const user = await db
        .selectFrom('users')
        .select(['id', 'phone', 'nickname', 'created_at', 'password_hash'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      // Unknown phones are checked against a dummy hash so both refusals cost the same time.
      const ok = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !ok) {
        await limits.failed(phone);
        throw AUTH_REFUSAL.wrongCredentials();
      }
      await limits.succeeded(phone, request.ip);
      return session(user);
    },
  );

  app.register(async (scoped: TypedApp) => {
    requireSignIn(scoped, ctx);

    const loadUser = (id: number) =>
      db
        .selectFrom('users')
        .select(['id', 'phone', 'nickname', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    scoped.get(
      '/api/auth/me',
      { schema: { summary: 'The signed-in user', response: { 200: UserJson } } },
      async (request) => userJson(await loadUser(request.userId)),
    );

    scoped.patch(
      '/api/auth/me',
      {
        schema: {
          summary: 'Change the nickname',
          body: NicknameBody,
          response: { 200: UserJson },
          refusals: [AUTH_REFUSAL.nicknameTooLong],
        },
      },
      async (request) => {
        const nickname = limited(request.body.nickname, 20, AUTH_REFUSAL.nicknameTooLong);
        await db.updateTable('users').set({ nickname }).where('id', '=', request.userId).execute();
        return userJson(await loadUser(request.userId));
      },
    );
  });
}
