import { expect, test } from '@playwright/test';
import { expectTab, register, route, settle, shot, systemBack, tab } from './pages';
import { expectAccessible } from './support/axe';

test('the home screen walks back through the visited tabs, then asks before leaving', async ({ page }) => {
  await register(page);
  await expectTab(page, 2);
  // 账户 and 明细 left of the microphone's place, 对话 and 我的 right of it; measured at rest, as
  // the page slides in as a whole.
  await settle(page);
  const xs = [];
  for (const id of ['tab-0', 'tab-1', 'voice-button', 'tab-2', 'tab-3']) {
    const box = await page.getByTestId(id).boundingBox();
    xs.push(box?.x ?? Number.NaN);
  }
  expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  await expect(route(page, 'home').getByTestId('chat-input')).toBeVisible();
  await shot(page, 'home');

  await tab(page, 0).click();
  await expectTab(page, 0);
  await expect(route(page, 'home').getByRole('heading', { name: '我的账户' })).toBeVisible();
  await tab(page, 1).click();
  await tab(page, 1).click();
  await expectTab(page, 1);
  await shot(page, 'home-ledger-tab');

  await systemBack(page);
  await expectTab(page, 0);
  await systemBack(page);
  await expectTab(page, 2);
  await systemBack(page);
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '退出Tallyo？' })).toBeVisible();
  await expect(dialog.getByText('已保存的账目会保留，下次打开可以继续记账。')).toBeVisible();
  await shot(page, 'exit-dialog');
  await expectAccessible(page, 'the exit dialog');

  await dialog.getByRole('button', { name: '继续使用' }).click();
  await expect(dialog).toHaveCount(0);
  await expectTab(page, 2);

  // A back while the question is open only closes it.
  await systemBack(page);
  await expect(dialog).toBeVisible();
  await systemBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(route(page, 'home')).toBeVisible();

  // A tab the browser opened cannot close itself: the app says it can be closed, and the next
  // back leaves.
  await systemBack(page);
  await dialog.getByRole('button', { name: '退出应用' }).click();
  await expect(page.getByTestId('toast')).toHaveText('网页版无法自行关闭，请直接关闭这个浏览器标签页');
  await shot(page, 'exit-toast');
  await systemBack(page);
  await expect(page).toHaveURL('about:blank');
});

test('installed on the home screen, 退出应用 leaves at once through the first entry of the history', async ({
  page,
}) => {
  // As the app runs when started from its icon: a window of its own, display mode standalone.
  await page.addInitScript(() => {
    const matchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query.includes('display-mode: standalone')
        ? ({ ...matchMedia(query), matches: true, media: query } as MediaQueryList)
        : matchMedia(query);
  });
  await register(page);
  await systemBack(page);
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '退出Tallyo？' })).toBeVisible();
  await dialog.getByRole('button', { name: '退出应用' }).click();
  // No second back is asked for, and nothing is said.
  await expect(page).toHaveURL('about:blank');
});

test('a reload keeps the user signed in, on the conversation tab', async ({ page }) => {
  await register(page);
  await tab(page, 3).click();
  await page.reload();
  await expect(route(page, 'home')).toBeVisible();
  await expectTab(page, 2);
  // The reload re-used the app's own history entry instead of stacking another one.
  expect(await page.evaluate(() => history.length)).toBe(3);
  await systemBack(page);
  await expect(route(page, 'dialog').getByText('退出Tallyo？')).toBeVisible();
});
