import { Type } from 'typebox';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import { IdParams, Nullable, Text } from '../text.js';
import {
  CATEGORY_REFUSAL,
  CategoryJson,
  createCategory,
  deleteCategory,
  listCategories,
  updateCategory,
} from './categories.js';

const CategoryBody = Type.Object({
  name: Text(16),
  icon: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
});

export async function categoryRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  requireSignIn(app, ctx);

  app.get('/api/categories', { schema: { response: { 200: Type.Array(CategoryJson) } } }, (request) =>
    listCategories(db, request.userId),
  );

  app.post(
    '/api/categories',
    {
      schema: {
        body: CategoryBody,
        response: { 201: CategoryJson },
        refusals: [CATEGORY_REFUSAL.badName, CATEGORY_REFUSAL.nameTaken],
      },
    },
    async (request, reply) => {
      reply.code(201);
      return createCategory(db, request.userId, request.body);
    },
  );

  app.put(
    '/api/categories/:id',
    {
      schema: {
        params: IdParams,
        body: CategoryBody,
        response: { 200: CategoryJson },
        refusals: [
          CATEGORY_REFUSAL.badName,
          CATEGORY_REFUSAL.nameTaken,
          CATEGORY_REFUSAL.preset,
          REFUSAL.notFound,
        ],
      },
    },
    (request) => updateCategory(db, request.userId, request.params.id, request.body),
  );

  app.delete(
    '/api/categories/:id',
    {
      schema: {
        params: IdParams,
        response: { 200: Type.Object({ deleted_id: Type.Integer() }) },
        refusals: [CATEGORY_REFUSAL.preset, CATEGORY_REFUSAL.inUse, REFUSAL.notFound],
      },
    },
    async (request) => ({ deleted_id: await deleteCategory(db, request.userId, request.params.id) }),
  );
}
