/*
 * Drives the accounts screen by touch in a real browser, from an empty list to failed loads. Every
 * test registers its own user, so none depends on accounts left by another. Actions go through the
 * shared page helpers, and results are read back from the screen; the first test also asks the
 * service for what was stored. Amounts start masked, so a test taps the net assets before it
 * checks a figure. Failures are staged inside the page or by answering requests in the browser,
 * after the accounts have been created normally.
 */
import { expect, type Page, test } from '@playwright/test';
import { accountBrands } from '../src/components/account-brand';
import { accountCard, accountNames, addAccount, register, route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { seedAccount } from './support/ledger-page';
import { finger, longPress, pointIn } from './support/touch';

/** The service, asked directly with the signed-in user's token, as a second opinion on the screen. */
async function serviceGet(page: Page, path: string): Promise<unknown> {
  // The token is stored as JSON text, so it has to be parsed before it goes into the header. With
  // no token the fallback gives null, and the header then reads "Bearer null".
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tallyo:access_token') ?? 'null'));
  const answer = await page.request.get(path, { headers: { authorization: `Bearer ${token}` } });
  // Checked before the body is read, so a refused request fails here and not as a puzzling
  // mismatch in the caller.
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/**
 * A locator is looked up afresh on each use, so calling this again after a reload or a tap reads
 * the current figure. The same element is also the switch that shows and hides amounts.
 */
const netAssets = (page: Page) => page.getByTestId('net-assets-amount');
/**
 * Turns a point into a tuple, because touchscreen.tap takes x and y as two arguments and a spread
 * needs a fixed length.
 */
const xy = ({ x, y }: { x: number; y: number }): [number, number] => [x, y];
/**
 * Taken from the app's own brand table, so the expected icon choices follow it in content and
 * order.
 */
const BRAND_LABELS = accountBrands.map((brand) => brand.label);

test('accounts: add, reveal, reorder by the handle, edit a balance and delete', async ({ page }) => {
  await register(page);
  await tab(page, 0).tap();
  await expect(page.getByRole('heading', { name: '我的账户' })).toBeVisible();
  await expect(page.getByText('先放进你的第一个账户')).toBeVisible();
  await shot(page, 'accounts-empty');

  // With no account at all, the transfer button must answer with a toast.
  await page.getByRole('button', { name: '账户间转账' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('请先添加至少两个账户');

  await addAccount(page, '微信', '100.00');
  await page.getByTestId('accounts-add').tap();
  const editor = route(page, 'account-editor');
  await editor.getByLabel('账户名称').fill('招商银行信用卡');
  await editor.getByLabel('初始余额').fill('-500.00');
  await shot(page, 'account-editor-new');
  await expectAccessible(page, 'the new-account editor');
  await editor.getByRole('button', { name: '保存账户' }).tap();
  // Waits until the editor has left the page, so the card checks below run against the list and
  // not during the closing.
  await expect(editor).toHaveCount(0);

  const wechat = accountCard(page, '微信');
  const cmb = accountCard(page, '招商银行信用卡');
  // No icon was chosen in either editor, so both brands here come from the account names.
  await expect(wechat.getByTestId('account-logo')).toHaveAttribute('data-brand', 'wechat');
  await expect(cmb.getByTestId('account-logo')).toHaveAttribute('data-brand', 'cmb');
  await expect(cmb).toContainText('待还金额');
  await expect(wechat).toContainText('当前余额');
  // Amounts start hidden.
  await expect(netAssets(page)).toHaveText('¥ ••••••');
  await expect(cmb).toContainText('••••••');
  await expect(page.getByText('2 个账户 · 余额随记账自动更新')).toBeVisible();
  await shot(page, 'accounts-hidden');

  await netAssets(page).tap();
  // 100.00 for the first account plus -500.00 for the second gives -400.00: a debt is stored as a
  // negative balance and lowers the total.
  await expect(netAssets(page)).toHaveText('¥ -400.00');
  await expect(wechat).toContainText('¥ 100.00');
  await expect(cmb).toContainText('¥ -500.00');
  await shot(page, 'accounts-shown');
  await expectAccessible(page, 'the accounts screen');

  // The three touch zones: the handle is the left fifth, the amount the right 45 %.
  const card = await wechat.boundingBox();
  const handle = await wechat.getByTestId(/^account-drag-/).boundingBox();
  const amount = await wechat.getByTestId(/^account-amount-/).boundingBox();
  if (!card || !handle || !amount) throw new Error('zones not laid out');
  // Precision 0 allows less than half a pixel of difference, and precision 1 allows less than 0.05
  // of the card's width. The handle may therefore take about 0.15 to 0.25 of the card and the
  // amount 0.40 to 0.50.
  expect(handle.x).toBeCloseTo(card.x, 0);
  expect(handle.width / card.width).toBeCloseTo(0.2, 1);
  expect(amount.x + amount.width).toBeCloseTo(card.x + card.width, 0);
  expect(amount.width / card.width).toBeCloseTo(0.45, 1);
  // A tap on the amount only toggles the privacy, on the whole screen.
  await wechat.getByTestId(/^account-amount-/).tap();
  await expect(netAssets(page)).toHaveText('¥ ••••••');
  // Guards the border between zones: a tap on the amount must not also count as a tap on the card,
  // which would open the editor.
  await expect(route(page, 'account-editor')).toHaveCount(0);
  await wechat.getByTestId(/^account-amount-/).tap();
  await expect(wechat).toContainText('¥ 100.00');

  // Long press on the handle lifts the card; dragging it above 微信 moves it there.
  expect(await accountNames(page)).toEqual(['微信', '招商银行信用卡']);
  // Both points are measured before the finger goes down, while the cards are still at rest.
  const from = await pointIn(cmb.getByTestId(/^account-drag-/));
  const to = await pointIn(wechat, 0.1, 0.2);
  const touch = await finger(page, from.x, from.y);
  // The finger has to stay still long enough to count as a long press. Moving at once would not
  // lift the card.
  await page.waitForTimeout(650);
  // Keeps the starting x, so the movement is purely vertical, and ends 10 pixels above a point in
  // the upper part of the first card.
  await touch.moveTo(from.x, to.y - 10, 16);
  const proxy = page.getByTestId('account-drag-proxy');
  await expect(proxy).toBeVisible();
  await expect(proxy).toContainText('招商银行信用卡');
  // Lifted: grown by 1.2 % over a soft shadow.
  await expect
    .poll(() => proxy.evaluate((node) => getComputedStyle(node).transform))
    .toMatch(/^matrix\(1\.012, 0, 0, 1\.012/);
  await shot(page, 'accounts-dragging');
  await touch.lift();
  await expect(proxy).toHaveCount(0);
  // accountNames reads the list once, so it is polled until the drop has settled into the new
  // order.
  await expect.poll(() => accountNames(page)).toEqual(['招商银行信用卡', '微信']);

  // Loading the page again drops everything held in memory, so the order seen afterwards must have
  // been stored.
  await page.reload();
  await tab(page, 0).tap();
  await expect(accountCard(page, '微信')).toBeVisible();
  expect(await accountNames(page)).toEqual(['招商银行信用卡', '微信']);
  // A new visit of the screen starts hidden again.
  await expect(netAssets(page)).toHaveText('¥ ••••••');

  // A tap between the handle and the amount edits.
  await page.touchscreen.tap(...xy(await pointIn(accountCard(page, '微信'), 0.35)));
  // The tap at 0.35 of the width falls between the handle, which ends near 0.2, and the amount,
  // which begins near 0.55.
  const edit = route(page, 'account-editor');
  await expect(edit.getByRole('heading', { name: '编辑账户' })).toBeVisible();
  await expect(edit.getByLabel('当前余额')).toHaveValue('100.00');
  await expect(edit.getByText('余额变化会生成一笔调整明细')).toBeVisible();
  await expect(edit.getByLabel('账户名称')).toHaveValue('微信');
  await edit.getByLabel('当前余额').fill('80.00');
  await shot(page, 'account-editor-edit');
  await edit.getByRole('button', { name: '保存账户' }).tap();
  await expect(edit).toHaveCount(0);
  await netAssets(page).tap();
  await expect(accountCard(page, '微信')).toContainText('¥ 80.00');
  // 80.00 plus -500.00 gives -420.00, so the total follows the edited balance.
  await expect(netAssets(page)).toHaveText('¥ -420.00');

  // Lowering the balance from 100.00 to 80.00 is recorded as an expense of -20.00 that stays out
  // of the statistics. The array is compared whole, so opening balances and the rename-free save
  // must have left no other entry.
  const entries = (await serviceGet(page, '/api/transactions')) as Record<string, unknown>[];
  expect(entries).toEqual([
    expect.objectContaining({
      type: 'expense',
      amount: '-20.00',
      category: '余额调整',
      exclude_from_stats: true,
    }),
  ]);

  // Pressed at 0.4 of the width, outside the handle, because a long press on the handle lifts the
  // card for dragging instead of asking to delete it.
  await longPress(page, accountCard(page, '招商银行信用卡'), 750, 0.4);
  const confirm = route(page, 'dialog');
  await expect(confirm.getByRole('heading', { name: '删除账户' })).toBeVisible();
  await expect(confirm).toContainText(
    '「招商银行信用卡」及其全部明细将被删除。关联转账也会撤销，对方账户余额会同步恢复。此操作无法撤销。',
  );
  await shot(page, 'account-delete-confirm');
  await expectAccessible(page, 'the delete-account confirmation');
  await confirm.getByRole('button', { name: '删除' }).tap();
  await expect(confirm).toHaveCount(0);
  await expect(accountCard(page, '招商银行信用卡')).toHaveCount(0);
  await expect(netAssets(page)).toHaveText('¥ 80.00');
  await expect(page.getByText('1 个账户 · 余额随记账自动更新')).toBeVisible();
  // The exact list from the service shows that the account was deleted there too, not merely taken
  // off the screen.
  expect(await serviceGet(page, '/api/accounts')).toEqual([expect.objectContaining({ name: '微信' })]);
  await shot(page, 'accounts-after-delete');
});

test('accounts: a pull from the top reloads, and leaving the app hides the amounts', async ({ page }) => {
  await register(page);
  await addAccount(page, '现金', '12.30');
  // Named 现金 but drawn as a card until the cash logo is chosen.
  const logo = accountCard(page, '现金').getByTestId('account-logo');
  await expect(logo).toHaveAttribute('data-brand', 'none');
  // Keeps the drawn markup, because the later check only needs to show that the picture has
  // changed, whatever the new one looks like.
  const cardGlyph = await logo.innerHTML();
  await page.touchscreen.tap(...xy(await pointIn(accountCard(page, '现金'), 0.35)));
  const editor = route(page, 'account-editor');
  await editor.getByRole('button', { name: /^账户图标/ }).tap();
  const choices = route(page, 'choices');
  // An array given to toHaveText fixes both the number and the order of the options: name matching
  // first, then the brands, then the two generic icons.
  await expect(choices.getByRole('option')).toHaveText(['按名称匹配', ...BRAND_LABELS, '现金', '房产']);
  await shot(page, 'account-icon-choices');
  await expectAccessible(page, 'the account icon choices');
  await choices.getByRole('option', { name: '现金' }).tap();
  await expect(editor.getByRole('button', { name: '账户图标 现金' })).toBeVisible();
  await editor.getByRole('button', { name: '保存账户' }).tap();
  await expect(editor).toHaveCount(0);
  await expect.poll(() => logo.innerHTML()).not.toBe(cardGlyph);
  // Reveals the amounts first; otherwise the check at the end would pass without anything having
  // been hidden.
  await netAssets(page).tap();
  await expect(netAssets(page)).toHaveText('¥ 12.30');

  const list = accountCard(page, '现金');
  const start = await pointIn(page.getByRole('heading', { name: '账户列表' }));
  // Listening starts before the gesture and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const reload = page.waitForRequest((request) => request.url().includes('/api/sync?'));
  // Every tab keeps its screen, the ledger's pull area too: this one is the accounts tab's.
  const indicator = page.getByRole('tabpanel', { name: '账户' }).getByTestId('pull-to-refresh');
  const touch = await finger(page, start.x, start.y);
  await touch.moveTo(start.x, start.y + 220, 14);
  // Read while the finger is still down, since "armed" is a passing phase that ends once the
  // finger lifts.
  await expect(indicator).toHaveAttribute('data-phase', 'armed');
  await shot(page, 'accounts-pull');
  await touch.lift();
  await reload;
  await expect(indicator).toHaveAttribute('data-phase', 'idle');
  await expect(list).toBeVisible();

  // The page goes to the background and comes back: the amounts are hidden again.
  await page.evaluate(() => {
    // Setting the property does not fire an event, so each change is followed by one sent by hand.
    // It must be configurable, or the second definition would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(netAssets(page)).toHaveText('¥ ••••••');
});

test('accounts: failures keep what was shown and say why', async ({ page }) => {
  await register(page);
  await addAccount(page, '微信', '1.00');
  await addAccount(page, '支付宝', '2.00');
  await addAccount(page, '现金', '3.00');

  // The device refuses to keep the new order: the old one comes back.
  await page.evaluate(() => {
    // The original method is kept for all other keys and called with the same `this`, so the rest
    // of the app's storage keeps working. The replacement lasts until the page is loaded again.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.includes('account_order:')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  const from = await pointIn(accountCard(page, '微信').getByTestId(/^account-drag-/));
  const to = await pointIn(accountCard(page, '现金'), 0.1, 0.8);
  const touch = await finger(page, from.x, from.y);
  await page.waitForTimeout(650);
  // The first card is dropped below the last one, so a successful save would have left it at the
  // end.
  await touch.moveTo(from.x, to.y + 10, 16);
  await touch.lift();
  await expect(page.getByTestId('toast')).toHaveText('账户顺序保存失败，请重试');
  await expect.poll(() => accountNames(page)).toEqual(['微信', '支付宝', '现金']);

  // The service is down: the last list stays below the retry card.
  await page.route('**/api/sync?**', (request) => request.fulfill({ status: 503, json: { detail: 'down' } }));
  // A single star does not cross a slash, so this matches the address of one account but not the
  // bare list. It makes the deletion further down fail.
  await page.route('**/api/accounts/*', (request) =>
    request.fulfill({ status: 500, json: { detail: 'down' } }),
  );
  const start = await pointIn(page.getByRole('heading', { name: '账户列表' }));
  const pull = await finger(page, start.x, start.y);
  await pull.moveTo(start.x, start.y + 220, 14);
  await pull.lift();
  await expect(page.getByText('暂时无法更新账户')).toBeVisible();
  expect(await accountNames(page)).toEqual(['微信', '支付宝', '现金']);
  await shot(page, 'accounts-load-error');
  await expectAccessible(page, 'the accounts screen after a failed load');

  await longPress(page, accountCard(page, '支付宝'), 750, 0.4);
  await route(page, 'dialog').getByRole('button', { name: '删除' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('服务暂时不可用，请稍后重试；无需重复创建账目');
  // The card must survive a confirmed deletion that the service refused.
  await expect(accountCard(page, '支付宝')).toBeVisible();

  // Removes both staged answers, so the retry reaches the real service. The list that follows
  // still holds all three accounts.
  await page.unrouteAll();
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByText('暂时无法更新账户')).toHaveCount(0);
  expect(await accountNames(page)).toEqual(['微信', '支付宝', '现金']);
});

test('accounts: a reload that fails while the list is scrolled down is reported in sight', async ({
  page,
}) => {
  await register(page);
  const names = Array.from({ length: 9 }, (_, i) => `账户${i + 1}`);
  for (const name of names) await seedAccount(page, name, '1.00');
  await page.reload();
  await tab(page, 0).tap();
  const last = accountCard(page, '账户9');
  await last.scrollIntoViewIfNeeded();
  // Makes sure that nine accounts really overflow the view. If the heading were still visible, the
  // final check would prove nothing about scrolling.
  await expect(page.getByRole('heading', { name: '账户列表' })).not.toBeInViewport();
  // Saving an account reloads the list (what changed since); that load fails.
  await page.route('**/api/sync?**', (handled) => handled.fulfill({ status: 503, json: { detail: 'down' } }));
  // A short tap on the handle opens the editor; only a long press there starts a drag.
  await last.getByTestId(/^account-drag-/).tap();
  const editor = route(page, 'account-editor');
  await editor.getByLabel('账户名称').fill('账户九');
  await editor.getByRole('button', { name: '保存账户' }).tap();
  // A ratio of 1 requires the whole message to be inside the view, not just its edge.
  await expect(page.getByText('暂时无法更新账户')).toBeInViewport({ ratio: 1 });
  await shot(page, 'accounts-reload-failed-in-sight');
});
