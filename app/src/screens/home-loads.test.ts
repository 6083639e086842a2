import { describe, expect, it } from 'vitest';
import { createAppScope } from '#/app/scope';
import { signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { startLedgerLoads } from './home-loads';

const service = testServiceForSuite();

/** The app's scope for a signed-in user with one account and one entry of an own category. */
async function scopeWithLedger() {
  const { api, categories, prefs } = await signedIn(service);
  const account = await api.createAccount({ icon: null, name: '现金', balance: 0 });
  await categories.ensureCategory('夜宵');
  await api.createTransaction({
    accountId: account.id,
    category: '夜宵',
    clientRequestId: 'r-1',
    note: '',
    occurredAt: new Date(),
    amount: -12,
    type: 'expense',
  });
  return createAppScope(prefs, { baseUrl: service.url, log: () => {} });
}

describe('startLedgerLoads', () => {
  it('loads the accounts, the entries and the categories together', async () => {
    const scope = await scopeWithLedger();
    await startLedgerLoads(scope);
    expect(scope.accounts.accounts.map((a) => a.name)).toEqual(['现金']);
    expect(scope.transactions.transactions.map((t) => t.category)).toEqual(['夜宵']);
    expect(scope.categories.categoryCache?.some((c) => c.name === '夜宵' && !c.isPreset)).toBe(true);
  });

  it('ignores a failed category load', async () => {
    const scope = await scopeWithLedger();
    scope.categories.fetchCategories = () => Promise.reject(new Error('offline'));
    await expect(startLedgerLoads(scope)).resolves.toBeUndefined();
    expect(scope.accounts.loaded && scope.transactions.loaded).toBe(true);
    expect(scope.categories.categoryCache).toBeNull();
  });
});
