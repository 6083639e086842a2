import { createElement } from 'react';
import type { Route } from '#/app/navigator';
import { BudgetsScreen } from './BudgetsScreen';

/** The budgets page, for the profile and the analytics: `void useNavigator().push(budgetsRoute())`. */
export const budgetsRoute = (): Route => ({
  kind: 'page',
  name: 'budgets',
  build: () => createElement(BudgetsScreen),
});
