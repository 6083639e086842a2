/*
 * Takes payment bills of two wallets through the import screen and follows their rows into the
 * ledger. `bills` writes one file for each wallet into a temporary folder that the tests share;
 * `openImport`, `preview` and `commit` then choose a file, show what would be imported and confirm
 * it. The rows cover expenses, an income, transfers, a refund and a failed payment, so the
 * different ways into the ledger, and staying out of it, are all seen. The second test commits a
 * file before previewing it again, since only then can its rows count as duplicates.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { alipayCsv, type WalletRow, wechatCsv } from '../../server/test/wallet-bills';
import { accountNames, register, route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { browserToday, LedgerPage, seedAccount } from './support/ledger-page';

let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tallyo-wallet-import-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

const pad = (n: number) => String(n).padStart(2, '0');

/** Payments on the first day of the browser's month, so the ledger shows them as it opens. */
function bills(year: number, month: number) {
  const at = (hour: number) => `${year}-${pad(month)}-01 ${pad(hour)}:05:00`;
  // The hour is what tells the rows' times and order numbers apart, so each row must use its own:
  // in March 2026 hour 8 gives the time `2026-03-01 08:05:00` and the order number
  // `4200000020260301080501`.
  const row = (hour: number, fields: Omit<WalletRow, 'time' | 'order'>): WalletRow => ({
    time: at(hour),
    order: `42000000${year}${pad(month)}01${pad(hour)}0501`,
    ...fields,
  });
  // Spread first in each row, so a row's own `status` or `merchant` wins over these.
  const base = { merchant: '/', status: '支付成功' };
  // Five of these six become entries. The withdrawal has no direction and turns into a transfer,
  // the refund carries the same `merchant` value as its purchase and is booked as an entry of its
  // own, and the failed payment is left out.
  const wechat = [
    row(8, {
      ...base,
      type: '商户消费',
      counterparty: '美团外卖',
      goods: '美团外卖订单',
      direction: '支出',
      amount: '28.00',
      method: '零钱',
    }),
    row(9, {
      ...base,
      type: '微信红包',
      counterparty: '张三',
      goods: '/',
      direction: '收入',
      amount: '66.00',
      method: '/',
      status: '已存入零钱',
    }),
    row(10, {
      ...base,
      type: '零钱提现',
      counterparty: '招商银行(1234)',
      goods: '/',
      direction: '/',
      amount: '100.00',
      method: '招商银行(1234)',
      status: '提现已到账',
    }),
    row(11, {
      ...base,
      type: '商户消费',
      counterparty: '京东商城',
      goods: '蓝牙耳机',
      direction: '支出',
      amount: '200.00',
      method: '零钱',
      merchant: 'JD0001202401010001',
      status: '已退款(¥50.00)',
    }),
    row(12, {
      ...base,
      type: '京东商城-退款',
      counterparty: '京东商城',
      goods: '蓝牙耳机-退款',
      direction: '收入',
      amount: '50.00',
      method: '零钱',
      merchant: 'JD0001202401010001',
      status: '已全额退款',
    }),
    row(13, {
      ...base,
      type: '商户消费',
      counterparty: '某超市',
      goods: '日用品',
      direction: '支出',
      amount: '45.00',
      method: '零钱',
      status: '支付失败',
    }),
  ];
  // 花呗 appears both as a way to pay and as the party repaid, so the import needs an account for
  // it; the repayment becomes a transfer from 支付宝.
  const alipay = [
    row(14, {
      ...base,
      type: '餐饮美食',
      counterparty: '饿了么',
      goods: '饿了么外卖订单',
      direction: '支出',
      amount: '35.00',
      method: '花呗',
      status: '交易成功',
    }),
    row(15, {
      ...base,
      type: '交通出行',
      counterparty: '滴滴出行',
      goods: '滴滴快车',
      direction: '支出',
      amount: '18.50',
      method: '余额',
      status: '交易成功',
    }),
    row(16, {
      ...base,
      type: '信用借还',
      counterparty: '花呗',
      goods: '花呗主动还款',
      direction: '不计收支',
      amount: '20.00',
      method: '余额',
      status: '还款成功',
    }),
  ];
  const write = (name: string, bytes: Buffer) => {
    const file = path.join(folder, name);
    // Written as the bytes come, with no encoding chosen here. The file name counts too, because
    // the preview shows it as its heading.
    writeFileSync(file, bytes);
    return file;
  };
  return {
    wechat: write(`微信支付账单(${year}${pad(month)}01-${year}${pad(month)}01).csv`, wechatCsv(wechat)),
    alipay: write(`支付宝交易明细(${year}${pad(month)}01).csv`, alipayCsv(alipay)),
  };
}

async function openImport(page: Page): Promise<Locator> {
  await tab(page, 3).tap();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: /导入账单/ })
    .tap();
  return route(page, 'home').getByTestId('import-screen');
}

async function preview(page: Page, screen: Locator, file: string): Promise<void> {
  // Listening starts before the tap, since a chooser that opened before the wait began would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('import-choose').tap();
  await (await chooser).setFiles(file);
  await expect(screen.getByRole('heading', { name: path.basename(file) })).toBeVisible();
}

async function commit(page: Page, screen: Locator): Promise<void> {
  await screen.getByTestId('import-commit').tap();
  await route(page, 'dialog').getByRole('button', { name: '确认导入' }).tap();
  await expect(screen.getByText('导入完成')).toBeVisible();
}

test('a WeChat bill and an Alipay bill land in the ledger with their kinds, accounts and categories', async ({
  page,
}) => {
  await register(page);
  await seedAccount(page, '微信', '500.00');
  await seedAccount(page, '支付宝', '300.00');
  // The month comes from the browser, whose date can differ from the test runner's around
  // midnight.
  const { year, month } = await browserToday(page);
  const files = bills(year, month);
  await page.reload();

  const screen = await openImport(page);
  await preview(page, screen, files.wechat);
  // The list must match in number and order. Each text joins the bill's own account to its target:
  // 微信零钱 goes to the seeded 微信, while the bank card has no match and gets a new account of the
  // same name.
  await expect(screen.getByTestId('import-mapping-row')).toHaveText([
    '微信零钱微信',
    '招商银行(1234)新建同名账户',
  ]);
  await expect(screen.getByText('另有 1 条交易关闭、失败或未完成等记录不导入，见转换规则。')).toBeVisible();
  await expect(screen.getByText('1 笔交易已关闭、失败或退回，未导入。')).toBeVisible();
  await shot(page, 'wallet-import-wechat-preview');
  await expectAccessible(page, 'the wallet bill preview');
  await commit(page, screen);
  await expect(screen.getByText(/已导入 5 条账目/)).toBeVisible();
  await expect(screen.getByText('新建账户：招商银行(1234)')).toBeVisible();
  await shot(page, 'wallet-import-wechat-done');

  await preview(page, screen, files.alipay);
  await expect(screen.getByTestId('import-mapping-row')).toHaveText(['花呗新建同名账户', '支付宝余额支付宝']);
  await shot(page, 'wallet-import-alipay-preview');
  await commit(page, screen);
  await expect(screen.getByText(/已导入 3 条账目/)).toBeVisible();

  const ledger = new LedgerPage(page);
  await ledger.open();
  // Titles match exactly, because `京东商城 · 蓝牙耳机` is also the start of the refund's title and a
  // partial match would find both entries.
  const row = (title: string) =>
    ledger.screen
      .locator('[data-testid^="ledger-entry-"]')
      .filter({ has: page.getByText(title, { exact: true }) });
  // Title, subtitle and amount. Expenses carry the minus sign U+2212, not a hyphen, money received
  // a plus, and transfers no sign. The purchase stays at 200.00 with the 50.00 refund beside it.
  const expected: [string, string, string][] = [
    ['美团外卖 · 美团外卖订单', '餐饮 · 微信', '\u221228.00'],
    ['张三', '红包 · 微信', '+66.00'],
    ['零钱提现', '微信 → 招商银行(1234)', '100.00'],
    ['京东商城 · 蓝牙耳机-退款', '回款 · 购物 · 微信', '+50.00'],
    ['京东商城 · 蓝牙耳机', '购物 · 微信', '\u2212200.00'],
    ['饿了么 · 饿了么外卖订单', '餐饮 · 花呗', '\u221235.00'],
    ['滴滴出行 · 滴滴快车', '交通 · 支付宝', '\u221218.50'],
    ['花呗主动还款', '支付宝 → 花呗', '20.00'],
  ];
  for (const [title, subtitle, amount] of expected) {
    const entry = row(title);
    await entry.scrollIntoViewIfNeeded();
    await expect(entry).toContainText(subtitle);
    await expect(entry.getByTestId('ledger-entry-amount')).toHaveText(amount);
  }
  await expect(ledger.screen.getByText('某超市', { exact: false })).toHaveCount(0);
  await ledger.scroller.evaluate((el) => el.scrollTo(0, 0));
  await shot(page, 'wallet-import-ledger');

  // An imported payment keeps the bill's row under the wallet's name.
  await row('美团外卖 · 美团外卖订单').tap();
  const details = route(page, 'transaction-details');
  await details.getByRole('button', { name: '微信支付原始信息' }).tap();
  await expect(details.getByTestId('imported-fields')).toContainText('交易单号');
  await shot(page, 'wallet-import-entry-fields');
  await details.getByRole('button', { name: '关闭' }).tap();

  await tab(page, 0).tap();
  // Seeded accounts first, then the ones the imports created, in the order of the two commits.
  expect(await accountNames(page)).toEqual(['微信', '支付宝', '招商银行(1234)', '花呗']);
});

test('the same bill imported again, mapped elsewhere, shows every row as a duplicate', async ({ page }) => {
  await register(page);
  await seedAccount(page, '微信', '0.00');
  await seedAccount(page, '备用金', '0.00');
  const { year, month } = await browserToday(page);
  const files = bills(year, month);
  await page.reload();

  const screen = await openImport(page);
  await preview(page, screen, files.wechat);
  await commit(page, screen);

  await preview(page, screen, files.wechat);
  // Mapped to another account this time: the rows are still known as imported.
  await screen.getByTestId('import-mapping-row').first().tap();
  const choices = route(page, 'choices');
  await expect(choices.getByRole('option', { name: '不导入这个账户的记录' })).toBeVisible();
  await shot(page, 'wallet-import-map-choices');
  await choices.getByRole('option', { name: '备用金' }).tap();
  await expect(screen.getByTestId('import-mapping-row').first()).toHaveText('微信零钱备用金');
  // The count sits beside its label, so it is read from the parent: the same five rows as before,
  // though their target account has changed.
  const figures = screen.getByText('重复', { exact: true }).locator('..');
  await expect(figures).toContainText('5');
  await screen.getByRole('button', { name: '账目预览（前 100 条）' }).tap();
  const rows = screen.getByTestId('import-rows').locator('li');
  await expect(rows).toHaveCount(5);
  // `allInnerTexts` does not wait, and a loop over no rows would pass; the count checked just
  // above rules out both.
  for (const text of await rows.allInnerTexts()) expect(text).toContain('重复，跳过');
  await expect(screen.getByTestId('import-commit')).toHaveText('导入 0 条账目');
  await expect(screen.getByTestId('import-commit')).toBeDisabled();
  await screen.getByTestId('import-rows').scrollIntoViewIfNeeded();
  await shot(page, 'wallet-import-repeat-duplicates');
  await expectAccessible(page, 'the preview of a bill imported again');
});
