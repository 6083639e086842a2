import { expect, type Locator, type Page } from '@playwright/test';
import { route, tab } from '../pages';
import { drag } from './touch';

/** The ledger tab and what the journeys do on it, by touch. */

/** Sends one request as the signed-in user of `page`, with the token the app stored. */
export async function asUser(page: Page, method: 'POST' | 'PATCH', url: string, data: unknown) {
  const raw = await page.evaluate(() => localStorage.getItem('tallyo:access_token'));
  const token = raw === null ? '' : (JSON.parse(raw) as string);
  const response = await page.request.fetch(url, {
    method,
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok(), `${method} ${url}: ${await response.text()}`).toBe(true);
  return (await response.json()) as { id: number };
}

export async function seedAccount(page: Page, name: string, balance = '0.00'): Promise<number> {
  return (await asUser(page, 'POST', '/api/accounts', { name, balance })).id;
}

export interface SeedEntry {
  account_id: number;
  amount: string;
  type: 'expense' | 'income';
  occurred_at: string;
  category?: string;
  note?: string;
}

export async function seedEntry(page: Page, entry: SeedEntry): Promise<number> {
  return (await asUser(page, 'POST', '/api/transactions', entry)).id;
}

/**
 * Today's year, month (1–12) and day on the ledger's clock (UTC+8) by the browser's time: the
 * ledger opens on that month and a new entry starts on that day, whatever the browser's zone.
 */
export async function browserToday(page: Page): Promise<{ year: number; month: number; day: number }> {
  return page.evaluate(() => {
    const china = new Date(Date.now() + 8 * 3600 * 1000);
    return { year: china.getUTCFullYear(), month: china.getUTCMonth() + 1, day: china.getUTCDate() };
  });
}

/** The instant of a UTC+8 wall-clock time (month 1–12), as the service writes instants. */
export function chinaTime(year: number, month: number, day: number, hour: number, minute = 0): string {
  return new Date(Date.UTC(year, month - 1, day, hour - 8, minute)).toISOString();
}

/** The month before (year, month). */
export function monthBefore(year: number, month: number): { year: number; month: number } {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

const WHEEL_ITEM = 42;

export class LedgerPage {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = route(page, 'home').getByTestId('transactions-screen');
  }

  async open(): Promise<void> {
    await tab(this.page, 1).tap();
    await expect(this.screen.getByRole('heading', { name: '收支明细' })).toBeVisible();
  }

  /** The list's scrolling element (the pull-to-refresh area). */
  get scroller(): Locator {
    return this.screen.getByTestId('transaction-list').locator(':scope > div').first();
  }

  entry(id: number): Locator {
    return this.screen.getByTestId(`ledger-entry-${id}`);
  }

  /** The ids of the rows drawn, top to bottom. */
  async entryIds(): Promise<number[]> {
    const ids = await this.screen
      .locator('[data-testid^="ledger-entry-"]:not([data-testid="ledger-entry-amount"])')
      .evaluateAll((rows) =>
        rows
          .map((row) => ({
            id: Number(row.getAttribute('data-testid')?.slice(13)),
            y: row.getBoundingClientRect().top,
          }))
          .sort((a, b) => a.y - b.y)
          .map((row) => row.id),
      );
    return ids;
  }

  /** The day header above a row, read from the list's virtual items. */
  dayHeader(label: string): Locator {
    return this.screen.getByText(label, { exact: true });
  }

  chip(label: '全部' | '支出' | '收入' | '转账'): Locator {
    return this.screen.getByRole('button', { name: label, exact: true });
  }

  get search(): Locator {
    return this.screen.getByTestId('transaction-search');
  }

  get count(): Locator {
    return this.screen.getByTestId('ledger-count');
  }

  monthButton(year: number, month: number): Locator {
    return this.screen.getByRole('button', { name: `${year}年${month}月` });
  }

  /** Opens the month wheels and turns them from the month shown to (year, month). */
  async pickMonth(from: { year: number; month: number }, to: { year: number; month: number }) {
    await this.monthButton(from.year, from.month).tap();
    const years = this.page.getByTestId('month-year-wheel');
    const months = this.page.getByTestId('month-number-wheel');
    if (to.year !== from.year) {
      await drag(this.page, years, (from.year - to.year) * WHEEL_ITEM);
      await expect(years).toHaveAttribute('aria-valuetext', `${to.year}年`);
    }
    // A few items per drag, so the finger stays on the wheel.
    for (let turns = 0; turns < 6; turns++) {
      const shown = Number((await months.getAttribute('aria-valuetext'))?.replace('月', ''));
      if (shown === to.month) break;
      await drag(this.page, months, Math.max(-3, Math.min(3, shown - to.month)) * WHEEL_ITEM);
      // The wheel names its item only once it has come to rest; read it before that and the next
      // drag would be measured from the old month and overshoot.
      await expect(months)
        .not.toHaveAttribute('aria-valuetext', `${shown}月`, { timeout: 3000 })
        .catch(() => {});
    }
    await expect(months).toHaveAttribute('aria-valuetext', `${to.month}月`);
    await this.page.getByRole('button', { name: '完成' }).tap();
    await expect(this.monthButton(to.year, to.month)).toBeVisible();
  }

  /** Chooses `label` in the select field `field` of the open form. */
  async choose(form: Locator, field: string, label: string): Promise<void> {
    await form.getByRole('button', { name: new RegExp(`^${field} `) }).tap();
    const choices = route(this.page, 'choices');
    await choices.getByRole('option', { name: label, exact: true }).tap();
    await expect(choices.getByRole('heading', { name: `选择${field}` })).toHaveCount(0);
  }

  /** Adds an expense or income through the plus action; the dialog closes when it is saved. */
  async addByHand(fields: { kind: '支出' | '收入'; amount: string; category: string; note: string }) {
    await this.screen.getByRole('button', { name: '手动记一笔' }).tap();
    const dialog = route(this.page, 'transaction-dialog');
    await expect(dialog.getByRole('heading', { name: '添加明细' })).toBeVisible();
    await dialog.getByRole('button', { name: fields.kind, exact: true }).tap();
    await dialog.getByTestId('manual-amount').fill(fields.amount);
    await dialog.getByTestId('category-field').fill(fields.category);
    await dialog.getByTestId('manual-note').fill(fields.note);
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
  }
}
