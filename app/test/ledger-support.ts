// Fixtures for the ledger client and stores: a signed-in client of the real service that records
// what it sends, and quick ways to fill a user's ledger.
import { MemoryPreferences } from '#/platform/preferences';
import { CategoryProvider } from '#/providers/category-provider';
import type { SendOptions } from '#/services/api/transport';
import { ApiService } from '#/services/api-service';
import { nextPhone, type TestService } from '../../server/test/support';

export interface SentRequest {
  method: string;
  path: string;
  json: unknown;
}

/** The real client, recording each request it sends (method, path with query, JSON body). */
export class RecordingApi extends ApiService {
  readonly sent: SentRequest[] = [];

  override send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    this.sent.push({ method, path, json: options.json });
    return super.send(method, path, options);
  }

  /** Requests sent since the last call, as "METHOD path" lines. */
  takeLines(): string[] {
    return this.sent.splice(0).map((request) => `${request.method} ${request.path}`);
  }
}

/** A newly registered user's client on fresh preferences, with the category store bound to it. */
export async function signedIn(service: TestService, prefs = new MemoryPreferences()) {
  const api = new RecordingApi(prefs, { baseUrl: service.url, log: () => {} });
  const phone = nextPhone();
  await api.register(phone, 'secret123');
  api.sent.length = 0;
  return { api, categories: new CategoryProvider(api), prefs, phone };
}

/** Books entries straight through the service's own interface; answers their ids, in order. */
export async function seedEntries(
  service: TestService,
  api: ApiService,
  entries: readonly { accountId: number; amount: string; occurredAt?: string | null; type?: string }[],
): Promise<number[]> {
  const token = await api.preferences.getText('access_token');
  const ids: number[] = [];
  for (const entry of entries) {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/transactions',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        account_id: entry.accountId,
        amount: entry.amount,
        type: entry.type ?? 'expense',
        occurred_at: entry.occurredAt ?? null,
        category: '餐饮',
      },
    });
    if (res.statusCode !== 201) throw new Error(`seeding failed: ${res.statusCode} ${res.body}`);
    ids.push((res.json() as { id: number }).id);
  }
  return ids;
}

/** An instant `minutes` after a fixed start, as the service writes instants. */
export const minutesAfterStart = (minutes: number) =>
  new Date(Date.UTC(2025, 0, 1) + minutes * 60_000).toISOString();

/** A full page of 200 expenses, the same for every cursor: what a service that ignores paging sends. */
export const fullLedgerPage = () =>
  Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    account_id: 1,
    amount: '-1.00',
    type: 'expense',
    created_at: minutesAfterStart(-i),
  }));

/**
 * A page of the change feed that starts from nothing and asks to be read from 0 again; with
 * `more: false` it is the whole ledger (nothing, unless `fields` brings accounts or entries).
 */
export const changePage = (fields: { more: boolean; accounts?: unknown[]; entries?: unknown[] }) => ({
  full: true,
  next: 0,
  head: 5,
  entries: [],
  accounts: [],
  categories: [],
  account_order: null,
  deleted: { entries: [], accounts: [], categories: [] },
  ...fields,
});

/** A promise with its resolve function, to hold a call until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
