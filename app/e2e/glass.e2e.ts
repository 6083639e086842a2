import { expect, type Page, test } from '@playwright/test';
import { route, shot, systemBack } from './pages';
import { type Gallery, startGallery } from './support/gallery';
import { fingerPath } from './support/touch';

// The kit lives on its own dev page (glass-gallery.html) until screens use every part of it.
let gallery: Gallery;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ baseURL }) => {
  gallery = await startGallery(baseURL ?? '', 'glass-gallery.html');
});

test.afterAll(() => gallery?.close());

async function openGallery(page: Page) {
  await page.goto(gallery.url);
  await expect(route(page, 'gallery').getByRole('heading', { name: '组件' })).toBeVisible();
}

const lastResult = (page: Page) => page.getByTestId('last-result');

test('a form that may not be dismissed ignores the barrier, hides the keyboard on back, then closes', async ({
  page,
}) => {
  await openGallery(page);
  await shot(page, 'glass-gallery');
  await page.getByRole('button', { name: '表单' }).click();
  const form = route(page, 'form');
  await expect(form.getByRole('heading', { name: '新建账户' })).toBeVisible();

  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('请输入账户名称')).toBeVisible();
  await expect(form.getByText('请选择账户')).toBeVisible();
  await shot(page, 'glass-form');

  // Tapping outside the card does nothing for this form.
  await page.mouse.click(20, 20);
  await expect(form).toBeVisible();

  // A focused field on a touch phone means the keyboard is up: the first back only hides it.
  const name = form.getByLabel('账户名称');
  await name.click();
  await expect(name).toBeFocused();
  await systemBack(page);
  await expect(name).not.toBeFocused();
  await expect(form).toBeVisible();
  await systemBack(page);
  await expect(form).toHaveCount(0);
  await expect(lastResult(page)).toHaveText('undefined');
});

test('the select field and the choices sheet', async ({ page }) => {
  await openGallery(page);
  await page.getByRole('button', { name: '表单' }).click();
  const form = route(page, 'form');
  await form.getByRole('button', { name: /^账户 请选择/ }).click();
  const choices = route(page, 'choices');
  await expect(choices.getByRole('heading', { name: '选择账户' })).toBeVisible();
  // Five rows fit: 5 × 60 + 84.
  // Layout height, which the entrance's scaling does not change.
  const height = await choices
    .getByRole('listbox')
    .locator('..')
    .evaluate((el) => (el as HTMLElement).offsetHeight);
  expect(height).toBe(384);
  await shot(page, 'glass-choices');
  await choices.getByRole('option', { name: '支付宝' }).click();
  await expect(choices).toHaveCount(0);
  await expect(form.getByRole('button', { name: '账户 支付宝' })).toBeVisible();

  await form.getByLabel('账户名称').fill('零花钱');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('button', { name: '关闭' })).toBeDisabled();
  await expect(form.getByRole('button', { name: '保存' })).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'glass-form-saving');
  await expect(form).toHaveCount(0);
  await expect(lastResult(page)).toHaveText('零花钱');

  // The choices sheet on its own: the current value is marked; a tap outside yields nothing.
  await page.getByRole('button', { name: '选项' }).click();
  await expect(choices.getByRole('option', { selected: true })).toHaveText('招商银行储蓄卡');
  await page.mouse.click(20, 20);
  await expect(choices).toHaveCount(0);
  await expect(lastResult(page)).toHaveText('undefined');
});

test('a dialog with three actions, and two toasts in a row', async ({ page }) => {
  await openGallery(page);
  await page.getByRole('button', { name: '对话框' }).click();
  const dialog = route(page, 'dialog');
  const widths = [];
  for (const name of ['保留', '稍后', '删除']) {
    widths.push(await dialog.getByRole('button', { name }).evaluate((el) => (el as HTMLElement).offsetWidth));
  }
  expect(new Set(widths).size).toBe(1);
  await shot(page, 'glass-dialog');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(lastResult(page)).toHaveText('deleted');

  await page.getByRole('button', { name: '提示' }).click();
  await page.getByRole('button', { name: '提示' }).click();
  await expect(page.getByTestId('toast')).toHaveCount(1);
  await shot(page, 'glass-toast');
});

test('a pushed page follows the finger from the left edge and goes back when let go far enough', async ({
  page,
}) => {
  await openGallery(page);
  await page.getByRole('button', { name: '下一页' }).click();
  const second = route(page, 'second');
  await expect(second.getByRole('heading', { name: '第二页' })).toBeVisible();
  await page.waitForTimeout(500);

  // A short drag, held before lifting, follows the finger and springs back.
  await fingerPath(
    page,
    { x: 6, y: 400 },
    { dx: 60, dy: 0 },
    {
      beforeLift: async () => {
        expect((await second.boundingBox())?.x).toBeGreaterThan(40);
        await shot(page, 'glass-edge-swipe');
      },
    },
  );
  await expect.poll(async () => (await second.boundingBox())?.x).toBeLessThan(0.5);
  await expect(second).toBeVisible();
  // The stack takes a new drag only once the spring-back has settled.
  await expect(page.locator('[data-swipe]')).toHaveCount(0);

  // A long drag goes back, even when the finger rests before lifting.
  await fingerPath(page, { x: 6, y: 400 }, { dx: 240, dy: 0 });
  await expect(second).toHaveCount(0);
  await expect(route(page, 'gallery').getByRole('heading', { name: '组件' })).toBeVisible();
});
