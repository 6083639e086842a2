/*
 * Drives the bill import through the running app with finger taps, from the profile tab to the
 * ledger and the account balances. A small workbook is built in a temporary folder and handed to
 * the browser's file chooser; the figures on the preview, the confirmation, the ledger and the
 * accounts all follow from its seven rows. The first test depends on its order: accounts are
 * seeded before the reload, and the problem row is accepted before the commit. The second test
 * hands over a file that cannot be read as a bill and checks that the screen stays at its start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { wall, xlsx } from '../../server/test/import-files';
import { accountCard, accountNames, register, route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { browserToday, LedgerPage, seedAccount } from './support/ledger-page';

/**
 * Filled in beforeAll, which runs once per worker process. mkdtempSync adds random characters to
 * the prefix, so parallel workers never write into each other's folder.
 */
let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tallyo-import-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The order matters twice: every row below fills its cells by these positions, and the details
 * sheet is expected to list the columns in the same sequence.
 */
const HEADER = ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '手续费'];

/**
 * The other app's export, as an xlsx with a title above its header. Its entries fall on the
 * first day of the browser's month, so the ledger shows them without turning its month.
 */
async function exportFile(year: number, month: number): Promise<string> {
  // Fixes the day at 1 and leaves only the time to vary, so every row lands in the month the
  // ledger opens on.
  const at = (hour: number, minute = 0) => wall(year, month, 1, hour, minute);
  // The title is sheet row 1 and the header row 2, so the entries occupy rows 3 to 9. The one with
  // 'abc' as its amount is the sixth entry, hence row 8 in the problem message. Moving or adding a
  // row above it changes that expected text.
  const bytes = await xlsx([
    {
      name: '收支记录',
      rows: [
        ['小青账 · 账单导出'],
        HEADER,
        [at(8, 10), '支出', 6, '交通', '微信', null, '地铁', null],
        [at(12, 30), '支出', 28.5, '餐饮', '微信', null, '午饭', null],
        [at(13, 0), '收入', 8000, '工资', '招商银行', null, '月工资', null],
        [at(14, 15), '转账', 500, null, '招商银行', '微信', '零花', 2],
        [at(15, 0), '还款', 1200, null, '招商银行', '招行信用卡', null, null],
        [at(16, 40), '支出', 'abc', '购物', '招行信用卡', null, '耳机', null],
        [at(21, 0), '支出', 36, '夜宵', '招行信用卡', null, '烧烤', null],
      ],
    },
  ]);
  // The import screen shows this name as its heading, which the test reads back with
  // path.basename.
  const file = path.join(folder, `小青账导出_${year}年${month}月.xlsx`);
  writeFileSync(file, bytes);
  return file;
}

test('a bill export is previewed, mapped, imported, and lands in the ledger and the balances', async ({
  page,
}) => {
  await register(page);
  await seedAccount(page, '微信', '100.00');
  await seedAccount(page, '招商银行储蓄卡', '2000.00');
  const { year, month } = await browserToday(page);
  const file = await exportFile(year, month);
  // The accounts were seeded beside the running page; the reload makes the app start with them, so
  // the mapping can propose them as targets.
  await page.reload();

  await tab(page, 3).tap();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: /导入账单/ })
    .tap();
  const screen = route(page, 'home').getByTestId('import-screen');
  await expect(screen.getByRole('heading', { name: '从小青账、微信或支付宝导入' })).toBeVisible();
  await shot(page, 'import-empty');
  await expectAccessible(page, 'the import screen');

  // Start waiting before the tap and await only afterwards: a chooser that opens before anyone
  // listens would be missed, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('import-choose').tap();
  await (await chooser).setFiles(file);
  await expect(screen.getByRole('heading', { name: path.basename(file) })).toBeVisible();
  // Expenses are 6 + 28.5 + 36 plus the transfer's fee of 2, giving 72.50. The unreadable row adds
  // nothing, and the transfer of 500 and the repayment of 1200 stay out of both totals.
  await expect(screen.getByText('收入 ¥8000.00    支出 ¥72.50')).toBeVisible();
  await expect(screen.getByText('2 条转账 / 还款，不计入收支；1 条手续费单独记支出。')).toBeVisible();
  const rows = screen.getByTestId('import-mapping-row');
  // Each text is the name in the export followed directly by its proposed target. Given an array,
  // toHaveText also demands exactly three rows in this order, which the nth(2) below relies on.
  await expect(rows).toHaveText(['微信微信', '招商银行招商银行储蓄卡', '招行信用卡新建同名账户']);
  await expect(screen.getByText('收支记录 第 8 行：金额无法识别：abc')).toBeVisible();
  await shot(page, 'import-preview');
  await expectAccessible(page, 'the import preview');

  // The card goes into a new account of its own name; the bank is kept as proposed.
  await rows.nth(2).tap();
  const choices = route(page, 'choices');
  await expect(choices.getByRole('heading', { name: '\u201c招行信用卡\u201d导入到' })).toBeVisible();
  await shot(page, 'import-map-account');
  await expectAccessible(page, 'the account mapping choices');
  await choices.getByRole('option', { name: '新建账户：招行信用卡' }).tap();
  await expect(choices).toHaveCount(0);

  const commit = screen.getByTestId('import-commit');
  // Seven rows less the unreadable one. The fee is booked as an entry of its own but is not
  // counted here.
  await expect(commit).toHaveText('导入 6 条账目');
  // One problem row is enough to block the import until the user agrees to skip it.
  await expect(commit).toBeDisabled();
  await screen.getByText('跳过问题记录，导入其余账目').tap();
  await expect(commit).toBeEnabled();
  await screen.getByRole('button', { name: '账目预览（前 100 条）' }).tap();
  const pad = (n: number) => String(n).padStart(2, '0');
  // The preview names accounts as the export does: 招商银行, not the 招商银行储蓄卡 it is mapped to.
  await expect(screen.getByText(`${year}-${pad(month)}-01 14:15 · 招商银行 → 微信`)).toBeVisible();
  await screen.getByTestId('import-rows').scrollIntoViewIfNeeded();
  await shot(page, 'import-preview-rows');

  await commit.tap();
  const dialog = route(page, 'dialog');
  await expect(dialog).toContainText('将导入 6 条账目，重复记录自动跳过。');
  await expect(dialog).toContainText('跳过 1 条问题记录。');
  await expect(dialog).toContainText('已有账户当前余额保持不变。');
  await shot(page, 'import-confirm');
  await expectAccessible(page, 'the import confirmation');
  await dialog.getByRole('button', { name: '确认导入' }).tap();
  await expect(screen.getByText('导入完成')).toBeVisible();
  await expect(screen.getByText('新建账户：招行信用卡')).toBeVisible();
  await shot(page, 'import-done');
  await expectAccessible(page, 'the import result');

  // The ledger holds the entries; the existing accounts kept today's balances.
  const ledger = new LedgerPage(page);
  await ledger.open();
  // The repayment has no note, so it is not looked for. first() is needed because 零花 also matches
  // the fee's note, and a locator with several matches would fail the assertion.
  for (const note of ['地铁', '午饭', '月工资', '零花', '烧烤']) {
    await expect(ledger.screen.getByText(note, { exact: false }).first()).toBeVisible();
  }
  await expect(ledger.screen.getByText('耳机')).toHaveCount(0);
  await shot(page, 'import-ledger-after');

  // An imported entry keeps the row as the export had it.
  await ledger.screen.getByText('烧烤').first().tap();
  const details = route(page, 'transaction-details');
  await details.getByRole('button', { name: '小青账原始信息' }).tap();
  const fields = details.getByTestId('imported-fields');
  await expect(fields).toBeVisible();
  // evaluateAll reads whatever is there at that moment without waiting, so the visibility check
  // above has to come first.
  const pairs = await fields
    .locator('div')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]),
    );
  // The export's columns in its order; the empty ones (转入账户, 手续费) are left out.
  expect(pairs.map(([column]) => column)).toEqual(['交易时间', '类型', '金额', '分类', '账户', '备注']);
  // The time is left out of the comparison because its value changes with the month the test runs
  // in.
  expect(pairs.slice(1)).toEqual([
    ['类型', '支出'],
    ['金额', '36'],
    ['分类', '夜宵'],
    ['账户', '招行信用卡'],
    ['备注', '烧烤'],
  ]);
  await shot(page, 'import-entry-fields');
  await details.getByRole('button', { name: '关闭' }).tap();
  await expect(details).toHaveCount(0);

  await tab(page, 0).tap();
  await expect(accountCard(page, '招行信用卡')).toBeVisible();
  expect(await accountNames(page)).toEqual(['微信', '招商银行储蓄卡', '招行信用卡']);
  await page.getByRole('button', { name: '显示金额', exact: true }).tap();
  await expect(accountCard(page, '微信')).toContainText('¥ 100.00');
  await expect(accountCard(page, '招商银行储蓄卡')).toContainText('¥ 2000.00');
  // The new card account starts from nothing: the repayment brings in 1200 and the expense takes
  // 36, leaving 1164.
  await expect(accountCard(page, '招行信用卡')).toContainText('¥ 1164.00');
  await shot(page, 'import-accounts-after');
});

test('a file that is not a bill export is refused with the reason, and nothing changes', async ({ page }) => {
  await register(page);
  const picture = path.join(folder, '截图.xlsx');
  // The name ends in an accepted extension, so the refusal has to come from the content.
  writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
  await tab(page, 3).tap();
  await page
    .getByRole('tabpanel', { name: '我的' })
    .getByRole('button', { name: /导入账单/ })
    .tap();
  const screen = route(page, 'home').getByTestId('import-screen');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('import-choose').tap();
  await (await chooser).setFiles(picture);
  await expect(screen.getByRole('alert')).toHaveText(
    '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
  );
  // The button still offers a first choice and no account mapping appears, so nothing of the
  // refused file was kept.
  await expect(screen.getByTestId('import-choose')).toHaveText('选择导出文件');
  await expect(screen.getByText('账户对应')).toHaveCount(0);
  await shot(page, 'import-refused');
  // Back leads to the profile again.
  await screen.getByRole('button', { name: '返回' }).tap();
  await expect(screen).toHaveCount(0);
  await expect(page.getByRole('tabpanel', { name: '我的' })).toBeVisible();
});
