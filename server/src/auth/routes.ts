import { Credentials, NicknameBody, SessionJson, UserJson } from '@tallyo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { requireSignIn } from './authenticate.js';
import { SignInLimits } from './sign-in-limits.js';
import {
  AUTH_REFUSAL,
  checkCredentials,
  loadUser,
  phoneOf,
  registerUser,
  setNickname,
  type UserRow,
  userJson,
} from './users.js';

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
      const user = await registerUser(db, request.body.phone, request.body.password);
      reply.code(201);
      return session(user);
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
      const phone = phoneOf(request.body.phone);
      const wait = await limits.attempt(phone, request.ip);
      if (wait !== null) throw refuse(reply, wait);
      const user = await checkCredentials(db, phone, request.body.password);
      if (!user) {
        await limits.failed(phone);
        throw AUTH_REFUSAL.wrongCredentials();
      }
      await limits.succeeded(phone, request.ip);
      return session(user);
    },
  );

  app.register(async (scoped: TypedApp) => {
    requireSignIn(scoped, ctx);

    scoped.get(
      '/api/auth/me',
      { schema: { summary: 'The signed-in user', response: { 200: UserJson } } },
      async (request) => userJson(await loadUser(db, request.userId)),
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
      async (request) => userJson(await setNickname(db, request.userId, request.body.nickname)),
    );
  });
}
