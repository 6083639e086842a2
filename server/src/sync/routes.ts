import { SyncJson, SyncQuery } from '@tallyo/contract';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { readChanges } from './feed.js';

export async function syncRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx.db;
  requireSignIn(app, ctx);

  app.get(
    '/api/sync',
    {
      schema: {
        summary: 'What changed of the user’s entries, accounts, categories and account order after a number',
        querystring: SyncQuery,
        response: { 200: SyncJson },
      },
    },
    async (request) => readChanges(db, dialect, request.userId, request.query),
  );
}
