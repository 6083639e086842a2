import { createContext, useContext } from 'react';
import { type AppUpdates, MemoryAppUpdates } from '#/platform/app-updates';
import type { Preferences } from '#/platform/preferences';
import { AccountProvider } from '#/providers/account-provider';
import { BudgetProvider } from '#/providers/budget-provider';
import { CategoryProvider } from '#/providers/category-provider';
import { DeviceData } from '#/providers/device-data';
import { deviceLedgerCache } from '#/providers/ledger-cache';
import { LedgerSync } from '#/providers/ledger-sync';
import { TransactionProvider } from '#/providers/transaction-provider';
import { useListenable } from '#/providers/use-listenable';
import type { ApiServiceOptions } from '#/services/api/transport';
import { ApiService } from '#/services/api-service';

/**
 * The objects that live for the whole run, created once by the frame in this order and never
 * replaced (signing out clears them instead). Screens reach them through the hooks below, never
 * through module singletons, so tests hand in a scope of their own.
 *
 * Adding an app-wide store is two lines — create it here after what it is bound to, and give it
 * a hook:
 *
 *     accounts: new AccountProvider(api),                          // in the object below
 *     export const useAccounts = () => useAppScope().accounts;     // with the hooks
 *
 * (A store that should re-draw its reader on every notification is read as
 * `useListenable(useAccounts())`.)
 */
export function createAppScope(
  preferences: Preferences,
  apiOptions: ApiServiceOptions = {},
  /** New builds of the app itself: the service worker's in the browser. */
  updates: AppUpdates = new MemoryAppUpdates(),
) {
  // Constructing the client costs nothing: its HTTP client is made on the first request.
  const api = new ApiService(preferences, apiOptions);
  // What the stores keep on the device for the signed-in user, so the app opens without a network.
  const device = new DeviceData(api);
  // The one copy of the ledger the three stores read, kept up to date by the change feed and
  // kept on the device whole.
  const ledger = new LedgerSync(api, deviceLedgerCache(device));
  const categories = new CategoryProvider(api, device, ledger);
  return {
    preferences,
    api,
    device,
    ledger,
    updates,
    // Bound to the one client for the whole run; sign-out clears them instead of replacing them
    // (the category list is dropped by the sign-out itself).
    categories,
    accounts: new AccountProvider(api, device, ledger),
    transactions: new TransactionProvider(api, categories, ledger),
    budgets: new BudgetProvider(api, device),
  };
}

export type AppScope = ReturnType<typeof createAppScope>;

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('no app scope above this component');
  return scope;
}

export const useApi = () => useAppScope().api;
export const usePreferences = () => useAppScope().preferences;
export const useCategories = () => useAppScope().categories;
export const useAccounts = () => useAppScope().accounts;
export const useTransactions = () => useAppScope().transactions;
export const useDeviceData = () => useAppScope().device;
export const useLedger = () => useAppScope().ledger;
export const useAppUpdates = () => useAppScope().updates;
/** Whether the service answers; redraws the reader when that changes. */
export const useReachable = () => useListenable(useApi().reachability).reachable;
export const useBudgets = () => useAppScope().budgets;
