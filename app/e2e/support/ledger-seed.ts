import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { newPhone } from '../pages';

export interface EntrySeed {
  accountId: number;
  /** Two-decimal text; the service signs it by the type. */
  amount: string;
  type?: 'expense' | 'income';
  category?: string;
  note?: string;
  /** ISO-8601 instant. */
  at: string;
}

/** Writes a user's ledger straight through the service, as another phone would. */
export class LedgerSeed {
  constructor(
    private readonly request: APIRequestContext,
    readonly token: string,
  ) {}

  private async post<T>(url: string, data: unknown): Promise<T> {
    const answer = await this.request.post(url, { data, headers: { authorization: `Bearer ${this.token}` } });
    expect(answer.ok(), `${url}: ${await answer.text()}`).toBe(true);
    return (await answer.json()) as T;
  }

  async account(name: string, balance = '0.00'): Promise<number> {
    return (await this.post<{ id: number }>('/api/accounts', { name, balance })).id;
  }

  async category(name: string, icon?: string): Promise<void> {
    await this.post('/api/categories', { name, ...(icon ? { icon } : {}) });
  }

  async entry({
    accountId,
    amount,
    type = 'expense',
    category = '餐饮',
    note = '',
    at,
  }: EntrySeed): Promise<number> {
    const body = { account_id: accountId, amount, type, category, note, occurred_at: at };
    return (await this.post<{ id: number }>('/api/transactions', body)).id;
  }

  async transfer(fromId: number, toId: number, amount: string, at: string): Promise<void> {
    await this.post('/api/transfers', {
      from_account_id: fromId,
      to_account_id: toId,
      amount,
      occurred_at: at,
      client_request_id: crypto.randomUUID(),
    });
  }

  /** Money back for the expense `sourceId`, onto `accountId`. */
  async refund(sourceId: number, accountId: number, amount: string, at: string): Promise<void> {
    await this.post('/api/chat/refunds', {
      session_id: 'journey',
      source_id: sourceId,
      account_id: accountId,
      amount,
      occurred_at: at,
      client_request_id: crypto.randomUUID(),
    });
  }
}

/**
 * A new user signed in the way the app keeps it (JSON values under the app's own key prefix),
 * for pages opened after this; answers the seeder of their ledger.
 */
export async function signedInUser(page: Page, request: APIRequestContext): Promise<LedgerSeed> {
  const phone = newPhone();
  const answer = await request.post('/api/auth/register', { data: { phone, password: 'secret123' } });
  expect(answer.status()).toBe(201);
  const { access_token: token } = (await answer.json()) as { access_token: string };
  await page.addInitScript(
    ([token, phone]) => {
      localStorage.setItem('tallyo:access_token', JSON.stringify(token));
      localStorage.setItem('tallyo:user_phone', JSON.stringify(phone));
      localStorage.setItem('tallyo:is_logged_in', 'true');
    },
    [token, phone],
  );
  return new LedgerSeed(request, token);
}
