/*
 * Checks the budget store against a test service: its figures must agree with the service's own,
 * and its history must survive a run without a connection. The first import puts an in-memory
 * IndexedDB in place before the other modules are loaded. Spending is not held by the budget
 * store; the first test loads it through the ledger store and joins the two with `monthProgress`.
 * The later tests follow the history through the device's copy and through a clear that overtakes
 * an answer.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '#/core/errors';
import { currentMonth } from '#/models/budget';
import { monthProgress } from '#/models/budget-progress';
import { Money } from '#/models/money';
import type { SendOptions } from '#/services/api/transport';
import { ApiService } from '#/services/api-service';
import { signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { BudgetProvider } from './budget-provider';
import { DeviceData } from './device-data';
import { TransactionProvider } from './transaction-provider';

const service = testServiceForSuite();

/** The first instant of the UTC+8 month `offset` months from this one. */
function monthEdge(offset: number): number {
  // Shifting the clock by eight hours makes the UTC getters read UTC+8 wall time; the second shift
  // turns the month's midnight back into a real instant. At 18:00 UTC on 31 January the wall date
  // is 1 February, so offset 0 gives 31 January 16:00 UTC. `Date.UTC` carries a month past
  // December into the next year.
  const wall = new Date(Date.now() + 8 * 3600_000);
  return Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth() + offset, 1) - 8 * 3600_000;
}

describe('budgets', () => {
  it('keeps the history it is answered, and counts the month as the service does', async () => {
    const { api, categories } = await signedIn(service);
    const budgets = new BudgetProvider(api);
    const transactions = new TransactionProvider(api, categories);
    const send = (path: string, json: unknown) => api.send('POST', path, { json }) as Promise<{ id: number }>;
    const wallet = (await send('/api/accounts', { name: '微信', balance: '500' })).id;
    const card = (await send('/api/accounts', { name: '信用卡', balance: '0' })).id;
    // `fields` is spread last, so a call can override the defaults, including the category with
    // null.
    const spend = (amount: string, at: number, fields: Record<string, unknown> = {}) =>
      send('/api/transactions', {
        account_id: wallet,
        amount,
        type: 'expense',
        category: '餐饮',
        occurred_at: new Date(at).toISOString(),
        ...fields,
      });
    const start = monthEdge(0);
    // The first millisecond of the month in UTC+8 counts, the last of the one before does not.
    await spend('12.00', start);
    await spend('99.00', start - 1);
    // Money back dated next month still lowers this month's purchase.
    const dinner = await spend('100.00', start + 3600_000);
    await send('/api/chat/refunds', {
      session_id: 's',
      source_id: dinner.id,
      account_id: wallet,
      amount: '30',
      occurred_at: new Date(monthEdge(1) + 3600_000).toISOString(),
    });
    // An entry without a category is counted under 其他, which is why that budget shows 8.00 spent.
    await spend('8.00', start + 7200_000, { category: null });
    // This entry, the income and the transfer below must not count as spending; any of them
    // getting in would change the total of 90.00.
    await spend('40.00', start + 7200_000, { exclude_from_stats: true });
    await spend('1000.00', start + 7200_000, { type: 'income', category: '工资' });
    await send('/api/transfers', {
      from_account_id: wallet,
      to_account_id: card,
      amount: '50',
      occurred_at: new Date(start + 7200_000).toISOString(),
    });

    await budgets.setBudget(null, '500');
    await budgets.setBudget('餐饮', 60);
    // Zero is a real budget that any spending exceeds; only null removes one.
    await budgets.setBudget('其他', '0');
    // The entries were sent straight to the service, so the ledger store knows none of them until
    // it loads.
    await transactions.load();
    const month = currentMonth(new Date());
    const mine = monthProgress(budgets.history, transactions.transactions, month);
    const theirs = (await api.send('GET', '/api/budgets/month')) as {
      total: { spent: string; left: string };
      categories: { category: string; spent: string; left: string }[];
    };
    // The store counts in cents and the service answers in text, so both are compared as formatted
    // text.
    const figures = (p: { spentCents: number; leftCents: number }) => ({
      spent: Money.format(p.spentCents),
      left: Money.format(p.leftCents),
    });
    // 餐饮 is 12 + (100 - 30) = 82 and 其他 is 8, together 90, which leaves 410 of 500. Against their
    // own budgets that is 60 - 82 = -22 and 0 - 8 = -8.
    expect(mine.total && figures(mine.total)).toEqual({ spent: '90.00', left: '410.00' });
    expect(mine.total && figures(mine.total)).toEqual({ spent: theirs.total.spent, left: theirs.total.left });
    expect(mine.categories.map((p) => ({ category: p.category, ...figures(p), level: p.level }))).toEqual([
      { category: '餐饮', spent: '82.00', left: '-22.00', level: 'over' },
      { category: '其他', spent: '8.00', left: '-8.00', level: 'over' },
    ]);
    expect(mine.categories.map((p) => ({ category: p.category, ...figures(p) }))).toEqual(
      theirs.categories.map(({ category, spent, left }) => ({ category, spent, left })),
    );

    // The same history comes back on a load, and a removal is kept from this month on.
    const kept = budgets.history;
    await budgets.load();
    expect(budgets.history).toEqual(kept);
    await budgets.setBudget('餐饮', null);
    // Only the removed category goes; the zero budget stays listed.
    expect(budgets.history.budgetsOf(month).categories.map((b) => b.category)).toEqual(['其他']);
  });

  it('opens offline with the history the device kept, and keeps none after sign-out', async () => {
    const { prefs } = await signedIn(service);
    /** A run of the app on this device, with or without the service. */
    class Run extends ApiService {
      offline = false;
      override send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
        // Fails before anything is sent, with status 0 in place of an answer from the service.
        if (this.offline) return Promise.reject(new HttpFailure(0, null, 'no answer'));
        return super.send(method, path, options);
      }
    }
    // Builds a new api, device and store on the same preferences, so a later run is the same user
    // and knows only what was kept.
    const run = (offline: boolean) => {
      const api = new Run(prefs, { baseUrl: service.url, log: () => {} });
      api.offline = offline;
      const device = new DeviceData(api);
      return { api, device, budgets: new BudgetProvider(api, device) };
    };
    const month = currentMonth(new Date());
    const online = run(false);
    await online.budgets.setBudget(null, '800');
    await online.budgets.setBudget('餐饮', '0');

    // The device's copy is written in the background.
    await vi.waitFor(async () =>
      expect(await online.device.read('budgets')).toMatchObject({ budgets: [{}, {}] }),
    );

    const away = run(true);
    await away.budgets.load();
    // The load failed, so `loaded` stays false, while `restored` tells that the list shown is the
    // device's copy.
    expect(away.budgets.loaded).toBe(false);
    expect(away.budgets.restored).toBe(true);
    expect(away.budgets.history.budgetsOf(month)).toEqual({
      total: 80000,
      categories: [{ category: '餐饮', cents: 0 }],
    });

    // Answered again, the store takes the service's history and shows it as its own.
    away.api.offline = false;
    await away.budgets.load();
    expect([away.budgets.loaded, away.budgets.restored]).toEqual([true, false]);
    expect(away.budgets.history).toEqual(online.budgets.history);

    // Once the copy is dropped, an offline run has nothing to restore and keeps the empty history.
    await away.device.forget();
    const after = run(true);
    await after.budgets.load();
    expect([after.budgets.restored, after.budgets.history.changes]).toEqual([false, []]);
  });

  it('forgets an answer that comes back after a sign-out', async () => {
    const { api } = await signedIn(service);
    const budgets = new BudgetProvider(api);
    const setting = budgets.setBudget(null, '100');
    // `setBudget` notes the generation before its first await, so this clear falls between the
    // request and its answer. The call still resolves, but returns before it sets the history or
    // `loaded`.
    budgets.clear();
    await setting;
    expect(budgets.history.changes).toEqual([]);
    expect(budgets.loaded).toBe(false);
  });
});
