import type { CategoryJson } from '@tallyo/contract';
import type { Kysely, Selectable } from 'kysely';
import { endCategoryBudgets, renameCategoryBudgets } from '../budgets/budgets.js';
import { writeTransaction } from '../changes.js';
import { isUniqueViolation } from '../db/database.js';
import type { CategoriesTable, Database } from '../db/schema.js';
import { REFUSAL, refusal } from '../errors.js';
import { requiredName } from '../text.js';

export const CATEGORY_REFUSAL = {
  badName: refusal(400, 'category_name_invalid', '请输入 1–16 个字的类别名称'),
  nameTaken: refusal(409, 'category_name_taken', '已有同名类别'),
  preset: refusal(403, 'category_preset', '常用类别不能修改'),
  inUse: refusal(409, 'category_in_use', '该类别已有账目，不能删除；可修改名称和图标'),
} as const;

type CategoryRow = Pick<Selectable<CategoriesTable>, 'id' | 'name' | 'icon' | 'user_id'>;

export const categoryJson = (row: CategoryRow): CategoryJson => ({
  id: row.id,
  name: row.name,
  icon: row.icon,
  user_id: row.user_id,
});

/** Presets (user null) and the user's own: the categories a user sees. */
const visible = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'user_id'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]));

/** Presets first, then the user's own, each in creation order. */
export async function listCategories(db: Kysely<Database>, userId: number) {
  const rows = await visible(db, userId).execute();
  return rows
    .sort((a, b) => (a.user_id === null ? 0 : 1) - (b.user_id === null ? 0 : 1) || a.id - b.id)
    .map(categoryJson);
}

/** The presets every user shares, in creation order. */
export async function presetCategories(db: Kysely<Database>) {
  const rows = await visible(db, 0).where('user_id', 'is', null).orderBy('id').execute();
  return rows.map(categoryJson);
}

/** The user's own categories of these ids that exist. */
export async function ownCategoriesById(db: Kysely<Database>, userId: number, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'user_id'])
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
  return rows.map(categoryJson);
}

export interface CategoryInput {
  name: string;
  icon?: string | null | undefined;
}

const categoryName = (text: string) => requiredName(text, 16, CATEGORY_REFUSAL.badName);

const iconKey = (text: string | null | undefined) => text?.trim() || null;

/** A name is taken by a preset or by another of the user's own categories. */
async function nameTaken(db: Kysely<Database>, userId: number, name: string, except: number) {
  const clash = await visible(db, userId)
    .where('name', '=', name)
    .where('id', '!=', except)
    .executeTakeFirst();
  return clash !== undefined;
}

/** The user's own category; a preset answers 403, anything else 404. */
async function ownCategory(db: Kysely<Database>, userId: number, id: number): Promise<CategoryRow> {
  const row = await visible(db, userId).where('id', '=', id).executeTakeFirst();
  if (!row) throw REFUSAL.notFound();
  if (row.user_id === null) throw CATEGORY_REFUSAL.preset();
  return row;
}

export async function createCategory(db: Kysely<Database>, userId: number, input: CategoryInput) {
  const name = categoryName(input.name);
  return writeTransaction(db, userId, async (trx) => {
    if (await nameTaken(trx, userId, name, 0)) throw CATEGORY_REFUSAL.nameTaken();
    const row = await trx
      .insertInto('categories')
      .values({ user_id: userId, name, icon: iconKey(input.icon), created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
      .returning(['id', 'name', 'icon', 'user_id'])
      .executeTakeFirst();
    if (!row) throw CATEGORY_REFUSAL.nameTaken();
    trx.changes.categories([row.id]);
    return categoryJson(row);
  });
}

/**
 * Renames an own category and sets its icon (kept when absent). Entries, open cards and budgets
 * name their category by text, so a rename carries over to them in the same transaction.
 */
export async function updateCategory(db: Kysely<Database>, userId: number, id: number, input: CategoryInput) {
  const name = categoryName(input.name);
  try {
    return await writeTransaction(db, userId, async (trx) => {
      const current = await ownCategory(trx, userId, id);
      if (name !== current.name && (await nameTaken(trx, userId, name, current.id))) {
        throw CATEGORY_REFUSAL.nameTaken();
      }
      const row = await trx
        .updateTable('categories')
        .set({ name, icon: input.icon === undefined ? current.icon : iconKey(input.icon) })
        .where('id', '=', current.id)
        .returning(['id', 'name', 'icon', 'user_id'])
        .executeTakeFirstOrThrow();
      trx.changes.categories([row.id]);
      if (name !== current.name) {
        const renamed = await trx
          .updateTable('entries')
          .set({ category: name })
          .where('user_id', '=', userId)
          .where('category', '=', current.name)
          .returning(['id', 'account_id'])
          .execute();
        trx.changes.entries(renamed);
        await trx
          .updateTable('pending_cards')
          .set({ category: name })
          .where('user_id', '=', userId)
          .where('done', '=', 0)
          .where('category', '=', current.name)
          .execute();
        await renameCategoryBudgets(trx, userId, current.name, name);
      }
      return categoryJson(row);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw CATEGORY_REFUSAL.nameTaken();
    throw err;
  }
}

/** Deletes an own category that no entry uses, ending its budget from this month on; answers its id. */
export async function deleteCategory(db: Kysely<Database>, userId: number, id: number): Promise<number> {
  return writeTransaction(db, userId, async (trx) => {
    const current = await ownCategory(trx, userId, id);
    const used = await trx
      .selectFrom('entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('category', '=', current.name)
      .limit(1)
      .executeTakeFirst();
    if (used) throw CATEGORY_REFUSAL.inUse();
    await trx.deleteFrom('categories').where('id', '=', current.id).execute();
    trx.changes.categoryRemoved(current.id);
    await endCategoryBudgets(trx, userId, current.name);
    return current.id;
  });
}
