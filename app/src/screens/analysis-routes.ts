import { createElement } from 'react';
import { lazyScreen } from '#/app/lazy-screen';
import type { Route } from '#/app/navigator';
import type { AnalyticsScreenProps } from './AnalyticsScreen';

/** Each in a chunk of its own, fetched when first opened or when the app is idle. */
export const analyticsScreen = lazyScreen(() => import('./AnalyticsScreen').then((m) => m.AnalyticsScreen));
export const categoriesScreen = lazyScreen(() =>
  import('./CategoriesScreen').then((m) => m.CategoriesScreen),
);

/**
 * The analytics and category pages, for pushing on the stack a screen is drawn in:
 *
 *   void useNavigator().push(analyticsRoute({ month, accountFilter, categoryFilter, kindFilter, query }));
 *   void useNavigator().push(categoriesRoute());
 */
export const analyticsRoute = (props: AnalyticsScreenProps): Route => ({
  kind: 'page',
  name: 'analytics',
  build: () => createElement(analyticsScreen, props),
});

export const categoriesRoute = (): Route => ({
  kind: 'page',
  name: 'categories',
  build: () => createElement(categoriesScreen),
});
