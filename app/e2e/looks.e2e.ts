/*
 * Brings the sign-in, accounts, ledger, analytics and profile screens into chosen states and hands
 * each one to `look`. Where a test needs data, it signs a user in and seeds through the service
 * before the page opens, so the first load already holds it. The ledger and analytics tests rest
 * on the same seeded March, and the figures they wait for are sums over it, so changing one seeded
 * row moves the expected numbers as well as the pictures. Steps that would delete, save or sign
 * out are cancelled, because later steps need the same data.
 */
import { expect, type Page, test } from '@playwright/test';
import { accountCard, fillAuthForm, route, systemBack, tab } from './pages';
import { LedgerPage } from './support/ledger-page';
import { type LedgerSeed, signedInUser } from './support/ledger-seed';
import { at, holdStill, look } from './support/looks';
import { longPress, pointIn } from './support/touch';

// The screens whose look the app promises, compared with their baselines: fixed data, the clock
// at LOOK_NOW (March 2026 is the current month), one Chinese font, no motion.

test.beforeEach(async ({ page }) => {
  await holdStill(page);
});

/** Four accounts and a March with every kind of entry, and a little in the months before. */
async function seedLedger(seed: LedgerSeed): Promise<{ lunchId: number }> {
  const wechat = await seed.account('微信', '1200.00');
  const card = await seed.account('招商银行信用卡', '-500.00');
  const alipay = await seed.account('支付宝', '350.50');
  await seed.account('现金', '80.00');
  // Comes before the entry further down that names this category.
  await seed.category('猫粮', 'pet');
  // The id is kept because the refund on the next line must point at the expense it pays back. The
  // refund is dated the following morning and returns 40.00 of the 120.00.
  const dinner = await seed.entry({ accountId: card, amount: '120.00', note: '聚餐', at: at(3, 13, 19, 30) });
  await seed.refund(dinner, card, '40.00', at(3, 14, 10));
  // The one id handed back to the caller: the ledger test opens this entry's details, menu and
  // refund editor by it.
  const lunchId = await seed.entry({
    accountId: wechat,
    amount: '28.00',
    note: '午饭',
    at: at(3, 14, 12, 5),
  });
  await seed.entry({ accountId: alipay, amount: '88.00', category: '猫粮', at: at(3, 12, 9) });
  await seed.entry({
    accountId: wechat,
    amount: '35.50',
    category: '交通',
    note: '打车',
    at: at(3, 10, 22, 40),
  });
  await seed.entry({
    accountId: wechat,
    amount: '9000.00',
    type: 'income',
    category: '工资',
    at: at(3, 10, 10),
  });
  await seed.entry({
    accountId: wechat,
    amount: '16.00',
    category: '饮品',
    note: '咖啡',
    at: at(3, 2, 8, 15),
  });
  // One entry in February and one in January. They give the earlier months something to show but
  // stay out of March's count and total.
  await seed.entry({ accountId: card, amount: '460.00', category: '购物', at: at(2, 20, 12) });
  await seed.entry({ accountId: wechat, amount: '230.00', at: at(1, 8, 12) });
  // Money moved between two of the user's own accounts. It is one of the eight rows in March's
  // list but adds nothing to the month's spending.
  await seed.transfer(wechat, alipay, '200.00', at(3, 11, 18));
  return { lunchId };
}

async function openLedger(page: Page): Promise<LedgerPage> {
  const ledger = new LedgerPage(page);
  await page.goto('/');
  await ledger.open();
  // Waiting for the count keeps pictures from being taken before the rows have loaded. March holds
  // six plain entries, one refund and one transfer, which makes 8.
  await expect(ledger.count).toHaveText('8 笔');
  return ledger;
}

test('sign-in and registration', async ({ page }) => {
  await page.goto('/');
  const login = route(page, 'login');
  await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
  await look(page, 'sign-in');
  await fillAuthForm(login, { phone: '13800138000', password: 'secret123' });
  await look(page, 'sign-in-filled');
  await login.getByRole('button', { name: '还没有账号？创建一个' }).click();
  const register = route(page, 'register');
  // Several mistakes in one submit: ten digits where the number above has eleven, a password of
  // five characters, and a confirmation that differs from it. Only the mismatch message is waited
  // for before the picture.
  await fillAuthForm(register, { phone: '1380013800', password: '12345', confirmation: '123456' });
  await register.getByRole('button', { name: '创建账号' }).click();
  await expect(register.getByText('两次输入的密码不一致')).toBeVisible();
  await look(page, 'register-errors');
});

test('accounts with their amounts hidden and shown, the account editor and the transfer editor', async ({
  page,
  request,
}) => {
  await seedLedger(await signedInUser(page, request));
  await page.goto('/');
  await tab(page, 0).tap();
  const netAssets = page.getByTestId('net-assets-amount');
  await expect(netAssets).toHaveText('¥ ••••••');
  // The masked total says nothing about the list, so a card is awaited as well.
  await expect(accountCard(page, '现金')).toBeVisible();
  await look(page, 'accounts-hidden');
  await netAssets.tap();
  // Only the mask's absence is checked here; the figure itself is left to the picture.
  await expect(netAssets).not.toHaveText('¥ ••••••');
  await look(page, 'accounts-shown');

  // Between the drag handle and the amount, a tap edits.
  const { x, y } = await pointIn(accountCard(page, '现金'), 0.35);
  await page.touchscreen.tap(x, y);
  const accountEditor = route(page, 'account-editor');
  await expect(accountEditor.getByRole('heading', { name: '编辑账户' })).toBeVisible();
  await look(page, 'account-editor');
  await systemBack(page);
  // The closing editor must be out of the page before the button beneath it can be tapped.
  await expect(accountEditor).toHaveCount(0);

  await page.getByTestId('accounts-transfer').tap();
  const editor = route(page, 'transfer-editor');
  await expect(editor.getByRole('heading', { name: '账户间转账' })).toBeVisible();
  await editor.getByTestId('transfer-amount').fill('300');
  await look(page, 'transfer-editor');
});

test('the ledger’s month, an entry’s details and menu, the delete dialog, the refund editor, the entry dialog and the month wheels', async ({
  page,
  request,
}) => {
  const { lunchId } = await seedLedger(await signedInUser(page, request));
  const ledger = await openLedger(page);
  await look(page, 'ledger-month');

  await ledger.entry(lunchId).tap();
  const details = route(page, 'transaction-details');
  await expect(details).toContainText('午饭');
  await look(page, 'entry-details');
  await details.getByRole('button', { name: '关闭' }).tap();
  // The long press that follows needs the row uncovered, so the details have to be gone first.
  await expect(details).toHaveCount(0);

  await longPress(page, ledger.entry(lunchId));
  const menu = page.getByTestId('context-menu');
  await expect(menu).toBeVisible();
  await look(page, 'entry-menu');
  await menu.getByRole('menuitem', { name: '删除明细' }).tap();
  await expect(page.getByRole('button', { name: '保留' })).toBeVisible();
  await look(page, 'entry-delete-confirm');
  // Keeping the entry matters: the same lunch is pressed again below to open its refund editor.
  await page.getByRole('button', { name: '保留' }).tap();
  await expect(page.getByRole('button', { name: '保留' })).toHaveCount(0);

  await longPress(page, ledger.entry(lunchId));
  // `menu` serves a second time because a locator finds whichever menu is open at the moment of
  // use.
  await menu.getByRole('menuitem', { name: '收到回款' }).tap();
  const refund = route(page, 'refund-editor');
  // The editor quotes the entry it pays back, here the seeded lunch of 28.00, so this also shows
  // that the menu acted on the right row. The 8 typed next stays below that amount.
  await expect(refund.getByText('午饭 · 原付 ¥28.00')).toBeVisible();
  await refund.getByTestId('refund-amount').fill('8');
  // Typed and put away, so that one back leaves the editor.
  await refund.getByTestId('refund-amount').blur();
  await look(page, 'refund-editor');
  await systemBack(page);
  await expect(refund).toHaveCount(0);

  await ledger.screen.getByRole('button', { name: '手动记一笔' }).tap();
  const dialog = route(page, 'transaction-dialog');
  await expect(dialog.getByRole('heading', { name: '添加明细' })).toBeVisible();
  await dialog.getByTestId('manual-amount').fill('45');
  await dialog.getByTestId('category-field').fill('餐饮');
  await dialog.getByTestId('manual-note').fill('晚饭');
  await look(page, 'entry-dialog');
  // Cancelled, so the 45 is never booked and the month stays as it was seeded.
  await dialog.getByRole('button', { name: '取消' }).tap();

  // The button is found by the month it stands for, and the wheel must then open on that same
  // month.
  await ledger.monthButton(2026, 3).tap();
  await expect(page.getByTestId('month-number-wheel')).toHaveAttribute('aria-valuetext', '3月');
  await look(page, 'month-picker');
});

test('the month’s analytics', async ({ page, request }) => {
  await seedLedger(await signedInUser(page, request));
  const ledger = await openLedger(page);
  await ledger.screen.getByRole('button', { name: '收支统计' }).tap();
  const screen = route(page, 'analytics');
  await expect(screen.getByTestId('analytics-month')).toHaveText('2026年3月');
  // Spending net of refunds: 120.00 − 40.00 + 28.00 + 88.00 + 35.50 + 16.00 = 247.50. The salary
  // of 9000.00 and the transfer of 200.00 are left out, as are the January and February entries.
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 247.50');
  await look(page, 'analytics');
});

test('the profile with its sign-out dialog, the categories and the category editor', async ({
  page,
  request,
}) => {
  const seed = await signedInUser(page, request);
  await seed.account('微信', '100.00');
  await seed.category('猫粮', 'pet');
  await seed.category('健身');
  // The service gives every user another phone; the profile shows one that stays the same.
  const phone = '13800138000';
  // The number is replaced in two places, the copy in the browser's storage and the service's
  // answer below, so that neither can bring the real one onto the screen. Both replacements are
  // set up before `goto`, since the first load already reads them.
  await page.addInitScript(
    (shown) => localStorage.setItem('tallyo:user_phone', JSON.stringify(shown)),
    phone,
  );
  // The request still reaches the service. Its answer is passed on with every other field intact,
  // and `phone` comes last in the spread so that it wins over the one received.
  await page.route('**/api/auth/me', async (answer) => {
    const response = await answer.fetch();
    await answer.fulfill({ response, json: { ...(await response.json()), phone } });
  });
  await page.goto('/');
  await tab(page, 3).tap();
  await expect(page.getByTestId('profile-card')).toContainText(phone);
  await look(page, 'profile');
  // Searched for inside the profile tab's panel only, so a button of the same name elsewhere in
  // the page cannot match.
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '退出登录' }).tap();
  const signOut = route(page, 'dialog');
  await expect(signOut.getByRole('heading', { name: '退出登录？' })).toBeVisible();
  await look(page, 'sign-out-dialog');
  // Cancelling keeps the session, which the category screens after this still need.
  await signOut.getByRole('button', { name: '取消' }).tap();
  await expect(signOut).toHaveCount(0);

  await page.getByRole('button', { name: /类别管理/ }).tap();
  const screen = route(page, 'categories');
  // Exactly the two categories seeded at the top of this test.
  await expect(screen.getByTestId('categories-own').getByTestId('category-icon')).toHaveCount(2);
  await look(page, 'categories');
  await screen.getByTestId('categories-add').tap();
  const editor = route(page, 'category-editor');
  await editor.getByLabel('类别名称').fill('地铁卡');
  // No icon has been tapped: typing a name that contains 地铁 is enough to select the metro icon.
  // The check also holds the picture back until that has happened.
  await expect(editor.getByTestId('category-icon-metro')).toHaveAttribute('aria-pressed', 'true');
  await look(page, 'category-editor');
});
