import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, DETAIL } from '../errors.js';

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
    if (userId === null) throw new ApiError(401, DETAIL.unauthorized);
    const exists = await ctx.db.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!exists) throw new ApiError(401, DETAIL.unauthorized);
    request.userId = userId;
  };
}
