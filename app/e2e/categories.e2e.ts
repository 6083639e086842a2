/*
 * Tests a user's own categories in two parts: managing them on the categories screen, and their
 * icons appearing wherever an entry or category is drawn. The first test is one long sequence in
 * which 猫粮 becomes 毛孩子, gains an entry and from then on can no longer be deleted. Entries and
 * categories that should come from outside the screen are made through `seed`, while the rest goes
 * through the editor. The second test follows one icon from the ledger row to the analytics.
 */
import { expect, type Locator, test } from '@playwright/test';
import { route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { browserToday, chinaTime, LedgerPage } from './support/ledger-page';
import { signedInUser } from './support/ledger-seed';
import { fingerPath, pointIn } from './support/touch';

/**
 * The test id carries the category's name, so a rename gives the tile a new id and the old one
 * finds nothing.
 */
const tile = (screen: Locator, name: string) => screen.getByTestId(`category-tile-${name}`);

test('adds, renames, re-icons and deletes an own category; a category in use is refused', async ({
  page,
  request,
}) => {
  const seed = await signedInUser(page, request);
  const cash = await seed.account('现金');
  await page.goto('/');
  await tab(page, 3).tap();
  await page.getByRole('button', { name: /类别管理/ }).tap();
  const screen = route(page, 'categories');
  await expect(screen.getByRole('heading', { name: '类别管理' })).toBeVisible();
  // The presets and the user's own categories are separate lists; a new user starts with 22 of the
  // first and none of the second.
  await expect(screen.getByTestId('categories-presets').getByTestId('category-icon')).toHaveCount(22);
  await expect(screen.getByTestId('categories-own').getByTestId('category-icon')).toHaveCount(0);
  await shot(page, 'categories');
  await expectAccessible(page, 'the categories screen');

  // Add: the icon follows the typed name until a tile is chosen.
  await screen.getByTestId('categories-add').tap();
  const editor = route(page, 'category-editor');
  await expect(editor.getByRole('heading', { name: '新增类别' })).toBeVisible();
  await expect(editor.getByLabel('类别名称')).toBeFocused();
  // Saving an empty name is refused in place, and the same open editor is used for the names that
  // follow.
  await editor.getByRole('button', { name: '保存类别' }).tap();
  await expect(editor.getByText('请输入 1–16 个字的类别名称')).toBeVisible();
  await editor.getByLabel('类别名称').fill('地铁卡');
  // Two names in a row show that the match is renewed on each change: 地铁卡 selects the metro icon,
  // then 猫粮 replaces it with the pet icon.
  await expect(editor.getByTestId('category-icon-metro')).toHaveAttribute('aria-pressed', 'true');
  await editor.getByLabel('类别名称').fill('猫粮');
  await expect(editor.getByTestId('category-icon-pet')).toHaveAttribute('aria-pressed', 'true');
  await expect(editor.getByTestId('category-icon-choice')).toHaveText('按名称自动匹配');
  await shot(page, 'category-editor-add');
  await expectAccessible(page, 'the category editor');
  await editor.getByRole('button', { name: '保存类别' }).tap();
  await expect(editor).toHaveCount(0);
  // No icon was tapped, so the glyph on the new tile proves that the automatic match was saved
  // with the category.
  await expect(tile(screen, '猫粮').getByTestId('category-icon')).toHaveAttribute('data-glyph', 'paw-fill');

  // Rename and give it another icon from another group.
  await tile(screen, '猫粮').tap();
  await expect(editor.getByRole('heading', { name: '编辑类别' })).toBeVisible();
  await expect(editor.getByLabel('类别名称')).toHaveValue('猫粮');
  await editor.getByLabel('类别名称').fill('毛孩子');
  // The icons are split into groups, and the group has to be switched before the red packet can be
  // tapped.
  await editor.locator('label', { hasText: '其他' }).tap();
  await editor.getByTestId('category-icon-red_packet').tap();
  await expect(editor.getByTestId('category-icon-choice')).toHaveText('红包');
  await shot(page, 'category-editor-edit');
  await editor.getByRole('button', { name: '保存类别' }).tap();
  await expect(editor).toHaveCount(0);
  // Both checks are needed: the old name must be gone and the new one present, otherwise a rename
  // that made a copy would pass.
  await expect(tile(screen, '猫粮')).toHaveCount(0);
  await expect(tile(screen, '毛孩子').getByRole('img', { name: '红包' })).toBeVisible();

  // In use: the service refuses, and says why in the sheet, which stays open.
  await seed.entry({ accountId: cash, amount: '66.00', category: '毛孩子', at: '2026-03-02T04:00:00Z' });
  // The entry was booked under the new name, so this tile's category is now in use.
  await tile(screen, '毛孩子').tap();
  await editor.getByRole('button', { name: '删除类别' }).tap();
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '删除类别？' })).toBeVisible();
  await expect(dialog.getByText('已有账目的类别需要保留，可修改名称和图标。')).toBeVisible();
  await shot(page, 'category-delete-confirm');
  await expectAccessible(page, 'the delete-category confirmation');
  // The dialog offers the deletion even for a used category; the refusal comes only after
  // confirming and is shown in the editor beneath.
  await dialog.getByRole('button', { name: '删除' }).tap();
  await expect(editor.getByRole('alert')).toHaveText('该类别已有账目，不能删除；可修改名称和图标');
  await shot(page, 'category-delete-refused');
  await editor.getByRole('button', { name: '关闭' }).tap();
  await expect(editor).toHaveCount(0);

  // Not in use: it goes.
  await screen.getByRole('button', { name: '新增类别' }).last().tap();
  // The same path with an unused name ends differently: the editor closes and the tile disappears.
  await editor.getByLabel('类别名称').fill('临时');
  await editor.getByRole('button', { name: '保存类别' }).tap();
  await expect(tile(screen, '临时')).toBeVisible();
  await tile(screen, '临时').tap();
  await editor.getByRole('button', { name: '删除类别' }).tap();
  await route(page, 'dialog').getByRole('button', { name: '删除' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(tile(screen, '临时')).toHaveCount(0);
  // The category that was refused earlier must survive the deletion of the other one.
  await expect(tile(screen, '毛孩子')).toBeVisible();

  // Made on another phone: a pull from the top of the list brings it in.
  await seed.category('旅行基金', 'travel');
  // The scrolling element is the parent of the pull marker, hence the step up with `..`. It is put
  // back to the top first because a downward drag elsewhere would only scroll the list.
  await screen
    .getByTestId('pull-to-refresh')
    .locator('..')
    .evaluate((list) => list.scrollTo({ top: 0 }));
  const top = await pointIn(screen.getByTestId('categories-presets'), 0.5, 0.1);
  // A straight downward drag of 220 pixels, started near the top of the presets.
  await fingerPath(page, top, { dx: 0, dy: 220 });
  await expect(tile(screen, '旅行基金')).toBeVisible();
  await shot(page, 'categories-own');
  await expectAccessible(page, 'the categories screen with own categories');
});

test('an own category shows its own badge in the rows, the filter, the details and the analytics', async ({
  page,
  request,
}) => {
  // By its name alone 健身房 would draw as a house (房); its own icon is the dumbbell.
  const seed = await signedInUser(page, request);
  const cash = await seed.account('现金');
  await seed.category('健身房', 'fitness');
  // The entry is dated in the browser's current month because neither the ledger nor the analytics
  // is told which month to show.
  const { year, month } = await browserToday(page);
  const id = await seed.entry({
    accountId: cash,
    amount: '99.00',
    category: '健身房',
    at: chinaTime(year, month, 1, 9),
  });
  await page.goto('/');
  const ledger = new LedgerPage(page);
  await ledger.open();
  // Takes the first icon in a scope, since a locator that matches several elements makes the
  // assertion fail.
  const badge = (scope: Locator) => scope.getByTestId('category-icon').first();
  await expect(badge(ledger.entry(id))).toHaveAttribute('data-glyph', 'dumbbell');

  await ledger.screen.getByRole('button', { name: '筛选' }).tap();
  const filters = route(page, 'ledger-filters');
  await filters.getByRole('button', { name: /^类别/ }).tap();
  const choice = route(page, 'choices').getByRole('option', { name: '健身房', exact: true });
  await expect(badge(choice)).toHaveAttribute('data-glyph', 'dumbbell');
  await shot(page, 'ledger-filter-own-category');
  await choice.tap();
  await filters.getByRole('button', { name: '完成' }).tap();
  // The filter sheet has to be gone before the row behind it is tapped. The row is still listed
  // because the filter chosen is its own category.
  await expect(filters).toHaveCount(0);

  await ledger.entry(id).tap();
  const details = route(page, 'transaction-details');
  await expect(badge(details)).toHaveAttribute('data-glyph', 'dumbbell');
  // The details cover the ledger, so they are closed before its analytics button is used.
  await details.getByRole('button', { name: '关闭' }).tap();

  await ledger.screen.getByTestId('ledger-analytics').tap();
  await expect(
    page.getByTestId('analytics-category-icon-健身房').getByTestId('category-icon'),
  ).toHaveAttribute('data-glyph', 'dumbbell');
});
