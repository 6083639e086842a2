import { createElement } from 'react';
import type { Route } from '#/app/navigator';
import { AnalyticsScreen, type AnalyticsScreenProps } from './AnalyticsScreen';
import { CategoriesScreen } from './CategoriesScreen';

/**
 * The analytics and category pages, for pushing on the stack a screen is drawn in:
 *
 *   void useNavigator().push(analyticsRoute({ month, accountFilter, categoryFilter, kindFilter, query }));
 *   void useNavigator().push(categoriesRoute());
 */
export const analyticsRoute = (props: AnalyticsScreenProps): Route => ({
  kind: 'page',
  name: 'analytics',
  build: () => createElement(AnalyticsScreen, props),
});

export const categoriesRoute = (): Route => ({
  kind: 'page',
  name: 'categories',
  build: () => createElement(CategoriesScreen),
});
