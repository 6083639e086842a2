import { expect, type Page } from '@playwright/test';

let phoneSeq = 0;

/** A phone number no other journey of this run uses: 139, then the process and a counter. */
export function freshPhone(): string {
  phoneSeq += 1;
  const tail = `${process.pid % 100_000}${String(phoneSeq).padStart(3, '0')}${Date.now() % 1000}`;
  return `139${tail.padStart(8, '0').slice(-8)}`;
}

/** Screenshots of each screen visited, phone-sized, for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `app/e2e/screenshots/${name}.png` });
}

/** The chat tab and the few service calls the journeys make beside the screens. */
export class ChatPage {
  constructor(readonly page: Page) {}

  get input() {
    return this.page.getByTestId('chat-input');
  }

  get scroll() {
    return this.page.getByTestId('conversation-scroll');
  }

  /** Registers a new user through the sign-in screens; the chat tab opens. */
  async register(phone = freshPhone(), password = 'secret-123'): Promise<string> {
    await this.page.goto('/');
    await this.page.getByRole('button', { name: '还没有账号？创建一个' }).click();
    await this.page.getByLabel('手机号').fill(phone);
    await this.page.getByLabel('密码', { exact: true }).fill(password);
    await this.page.getByLabel('确认密码').fill(password);
    await this.page.getByRole('button', { name: '创建账号' }).last().click();
    await expect(this.input).toBeVisible();
    return phone;
  }

  /** The signed-in user's token, as the app keeps it. */
  async token(): Promise<string> {
    // The app keeps its preferences as JSON under its own prefix.
    const raw = await this.page.evaluate(() => localStorage.getItem('tallyo:access_token'));
    const token: unknown = raw === null ? null : JSON.parse(raw);
    if (typeof token !== 'string') throw new Error('not signed in');
    return token;
  }

  async api<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    const response = await this.page.request.fetch(path, {
      method,
      data,
      headers: { Authorization: `Bearer ${await this.token()}` },
    });
    expect(response.ok(), `${method} ${path}: ${response.status()}`).toBe(true);
    return (await response.json()) as T;
  }

  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.input.press('Enter');
  }

  /** The newest pending card on screen. */
  lastCard() {
    return this.page.locator('[data-testid^="transaction-card-"]').last();
  }
}
