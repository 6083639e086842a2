/*
 * Checks how the category list is cached and how saving an entry makes sure its category exists.
 * `RecordingApi` keeps the requests sent, and most tests judge the caching by those lines: no line
 * means the cache answered. The first group uses the category store alone, with a stub server
 * where the timing of an answer matters. The second goes through `TransactionProvider.add`, which
 * has to settle the category before it posts the entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '#/core/errors';
import { BookkeepingCategory } from '#/models/bookkeeping-category';
import { MemoryPreferences } from '#/platform/preferences';
import { RecordingApi, signedIn } from '../../test/ledger-support';
import { startStubServer } from '../../test/stub-server';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { CategoryProvider } from './category-provider';
import { TransactionProvider } from './transaction-provider';

const service = testServiceForSuite();

describe('the category list', () => {
  it('serves concurrent callers with one fetch, then from the cache', async () => {
    const { api, categories } = await signedIn(service);
    // Started in the same tick, so the second and third callers arrive while the first fetch is
    // running and have to join it.
    const [a, b, c] = await Promise.all([
      categories.ensureCategories(),
      categories.ensureCategories(),
      categories.ensureCategories(),
    ]);
    expect(api.takeLines()).toEqual(['GET /api/categories']);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.map((category) => category.name)).toContain('餐饮');
    // The shared load is dropped once it has finished; a later call must read the cache, not an
    // old promise.
    expect(categories.categoryLoad).toBeNull();
    const again = await categories.ensureCategories();
    expect(again).toEqual(a);
    // A later caller gets an array of its own, so sorting or changing it cannot alter the cached
    // list.
    expect(again).not.toBe(categories.categoryCache);
    // `takeLines` also empties the record, so this covers only the call made since the last check.
    expect(api.takeLines()).toEqual([]);
  });

  it('lets a fetch that outlives a sign-out finish for its caller without filling the cache', async () => {
    // A slow answer, so the sign-out surely falls between the request and its answer.
    const stub = await startStubServer();
    try {
      stub.answer = () => ({ body: [{ id: 1, name: '餐饮', icon: 'food', user_id: null }], delayMs: 150 });
      const api = new RecordingApi(new MemoryPreferences(), { baseUrl: stub.url });
      const categories = new CategoryProvider(api);
      const pending = categories.ensureCategories();
      // Signs out only once the request has reached the server; the 150 ms delay then leaves time
      // for the logout to come before the answer.
      await vi.waitUntil(() => stub.requests.length === 1);
      await api.logout();
      // The caller that asked still gets its list, but the cache stays empty, because the answer
      // belongs to a sign-in that has ended.
      expect(await pending).toHaveLength(1);
      expect(categories.categoryCache).toBeNull();
      expect(categories.categoryLoad).toBeNull();
    } finally {
      // In `finally`, so the server is closed even when an expectation fails.
      await stub.close();
    }
  });

  it('belongs to the sign-in it was fetched under', async () => {
    const { api, categories } = await signedIn(service);
    await categories.ensureCategories();
    // The logout is made on the api alone; the category store has to drop its cache without being
    // told by the test.
    await api.logout();
    expect(categories.categoryCache).toBeNull();
    expect(categories.customCategoryIcon('餐饮')).toBeNull();
  });

  it('keeps the cache through create, update and delete', async () => {
    const { categories } = await signedIn(service);
    const presets = await categories.ensureCategories();
    // The blanks around the name are trimmed before it is kept, and the new category goes to the
    // end of the cached list.
    const made = await categories.createCategory(' 夜宵 ', { icon: 'food' });
    expect(made).toMatchObject({ name: '夜宵', icon: 'food', isPreset: false });
    expect(categories.categoryCache).toEqual([...presets, made]);
    await categories.updateCategory(made.id, '宵夜', 'snack');
    expect(categories.categoryCache?.at(-1)).toMatchObject({ name: '宵夜', icon: 'snack' });
    await categories.deleteCategory(made.id);
    // With the one added category gone, the cache equals the first list again, so the three
    // changes left the other categories and their order as they were.
    expect(categories.categoryCache).toEqual(presets);
  });

  it('holds a single new category out of an empty cache, and is dropped by forget', async () => {
    const { api, categories } = await signedIn(service);
    await categories.createCategory('夜宵');
    // A cache holding only the new category would pass for the whole list, and the next
    // `ensureCategories` would never fetch the others.
    expect(categories.categoryCache).toBeNull();
    await categories.ensureCategories();
    categories.forget();
    // Clears the lines of the earlier create and fetch, so the one expected below can only come
    // from the call after `forget`.
    api.takeLines();
    await categories.ensureCategories();
    expect(api.takeLines()).toEqual(['GET /api/categories']);
  });

  it('answers the icon of the user’s own category, never a preset’s', () => {
    const categories = new CategoryProvider(
      new RecordingApi(new MemoryPreferences(), { baseUrl: service.url }),
    );
    expect(categories.customCategoryIcon('餐饮')).toBeNull();
    // Fills the cache without a request. A null `user_id` marks a preset, so ids 1 and 2 share a
    // name but only the second is the user's own.
    categories.rememberCategories([
      BookkeepingCategory.fromJson({ id: 1, name: '餐饮', icon: 'food', user_id: null }),
      BookkeepingCategory.fromJson({ id: 2, name: '餐饮', icon: '🍜', user_id: 9 }),
      BookkeepingCategory.fromJson({ id: 3, name: '通讯', icon: 'phone', user_id: null }),
      BookkeepingCategory.fromJson({ id: 4, name: '夜宵', icon: null, user_id: 9 }),
    ]);
    // The preset of the same name comes first in the list, so a search by name alone would stop at
    // the wrong one.
    expect(categories.customCategoryIcon('餐饮')).toBe('🍜');
    expect(categories.customCategoryIcon('通讯')).toBeNull();
    expect(categories.customCategoryIcon('夜宵')).toBeNull();
    // Names are compared as they stand: a trailing blank is not trimmed here, unlike when a
    // category is created.
    expect(categories.customCategoryIcon('餐饮 ')).toBeNull();
  });
});

describe('making sure an entry’s category exists', () => {
  // The request id joins `id` and the category, so two entries of the same category saved in one
  // test need different ids, as 'a' and 'b' below.
  const entryWith = (accountId: number, category: string, id = 'r') => ({
    accountId,
    category,
    clientRequestId: `${id}-${category}`,
    note: '',
    occurredAt: new Date(),
    amount: 1,
    type: 'expense' as const,
  });

  /** A signed-in user with one account, the category list read, and the ledger store. */
  async function ledger() {
    const signed = await signedIn(service);
    const account = await signed.api.createAccount({ icon: null, name: '现金', balance: 0 });
    await signed.categories.ensureCategories();
    const transactions = new TransactionProvider(signed.api, signed.categories);
    // Drops the requests made while setting up, so `lines` starts with the first one a test
    // causes.
    signed.api.sent.length = 0;
    // The store syncs the ledger after each change; only what comes before counts here.
    const lines = () => signed.api.takeLines().filter((line) => !line.startsWith('GET /api/sync'));
    return { ...signed, account, transactions, lines };
  }

  it('trims the name and asks nothing when the category is known', async () => {
    const { account, transactions, lines } = await ledger();
    await transactions.add(entryWith(account.id, ' 餐饮 '));
    // The list was read during set-up and holds 餐饮, so the trimmed name is found there and only
    // the entry is sent.
    expect(lines()).toEqual(['POST /api/transactions']);
  });

  it('creates a new category once for two entries saved at once', async () => {
    const { account, transactions, categories, lines } = await ledger();
    await Promise.all([
      transactions.add(entryWith(account.id, '夜宵', 'a')),
      transactions.add(entryWith(account.id, '夜宵', 'b')),
    ]);
    // Both entries need the same missing category at the same moment; the second has to wait for
    // the creation under way instead of posting its own.
    expect(lines().filter((line) => line.includes('categories'))).toEqual(['POST /api/categories']);
    // A finished creation leaves nothing behind, whether it succeeded or, as in the last test,
    // failed.
    expect(categories.categoryEnsures.size).toBe(0);
    expect(categories.categoryCache?.at(-1)).toMatchObject({ name: '夜宵', isPreset: false });
  });

  it('recovers when the category exists on the service but not in the cache (409)', async () => {
    const { account, transactions, prefs, lines } = await ledger();
    // Another device of the same user makes it meanwhile.
    const other = new CategoryProvider(
      new RecordingApi(new MemoryPreferences({ access_token: (await prefs.getText('access_token')) ?? '' }), {
        baseUrl: service.url,
      }),
    );
    // Uses the same token but a recorder of its own, so this creation does not show in `lines`.
    // The first store's cache was read earlier and still lacks 夜宵.
    await other.createCategory('夜宵');
    await transactions.add(entryWith(account.id, '夜宵'));
    expect(transactions.transactions[0]?.category).toBe('夜宵');
    // The refused creation leads to a fresh list, the name is found in it, and the entry goes out
    // without a second attempt to create it.
    expect(lines()).toEqual(['POST /api/categories', 'GET /api/categories', 'POST /api/transactions']);
  });

  it('stops the entry when the category cannot be made', async () => {
    const { account, transactions, categories, lines } = await ledger();
    // With the cache dropped, the list has to be read before the name can be called unknown, which
    // is the first GET below.
    categories.forget();
    const tooLong = '一二三四五六七八九十一二三四五六七';
    // Turns the rejection into a value that can be examined; if the entry were saved after all,
    // the type check would fail.
    const failure = await transactions.add(entryWith(account.id, tooLong)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    // The list is read again after the refusal in case the category exists by now. It does not, so
    // the failure reaches the caller and no transaction is posted.
    expect(lines()).toEqual(['GET /api/categories', 'POST /api/categories', 'GET /api/categories']);
    expect(categories.categoryEnsures.size).toBe(0);
  });
});
