/*
 * Walks through the sign-in and registration forms: field checks, password display, keyboard keys,
 * a refused sign-in and the ways back between the two pages. Requests are counted where a key or
 * click must not send one. Checks for a count of zero show that a page has left the document, not
 * merely that another covers it.
 */
import { expect, test } from '@playwright/test';
import { createAccount, fillAuthForm, newPhone, route, shot, systemBack } from './pages';
import { expectAccessible } from './support/axe';

test('registration checks its fields on submission and leaves no way back to the sign-in pages', async ({
  page,
}) => {
  await page.goto('/');
  const login = route(page, 'login');
  await expect(login.getByRole('heading', { name: 'Tallyo' })).toBeVisible();
  await shot(page, 'login');
  await expectAccessible(page, 'the sign-in screen');

  await login.getByRole('button', { name: '还没有账号？创建一个' }).click();
  const form = route(page, 'register');
  await expect(form.getByRole('heading', { name: '从第一笔开始' })).toBeVisible();
  await expect(form.getByText('让每一笔生活，都有迹可循。')).toBeVisible();
  await shot(page, 'register');
  await expectAccessible(page, 'the registration screen');

  // Nothing is checked while typing; everything at once on submission.
  const phone = form.getByLabel('手机号');
  // Typed key by key, so the field filters as it would for a user: letters, dash and space drop
  // out, and of the 12 digits left the last is cut, giving 11.
  await phone.pressSequentially('138ab-0013 80001');
  await expect(phone).toHaveValue('13800138000');
  await phone.fill('');
  // Ten digits, one short of a valid number.
  await phone.pressSequentially('1380013800');
  // Five characters miss the minimum of six, and the trailing space makes the confirmation differ,
  // so the two are compared untrimmed.
  await fillAuthForm(form, { password: '12345', confirmation: '12345 ' });
  await expect(form.getByText('请输入 11 位手机号')).toHaveCount(0);
  await form.getByRole('button', { name: '创建账号' }).click();
  await expect(form.getByText('请输入 11 位手机号')).toBeVisible();
  await expect(form.getByText('密码至少需要 6 位')).toBeVisible();
  await expect(form.getByText('两次输入的密码不一致')).toBeVisible();
  await shot(page, 'register-errors');
  await expectAccessible(page, 'the registration form with its errors');

  // The password toggle shows both passwords and flips its tooltip.
  const toggle = form.getByRole('button', { name: '显示密码' });
  await expect(toggle).toHaveAttribute('title', '显示密码');
  await toggle.click();
  await expect(form.getByLabel('确认密码')).toHaveAttribute('type', 'text');
  // Found under its new name, because `toggle` looks for 显示密码 and stops matching after the flip.
  await expect(form.getByRole('button', { name: '隐藏密码' })).toHaveAttribute('title', '隐藏密码');

  // The phone key moves on to the password; the password's done key does not submit here.
  await phone.fill(newPhone());
  await phone.press('Enter');
  // `exact` is needed because 密码 is also part of the label 确认密码.
  await expect(form.getByLabel('密码', { exact: true })).toBeFocused();
  await fillAuthForm(form, { password: 'secret123', confirmation: 'secret123' });
  let requests = 0;
  // Attached after the earlier submission, so it counts only what the Enter key below might send.
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/')) requests += 1;
  });
  await form.getByLabel('密码', { exact: true }).press('Enter');
  // There is no event for a request that does not happen, so a fixed pause gives one time to start
  // before the count is read.
  await page.waitForTimeout(300);
  expect(requests).toBe(0);

  await form.getByRole('button', { name: '创建账号' }).click();
  await expect(route(page, 'home')).toBeVisible();
  await expect(route(page, 'login')).toHaveCount(0);
  await expect(route(page, 'register')).toHaveCount(0);
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
  // Back on the home screen asks before leaving instead of returning to the forms.
  await systemBack(page);
  await expect(route(page, 'dialog').getByText('退出Tallyo？')).toBeVisible();
});

test('a failed sign-in shows the service message under the form, and a retry clears it', async ({ page }) => {
  const account = await createAccount(page);
  // A slow answer, so the busy state can be seen and tried.
  await page.route('**/api/auth/login', async (request) => {
    // The busy-state checks and the forced click below have to fit into these 700 ms.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await request.continue();
  });
  let attempts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) attempts += 1;
  });

  await page.goto('/');
  const login = route(page, 'login');
  await fillAuthForm(login, { phone: account.phone, password: 'wrong-password' });
  const submit = login.getByRole('button', { name: '登录' });
  await submit.click();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await expect(submit).toBeDisabled();
  await expect(login.getByRole('button', { name: '还没有账号？创建一个' })).toBeDisabled();
  // `force` skips the wait for an enabled button. Without it the click would be held until the
  // answer arrived and then send a second sign-in.
  await submit.click({ force: true });
  await expect(login.getByRole('alert')).toHaveText('手机号或密码不正确');
  // Read after the alert, when the first answer is in; a request from the forced click would make
  // it 2.
  expect(attempts).toBe(1);
  await expect(login.getByLabel('手机号')).toHaveValue(account.phone);
  await shot(page, 'login-error');

  // The keyboard's done key on the password submits the sign-in; the old message goes at once.
  await login.getByLabel('密码', { exact: true }).fill(account.password);
  // The retry passes through the same delayed route, so home appears after at least 700 ms.
  await login.getByLabel('密码', { exact: true }).press('Enter');
  await expect(login.getByRole('alert')).toHaveCount(0);
  await expect(route(page, 'home')).toBeVisible();
});

// Tries three ways back in turn: the link under the form, the back button on the page and the
// system's back. The number is typed once at the start, so finding it at the end shows it outlived
// all three trips.
test('the register page goes back to the sign-in form with what was typed there', async ({ page }) => {
  await page.goto('/');
  const login = route(page, 'login');
  await login.getByLabel('手机号').fill('13912345678');
  await login.getByRole('button', { name: '还没有账号？创建一个' }).click();
  await route(page, 'register').getByRole('button', { name: '已有账号？去登录' }).click();
  await expect(route(page, 'register')).toHaveCount(0);
  await expect(login.getByLabel('手机号')).toHaveValue('13912345678');

  await login.getByRole('button', { name: '还没有账号？创建一个' }).click();
  await route(page, 'register').getByRole('button', { name: '返回' }).click();
  await expect(route(page, 'register')).toHaveCount(0);

  await login.getByRole('button', { name: '还没有账号？创建一个' }).click();
  await systemBack(page);
  await expect(route(page, 'register')).toHaveCount(0);
  await expect(login.getByLabel('手机号')).toHaveValue('13912345678');
});
