import { CategoryBody, CategoryJson, DeletedIdJson, IdParams } from '@tallyo/contract';
import { Type } from 'typebox';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { REFUSAL } from '../errors.js';
import {
  CATEGORY_REFUSAL,
  createCategory,
  deleteCategory,
  listCategories,
  updateCategory,
} from './categories.js';

export async function categoryRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  requireSignIn(app, ctx);

  app.get(
    '/api/categories',
    {
      schema: {
        summary: 'The presets, then the user’s own categories',
        response: { 200: Type.Array(CategoryJson) },
      },
    },
    (request) => listCategories(db, request.userId),
  );

  app.post(
    '/api/categories',
    {
      schema: {
        summary: 'Create an own category',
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
        summary: 'Rename an own category (its entries and open cards follow) or change its icon',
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
        summary: 'Delete an own category that no entry uses',
        params: IdParams,
        response: { 200: DeletedIdJson },
        refusals: [CATEGORY_REFUSAL.preset, CATEGORY_REFUSAL.inUse, REFUSAL.notFound],
      },
    },
    async (request) => ({ deleted_id: await deleteCategory(db, request.userId, request.params.id) }),
  );
}
