import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { authenticate } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ApiError, notFound } from '../errors.js';
import { codePoints, IdParams, Nullable, Text } from '../text.js';
import { CategoryJson, categoryJson, listCategories } from './categories.js';

const TEXT = {
  badName: '请输入 1–16 个字的类别名称',
  nameTaken: '已有同名类别',
  preset: '常用类别不能修改',
  inUse: '该类别已有账目，不能删除；可修改名称和图标',
} as const;

const CategoryBody = Type.Object({
  name: Text(16),
  icon: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
});

function categoryName(text: string): string {
  const name = text.trim();
  if (name === '' || codePoints(name) > 16) throw new ApiError(400, TEXT.badName);
  return name;
}

async function nameTaken(db: Kysely<Database>, userId: number, name: string, except: number) {
  const clash = await db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst();
  return clash !== undefined;
}

/** The user's own category; a preset answers 403, anything else 404. */
async function ownCategory(db: Kysely<Database>, userId: number, id: number) {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'user_id'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  if (!row) throw notFound();
  if (row.user_id === null) throw new ApiError(403, TEXT.preset);
  return row;
}

const icon = (text: string | null | undefined) => text?.trim() || null;

export async function categoryRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  app.addHook('onRequest', authenticate(ctx));

  app.get('/api/categories', { schema: { response: { 200: Type.Array(CategoryJson) } } }, (request) =>
    listCategories(db, request.userId),
  );

  app.post(
    '/api/categories',
    { schema: { body: CategoryBody, response: { 201: CategoryJson } } },
    async (request, reply) => {
      const name = categoryName(request.body.name);
      if (await nameTaken(db, request.userId, name, 0)) throw new ApiError(409, TEXT.nameTaken);
      const row = await db
        .insertInto('categories')
        .values({ user_id: request.userId, name, icon: icon(request.body.icon), created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
        .returning(['id', 'name', 'icon', 'user_id'])
        .executeTakeFirst();
      if (!row) throw new ApiError(409, TEXT.nameTaken);
      reply.code(201);
      return categoryJson(row);
    },
  );

  app.put(
    '/api/categories/:id',
    { schema: { params: IdParams, body: CategoryBody, response: { 200: CategoryJson } } },
    async (request) => {
      const userId = request.userId;
      const name = categoryName(request.body.name);
      try {
        return await db.transaction().execute(async (trx) => {
          const current = await ownCategory(trx, userId, request.params.id);
          if (name !== current.name && (await nameTaken(trx, userId, name, current.id))) {
            throw new ApiError(409, TEXT.nameTaken);
          }
          const row = await trx
            .updateTable('categories')
            .set({ name, icon: request.body.icon === undefined ? current.icon : icon(request.body.icon) })
            .where('id', '=', current.id)
            .returning(['id', 'name', 'icon', 'user_id'])
            .executeTakeFirstOrThrow();
          if (name !== current.name) {
            // Entries and open cards name their category by text, so a rename carries over to them.
            await trx
              .updateTable('entries')
              .set({ category: name })
              .where('user_id', '=', userId)
              .where('category', '=', current.name)
              .execute();
            await trx
              .updateTable('pending_cards')
              .set({ category: name })
              .where('user_id', '=', userId)
              .where('done', '=', 0)
              .where('category', '=', current.name)
              .execute();
          }
          return categoryJson(row);
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw new ApiError(409, TEXT.nameTaken);
        throw err;
      }
    },
  );

  app.delete(
    '/api/categories/:id',
    { schema: { params: IdParams, response: { 200: Type.Object({ deleted_id: Type.Integer() }) } } },
    async (request) =>
      db.transaction().execute(async (trx) => {
        const current = await ownCategory(trx, request.userId, request.params.id);
        const used = await trx
          .selectFrom('entries')
          .select('id')
          .where('user_id', '=', request.userId)
          .where('category', '=', current.name)
          .limit(1)
          .executeTakeFirst();
        if (used) throw new ApiError(409, TEXT.inUse);
        await trx.deleteFrom('categories').where('id', '=', current.id).execute();
        return { deleted_id: current.id };
      }),
  );
}
