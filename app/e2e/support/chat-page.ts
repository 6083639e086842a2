import { expect, type Page } from '@playwright/test';
import { register } from '../pages';

/** The chat tab, and the few service calls the journeys make beside the screens. */
export class ChatPage {
  constructor(readonly page: Page) {}

  get input() {
    return this.page.getByTestId('chat-input');
  }

  /** Registers a new user through the sign-in screens; the chat tab is the first one shown. */
  async register(): Promise<void> {
    await register(this.page);
    await expect(this.input).toBeVisible();
  }

  /** The signed-in user's token, as the app keeps it (JSON under its own prefix). */
  async token(): Promise<string> {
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

  /** Types `text` and sends it with the keyboard, once the chat takes sentences (it may still be opening). */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await expect(this.page.getByRole('button', { name: '发送消息' })).toBeEnabled();
    await this.input.press('Enter');
  }

  /** The newest pending card on screen. */
  lastCard() {
    return this.page.locator('[data-testid^="transaction-card-"]').last();
  }
}
