import type { Kysely, Selectable } from 'kysely';
import { Type } from 'typebox';
import type { CategoriesTable, Database } from '../db/schema.js';
import { Nullable } from '../text.js';

export const CategoryJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Nullable(Type.String()),
  user_id: Nullable(Type.Integer()),
});

export const categoryJson = (row: Pick<Selectable<CategoriesTable>, 'id' | 'name' | 'icon' | 'user_id'>) => ({
  id: row.id,
  name: row.name,
  icon: row.icon,
  user_id: row.user_id,
});

/** Presets first, then the user's own, each in creation order. */
export async function listCategories(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'user_id'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .execute();
  return rows
    .sort((a, b) => (a.user_id === null ? 0 : 1) - (b.user_id === null ? 0 : 1) || a.id - b.id)
    .map(categoryJson);
}
