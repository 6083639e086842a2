import type {
  BudgetBody,
  BudgetChangeJson,
  BudgetFigureJson,
  BudgetMonthJson,
  BudgetsJson,
} from '@tallyo/contract';
import type { Kysely, Selectable } from 'kysely';
import type { BudgetsTable, Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { formatCents, parseCents } from '../money.js';
import { requiredName } from '../text.js';
import { daysLeft, monthBounds, monthOf, monthText } from './months.js';

/** The budget of the month's total is kept under this name; no category can have it. */
const TOTAL = '';
/** What an entry without a category is counted under, as the analytics name it. */
export const UNCATEGORISED = '其他';

export const BUDGET_REFUSAL = {
  negative: refusal(400, 'budget_negative', '预算不能小于零'),
  unknownCategory: refusal(400, 'budget_category_unknown', '没有这个类别，请先在类别管理中添加'),
} as const;

type BudgetRow = Pick<Selectable<BudgetsTable>, 'id' | 'category' | 'from_month' | 'amount_cents'>;

/** Every budget change of the user, in the order they were written. */
function budgetRows(db: Kysely<Database>, userId: number): Promise<BudgetRow[]> {
  return db
    .selectFrom('budgets')
    .select(['id', 'category', 'from_month', 'amount_cents'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Each budget's changes, oldest first; budgets in the order they were first set. */
function byBudget(rows: readonly BudgetRow[]): Map<string, BudgetRow[]> {
  const budgets = new Map<string, BudgetRow[]>();
  for (const row of rows) {
    const changes = budgets.get(row.category);
    if (changes) changes.push(row);
    else budgets.set(row.category, [row]);
  }
  for (const changes of budgets.values()) changes.sort((a, b) => a.from_month - b.from_month);
  return budgets;
}

/** The budgets of one month: the last change of each at or before it; budgets set to none left out. */
export interface MonthBudgets {
  total: number | null;
  categories: { category: string; cents: number }[];
}

function budgetsOf(rows: readonly BudgetRow[], month: number): MonthBudgets {
  const found: MonthBudgets = { total: null, categories: [] };
  for (const [category, changes] of byBudget(rows)) {
    const cents = changes.findLast((change) => change.from_month <= month)?.amount_cents ?? null;
    if (cents === null) continue;
    if (category === TOTAL) found.total = cents;
    else found.categories.push({ category, cents });
  }
  return found;
}

export async function monthBudgets(db: Kysely<Database>, userId: number, month: number) {
  return budgetsOf(await budgetRows(db, userId), month);
}

/**
 * What was spent in a month, counted as the analytics count it: expenses by the UTC+8 month they
 * happened in (else were recorded in), net of their refunds whenever those came (not clamped),
 * leaving out entries kept out of the statistics; income, transfers and refunds count nothing.
 * Per category, an entry without one under "其他".
 */
export async function monthSpending(
  db: Kysely<Database>,
  userId: number,
  month: number,
): Promise<{ total: number; byCategory: Map<string, number> }> {
  const { from, to } = monthBounds(month);
  const rows = await db
    .selectFrom('entries')
    .select((eb) => [
      'category',
      // Expenses are stored negative; what counts is the part the user finally bore.
      eb.fn.sum<number>(eb(eb.neg(eb.ref('amount_cents')), '-', eb.ref('refunded_cents'))).as('cents'),
    ])
    .where('user_id', '=', userId)
    .where('sort_at', '>=', from)
    .where('sort_at', '<', to)
    .where('type', '=', 'expense')
    .where('exclude_from_stats', '=', 0)
    .groupBy('category')
    .execute();
  const byCategory = new Map<string, number>();
  let total = 0;
  for (const row of rows) {
    const name = row.category ?? UNCATEGORISED;
    const cents = Number(row.cents);
    byCategory.set(name, (byCategory.get(name) ?? 0) + cents);
    total += cents;
  }
  return { total, byCategory };
}

/** A budget of a month and what was spent against it, in cents. */
export interface BudgetFigure {
  /** Null for the month's total. */
  category: string | null;
  budgetCents: number;
  spentCents: number;
}

/** A month's budgets beside what was spent against each: the figures every reader of them shows. */
export async function monthFigures(
  db: Kysely<Database>,
  userId: number,
  month: number,
): Promise<{ total: BudgetFigure | null; categories: BudgetFigure[] }> {
  const [budgets, spending] = await Promise.all([
    monthBudgets(db, userId, month),
    monthSpending(db, userId, month),
  ]);
  return {
    total:
      budgets.total === null
        ? null
        : { category: null, budgetCents: budgets.total, spentCents: spending.total },
    categories: budgets.categories.map(({ category, cents }) => ({
      category,
      budgetCents: cents,
      spentCents: spending.byCategory.get(category) ?? 0,
    })),
  };
}

const figureJson = ({ category, budgetCents, spentCents }: BudgetFigure): BudgetFigureJson => ({
  category,
  amount: formatCents(budgetCents),
  spent: formatCents(spentCents),
  left: formatCents(budgetCents - spentCents),
});

export async function budgetMonth(
  db: Kysely<Database>,
  userId: number,
  month: number,
  now = Date.now(),
): Promise<BudgetMonthJson> {
  const { total, categories } = await monthFigures(db, userId, month);
  return {
    month: monthText(month),
    days_left: daysLeft(month, now),
    total: total && figureJson(total),
    categories: categories.map(figureJson),
  };
}

/** Every change of the user's budgets, as the app keeps them to show any month. */
export async function budgetHistory(
  db: Kysely<Database>,
  userId: number,
  now = Date.now(),
): Promise<BudgetsJson> {
  const budgets: BudgetChangeJson[] = [];
  for (const [category, changes] of byBudget(await budgetRows(db, userId))) {
    for (const change of changes) {
      budgets.push({
        category: category === TOTAL ? null : category,
        since: monthText(change.from_month),
        amount: change.amount_cents === null ? null : formatCents(change.amount_cents),
      });
    }
  }
  return { month: monthText(monthOf(now)), budgets };
}

/**
 * Makes `cents` (or none) a budget from `month` on, leaving earlier months as they were. A change
 * that only repeats what the month before had is no change, so the history stays short.
 */
async function writeBudget(
  trx: Kysely<Database>,
  userId: number,
  category: string,
  cents: number | null,
  month: number,
) {
  const mine = trx.deleteFrom('budgets').where('user_id', '=', userId).where('category', '=', category);
  await mine.where('from_month', '>', month).execute();
  const before = await trx
    .selectFrom('budgets')
    .select('amount_cents')
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('from_month', '<', month)
    .orderBy('from_month', 'desc')
    .limit(1)
    .executeTakeFirst();
  if ((before?.amount_cents ?? null) === cents) {
    await mine.where('from_month', '=', month).execute();
    return;
  }
  const now = Date.now();
  await trx
    .insertInto('budgets')
    .values({ user_id: userId, category, from_month: month, amount_cents: cents, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'category', 'from_month']).doUpdateSet({ amount_cents: cents, updated_at: now }),
    )
    .execute();
}

/** A budget's amount: any amount the app accepts, but not below zero (zero is a budget too). */
function budgetCents(amount: string | number): number {
  const cents = parseCents(amount);
  if (cents < 0) throw BUDGET_REFUSAL.negative();
  return cents;
}

/**
 * Sets the month's total (`category` null) or a category's budget from the current month on, or
 * removes it (`amount` null); answers the whole history. Setting what is already set changes
 * nothing, so repeating a request is harmless.
 */
export async function setBudget(
  db: Kysely<Database>,
  userId: number,
  body: BudgetBody,
  now = Date.now(),
): Promise<BudgetsJson> {
  const category =
    body.category === null ? TOTAL : requiredName(body.category, 16, BUDGET_REFUSAL.unknownCategory);
  const cents = body.amount === null ? null : budgetCents(body.amount);
  await db.transaction().execute(async (trx) => {
    // A budget is for a category the user has; one whose category has gone can still be removed.
    if (category !== TOTAL && cents !== null) {
      const known = await trx
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
        .where('name', '=', category)
        .executeTakeFirst();
      if (!known) throw BUDGET_REFUSAL.unknownCategory();
    }
    await writeBudget(trx, userId, category, cents, monthOf(now));
  });
  return budgetHistory(db, userId, now);
}

/**
 * A renamed category keeps its budgets, in every month as its entries do. Budgets left under the
 * new name by a category deleted before give way: that category never had an entry.
 */
export async function renameCategoryBudgets(trx: Kysely<Database>, userId: number, from: string, to: string) {
  await trx.deleteFrom('budgets').where('user_id', '=', userId).where('category', '=', to).execute();
  await trx
    .updateTable('budgets')
    .set({ category: to })
    .where('user_id', '=', userId)
    .where('category', '=', from)
    .execute();
}

/** A deleted category's budget ends with the month before this one; earlier months keep it. */
export async function endCategoryBudgets(
  trx: Kysely<Database>,
  userId: number,
  category: string,
  now = Date.now(),
) {
  await writeBudget(trx, userId, category, null, monthOf(now));
}
