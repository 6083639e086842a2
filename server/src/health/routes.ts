import { HealthJson } from '@tallyo/contract';
import type { AppContext, TypedApp } from '../context.js';
import { appliedMigrations } from '../db/migrate.js';
import { migrations } from '../db/migrations/index.js';
import { refusal } from '../errors.js';

export const HEALTH_REFUSAL = {
  databaseDown: refusal(503, 'database_unavailable', '数据库暂时无法访问'),
  migrationsPending: refusal(503, 'migrations_pending', '数据库结构尚未更新到当前版本'),
} as const;

/**
 * GET /api/health, for load balancers and monitors: 200 while the database answers and holds
 * every migration this build knows, 503 otherwise. No sign-in; it tells nothing about any user.
 */
export async function healthRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db, dialect } = ctx.db;
  const expected = Object.keys(migrations(dialect)).sort();
  const newest = expected.at(-1) ?? '';

  app.get(
    '/api/health',
    {
      schema: {
        summary: 'Whether this process can serve: database reachable, migrations current',
        security: [],
        response: { 200: HealthJson },
        refusals: Object.values(HEALTH_REFUSAL),
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      let applied: Set<string>;
      try {
        applied = await appliedMigrations(db);
      } catch (err) {
        request.log.warn({ err }, 'health check: database unreachable');
        throw HEALTH_REFUSAL.databaseDown();
      }
      if (expected.some((name) => !applied.has(name))) throw HEALTH_REFUSAL.migrationsPending();
      return { status: 'ok' as const, database: dialect, migration: newest };
    },
  );
}
