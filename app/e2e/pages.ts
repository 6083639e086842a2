import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/** Small helpers the journeys share. Screens are found by their route, the way the app stacks them. */

const SCREENSHOTS = path.join(import.meta.dirname, 'screenshots');

/** A phone number no other journey of this run uses. */
export function newPhone(): string {
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** The page or modal of the root stack named `name` ('login', 'register', 'home', 'dialog', 'form', 'choices'). */
export function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`);
}

/** Waits for entrances and exits to finish (not the endless ones, such as a spinner). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/** Saves a phone-size screenshot of the screen at rest under app/e2e/screenshots/. */
export async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The system back: the browser's back button, which the app receives as a history step. */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack();
}

export function tab(page: Page, index: number): Locator {
  return page.getByTestId(`tab-${index}`);
}

export async function expectTab(page: Page, index: number): Promise<void> {
  for (const other of [0, 1, 2, 3]) {
    await expect(tab(page, other)).toHaveAttribute('aria-selected', String(other === index));
  }
}

export interface Credentials {
  phone: string;
  password: string;
}

/** Fills the sign-in or registration form shown on `screen`. */
export async function fillAuthForm(
  screen: Locator,
  fields: Partial<Credentials> & { confirmation?: string },
) {
  if (fields.phone !== undefined) await screen.getByLabel('手机号').fill(fields.phone);
  if (fields.password !== undefined) await screen.getByLabel('密码', { exact: true }).fill(fields.password);
  if (fields.confirmation !== undefined) await screen.getByLabel('确认密码').fill(fields.confirmation);
}

/** Opens the app signed out, creates a new account through the form and waits for the home screen. */
export async function register(page: Page, credentials: Partial<Credentials> = {}): Promise<Credentials> {
  const phone = credentials.phone ?? newPhone();
  const password = credentials.password ?? 'secret123';
  await page.goto('/');
  await route(page, 'login').getByRole('button', { name: '还没有账号？创建一个' }).click();
  const screen = route(page, 'register');
  await fillAuthForm(screen, { phone, password, confirmation: password });
  await screen.getByRole('button', { name: '创建账号' }).click();
  await expect(route(page, 'home')).toBeVisible();
  return { phone, password };
}

/** Creates an account at the service directly, without the form (for journeys that start signed out). */
export async function createAccount(
  page: Page,
  credentials: Partial<Credentials> = {},
): Promise<Credentials> {
  const phone = credentials.phone ?? newPhone();
  const password = credentials.password ?? 'secret123';
  const response = await page.request.post('/api/auth/register', { data: { phone, password } });
  expect(response.status()).toBe(201);
  return { phone, password };
}

/** Signs in through the form on the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, { phone, password }: Credentials): Promise<void> {
  await page.goto('/');
  const screen = route(page, 'login');
  await fillAuthForm(screen, { phone, password });
  await screen.getByRole('button', { name: '登录' }).click();
  await expect(route(page, 'home')).toBeVisible();
}

/** The accounts tab's card of the account named `name`. */
export function accountCard(page: Page, name: string): Locator {
  return page.locator('li[data-testid^="account-"]').filter({ hasText: name });
}

/** The account names on the accounts tab, top to bottom. */
export async function accountNames(page: Page): Promise<string[]> {
  return page.locator('li[data-testid^="account-"]').getByTestId('account-card-name').allInnerTexts();
}

/**
 * Adds an account through the accounts tab's editor (the tab is opened first) and waits until
 * its card is listed. `balance` is typed as it stands, "-500.00" included.
 */
export async function addAccount(page: Page, name: string, balance: string): Promise<void> {
  await tab(page, 0).tap();
  await page.getByTestId('accounts-add').tap();
  const editor = route(page, 'account-editor');
  await expect(editor.getByRole('heading', { name: '添加账户' })).toBeVisible();
  await editor.getByLabel('账户名称').fill(name);
  await editor.getByLabel('初始余额').fill(balance);
  await editor.getByRole('button', { name: '保存账户' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(accountCard(page, name)).toBeVisible();
}
