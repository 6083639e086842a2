import type { AccountProvider } from '#/providers/account-provider';
import type { CategoryProvider } from '#/providers/category-provider';
import type { TransactionProvider } from '#/providers/transaction-provider';

/**
 * What the home screen starts right after it is set up: the accounts, the entries and the
 * category cache, side by side. The stores record their own failures; a failed category load is
 * ignored (badges then fall back to the built-in look by name).
 */
export async function startLedgerLoads(scope: {
  categories: CategoryProvider;
  accounts: AccountProvider;
  transactions: TransactionProvider;
}): Promise<void> {
  await Promise.all([
    scope.accounts.ensureLoaded(),
    scope.transactions.ensureLoaded(),
    scope.categories.ensureCategories().catch(() => []),
  ]);
}
