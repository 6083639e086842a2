import { BudgetBody, BudgetMonthJson, BudgetMonthQuery, BudgetsJson } from '@tallyo/contract';
import { requireSignIn } from '../auth/authenticate.js';
import type { AppContext, TypedApp } from '../context.js';
import { AMOUNT_REFUSALS } from '../money.js';
import { BUDGET_REFUSAL, budgetHistory, budgetMonth, setBudget } from './budgets.js';
import { MONTH_REFUSAL, monthOf, parseMonth } from './months.js';

export async function budgetRoutes(app: TypedApp, ctx: AppContext): Promise<void> {
  const { db } = ctx.db;
  requireSignIn(app, ctx);

  app.get(
    '/api/budgets',
    {
      schema: {
        summary: 'Every change of the monthly budgets, from which month on each applies',
        response: { 200: BudgetsJson },
      },
    },
    (request) => budgetHistory(db, request.userId),
  );

  app.put(
    '/api/budgets',
    {
      schema: {
        summary: 'Set or remove the monthly total or a category’s budget from the current month on',
        body: BudgetBody,
        response: { 200: BudgetsJson },
        refusals: [...AMOUNT_REFUSALS, BUDGET_REFUSAL.negative, BUDGET_REFUSAL.unknownCategory],
      },
    },
    (request) => setBudget(db, request.userId, request.body),
  );

  app.get(
    '/api/budgets/month',
    {
      schema: {
        summary: 'A month’s budgets beside what was spent against each (the current month by default)',
        querystring: BudgetMonthQuery,
        response: { 200: BudgetMonthJson },
        refusals: [MONTH_REFUSAL.invalid],
      },
    },
    (request) => {
      const { month } = request.query;
      return budgetMonth(db, request.userId, month === undefined ? monthOf(Date.now()) : parseMonth(month));
    },
  );
}
