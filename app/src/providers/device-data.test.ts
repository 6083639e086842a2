import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '#/core/errors';
import { MemoryPreferences } from '#/platform/preferences';
import type { SendOptions } from '#/services/api/transport';
import { ApiService } from '#/services/api-service';
import { nextPhone, startTestService, type TestService } from '../../../server/test/support';
import { seedEntries } from '../../test/ledger-support';
import { AccountProvider } from './account-provider';
import { CategoryProvider } from './category-provider';
import { DeviceData } from './device-data';
import { deviceLedgerCache } from './ledger-cache';
import { LedgerSync } from './ledger-sync';
import { TransactionProvider } from './transaction-provider';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ listen: true });
});
afterAll(() => service.close());

/** The real client, which can be cut off from the service as a phone on the subway is. */
class SwitchedApi extends ApiService {
  offline = false;
  override send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    if (this.offline) return Promise.reject(new HttpFailure(0, null, 'no answer'));
    return super.send(method, path, options);
  }
}

/** The stores of one run of the app on a device (its preferences), as the app scope makes them. */
function run(prefs: MemoryPreferences, offline = false) {
  const api = new SwitchedApi(prefs, { baseUrl: service.url, log: () => {} });
  api.offline = offline;
  const device = new DeviceData(api);
  const ledger = new LedgerSync(api, deviceLedgerCache(device));
  const categories = new CategoryProvider(api, device, ledger);
  return {
    api,
    device,
    categories,
    accounts: new AccountProvider(api, device, ledger),
    transactions: new TransactionProvider(api, categories, ledger),
  };
}

async function signUp(prefs: MemoryPreferences) {
  const first = run(prefs);
  await first.api.register(nextPhone(), 'secret123');
  const cash = await first.api.createAccount({ icon: null, name: '现金', balance: '100.00' });
  await first.categories.createCategory('咖啡');
  await seedEntries(service, first.api, [
    { accountId: cash.id, amount: '12.00', occurredAt: '2025-03-10T04:00:00.000Z' },
    { accountId: cash.id, amount: '30.00', occurredAt: '2025-03-31T17:00:00.000Z' }, // 04-01 in UTC+8
    { accountId: cash.id, amount: '8.00', occurredAt: '2025-02-02T04:00:00.000Z' },
  ]);
  return first;
}

/** What one run shows, once its loads have ended. */
async function shown(app: ReturnType<typeof run>) {
  await Promise.all([
    app.accounts.ensureLoaded(),
    app.transactions.ensureLoaded(),
    app.categories.ensureCategories().catch(() => []),
  ]);
  return {
    accounts: app.accounts.accounts.map((a) => `${a.name} ${a.balance}`),
    entries: app.transactions.transactions.map((t) => t.amount),
    own: app.categories.categoryCache?.filter((c) => !c.isPreset).map((c) => c.name) ?? null,
  };
}

describe('what the device keeps for the signed-in user', () => {
  it('opens offline with the accounts, the whole ledger and the categories, and keeps nothing after sign-out', async () => {
    const prefs = new MemoryPreferences();
    const online = await signUp(prefs);
    const seen = { accounts: ['现金 50'], entries: [-30, -12, -8], own: ['咖啡'] };
    expect(await shown(online)).toEqual(seen);

    const offline = run(prefs, true);
    expect(await shown(offline)).toEqual(seen);
    expect(offline.accounts).toMatchObject({ restored: true, loaded: false, error: expect.any(String) });
    expect(offline.transactions).toMatchObject({ restored: true, loaded: false });

    // Back online, the service's answer replaces the copy.
    offline.api.offline = false;
    await offline.accounts.load();
    expect(offline.accounts).toMatchObject({ restored: false, loaded: true, error: null });

    await online.device.forget();
    await online.api.logout();
    expect(await shown(run(prefs, true))).toEqual({ accounts: [], entries: [], own: null });
  });

  it('shows one user nothing of another who used the device before', async () => {
    const prefs = new MemoryPreferences();
    const first = await signUp(prefs);
    await shown(first);
    await first.api.logout();

    const second = run(prefs);
    await second.api.register(nextPhone(), 'secret123');
    second.api.offline = true;
    expect(await shown(second)).toEqual({ accounts: [], entries: [], own: null });
  });
});
