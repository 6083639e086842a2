import type { CategoryBody } from '@tallyo/contract';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { requireList } from '#/models/json-reading';
import type { ApiTransport } from './transport';

// The bare requests. `ApiService` does not offer them: every caller goes through
// `CategoryProvider`, which keeps the session's list up to date around them.

export async function fetchCategories(http: ApiTransport): Promise<BookkeepingCategory[]> {
  const body = await http.send('GET', '/api/categories');
  return requireList(body, 'categories').map((json) => BookkeepingCategory.fromJson(json));
}

export async function createCategory(
  http: ApiTransport,
  name: string,
  options: { icon?: string } = {},
): Promise<BookkeepingCategory> {
  const json: CategoryBody = { name: name.trim() };
  if (options.icon !== undefined) json.icon = options.icon;
  return BookkeepingCategory.fromJson(await http.send('POST', '/api/categories', { json }));
}

export async function updateCategory(
  http: ApiTransport,
  id: number,
  name: string,
  icon: string,
): Promise<void> {
  await http.send('PUT', `/api/categories/${id}`, { json: { name, icon } satisfies CategoryBody });
}

export async function deleteCategory(http: ApiTransport, id: number): Promise<void> {
  await http.send('DELETE', `/api/categories/${id}`);
}
