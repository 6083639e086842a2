import type { FastifyRequest } from 'fastify';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { addRefusals } from '../refusal-answers.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`; 0 on public routes. */
    userId: number;
  }
}

/** onRequest hook: the bearer token must verify, or the answer is 401. */
export function authenticate(ctx: AppContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const userId = match?.[1] ? await ctx.tokens.verify(match[1]) : null;
    if (userId === null) throw REFUSAL.unauthorized();
    const exists = await ctx.db.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!exists) throw REFUSAL.unauthorized();
    request.userId = userId;
  };
}

/** Every route declared after this in the scope needs a valid token, and says it may answer 401. */
export function requireSignIn(app: TypedApp, ctx: AppContext): void {
  app.addHook('onRoute', (route) => addRefusals(route, [REFUSAL.unauthorized]));
  app.addHook('onRequest', authenticate(ctx));
}
