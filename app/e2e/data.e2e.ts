/*
 * Exercises the ledger export and the backup and restore round trip in a browser, then opens the
 * downloaded files to check their contents. Each test registers an account, seeds the same small
 * ledger and reloads before it touches the screens. Downloads are saved into one temporary folder
 * that the tests share and that is removed at the end. The restore test depends on order: the
 * backup has to be on disk before the browser forgets the first account, because a second account
 * then reads it back through the file chooser.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { accountNames, register, route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { asUser, browserToday, chinaTime, seedAccount, seedEntry } from './support/ledger-page';

/**
 * Assigned in beforeAll rather than at load, so merely listing the tests creates no directory;
 * mkdtempSync adds random characters, which keeps parallel workers apart.
 */
let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tallyo-data-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

const profile = (page: Page) => page.getByRole('tabpanel', { name: '我的' });

/**
 * `row` becomes a regular expression and matches part of the button's name, so the row may carry
 * further text.
 */
async function openFromProfile(page: Page, row: string) {
  await tab(page, 3).tap();
  await profile(page)
    .getByRole('button', { name: new RegExp(row) })
    .tap();
}

/** Saves what the page hands to the browser as a download; answers its name and path. */
async function downloadOf(page: Page, start: () => Promise<void>) {
  // The wait begins before the action and is not awaited yet: an event fired during `start` would
  // otherwise be missed, and awaiting here would block the action that causes it.
  const downloading = page.waitForEvent('download');
  await start();
  const download = await downloading;
  const file = path.join(folder, download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

/** A ledger of this month: two accounts, spending with a note a spreadsheet would run, income, a transfer. */
async function seedLedger(page: Page) {
  // The date comes from the browser because the export's default month and file name are compared
  // with it; day 1 exists in every month.
  const { year, month } = await browserToday(page);
  const cash = await seedAccount(page, '现金', '100.00');
  const bank = await seedAccount(page, '招商银行', '3000.00');
  await seedEntry(page, {
    account_id: cash,
    amount: '28.50',
    type: 'expense',
    category: '餐饮',
    note: '=1+1',
    occurred_at: chinaTime(year, month, 1, 12, 30),
  });
  await seedEntry(page, {
    account_id: bank,
    amount: '8000.00',
    type: 'income',
    category: '工资',
    note: '工资',
    occurred_at: chinaTime(year, month, 1, 9),
  });
  await asUser(page, 'POST', '/api/transfers', {
    from_account_id: bank,
    to_account_id: cash,
    amount: '200.00',
    note: '取现',
    occurred_at: chinaTime(year, month, 1, 18),
  });
  return { year, month };
}

test('the ledger exports from the profile tab and the spreadsheet reads back', async ({ page }) => {
  await register(page);
  const { year, month } = await seedLedger(page);
  // The ledger was seeded behind the page's back, so the page has to load it afresh.
  await page.reload();

  await tab(page, 3).tap();
  await shot(page, 'profile-data');
  await expectAccessible(page, 'the profile’s data rows');
  await openFromProfile(page, '导出账单');
  const screen = route(page, 'home').getByTestId('export-screen');
  await expect(screen.getByTestId('export-file-name')).toHaveText(`Tallyo-账单-${year}年${month}月.xlsx`);
  await shot(page, 'export');
  await expectAccessible(page, 'the export screen');

  const xlsx = await downloadOf(page, () => screen.getByTestId('export-start').tap());
  expect(xlsx.name).toBe(`Tallyo-账单-${year}年${month}月.xlsx`);
  await expect(page.getByTestId('toast')).toHaveText(`已保存 ${xlsx.name}`);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(xlsx.file);
  // ExcelJS numbers cells from 1 and leaves index 0 empty, hence the slice. Array.from turns the
  // gaps of blank cells into values, which become null and can be compared; a sheet that does not
  // exist gives an empty list.
  const rows = (name: string) => {
    const values: unknown[][] = [];
    workbook.getWorksheet(name)?.eachRow((row) => {
      values.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? null));
    });
    return values;
  };
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
    '支出',
    '收入',
    '转账',
    '回款',
    '账户',
    '类别',
  ]);
  // A spreadsheet date has no time zone and ExcelJS reads it as UTC, so 12:30 in China is expected
  // as 12:30 UTC, without an eight-hour shift. `month` counts from 1, Date.UTC from 0.
  const day = (hour: number, minute: number) => new Date(Date.UTC(year, month - 1, 1, hour, minute));
  // The leading apostrophe keeps the note as text instead of a formula, while the amount stays a
  // real number.
  expect(rows('支出')).toEqual([
    ['时间', '类型', '金额', '账户', '类别', '备注', '已收回', '不计入收支', '编号'],
    [day(12, 30), '支出', 28.5, '现金', '餐饮', "'=1+1", null, null, expect.any(Number)],
  ]);
  expect(rows('收入').slice(1)).toEqual([
    [day(9, 0), '收入', 8000, '招商银行', '工资', '工资', null, expect.any(Number)],
  ]);
  expect(rows('转账').slice(1)).toEqual([
    [day(18, 0), '转账', 200, '招商银行', '现金', '取现', expect.any(Number)],
  ]);
  // Opening and current balance: cash 100 − 28.50 + 200 = 271.50, bank 3000 + 8000 − 200 = 10800.
  expect(rows('账户').slice(1)).toEqual([
    ['现金', null, 100, 271.5],
    ['招商银行', null, 3000, 10800],
  ]);

  // Months on the wheel: both start at this month.
  await screen.getByRole('radio', { name: '按月份' }).check({ force: true });
  await expect(screen.getByTestId('export-from')).toContainText(`${year}年${month}月`);
  await expect(screen.getByTestId('export-to')).toContainText(`${year}年${month}月`);
  await shot(page, 'export-months');
  await expectAccessible(page, 'the export’s month wheels');

  // Everything, as CSV: UTF-8 with a byte-order mark, one table.
  await screen.getByRole('radio', { name: '全部' }).check({ force: true });
  await screen.getByRole('radio', { name: 'CSV' }).check({ force: true });
  await expect(screen.getByTestId('export-file-name')).toHaveText('Tallyo-账单-全部.csv');
  await shot(page, 'export-csv');
  // While the service writes the file the bar waits at its start and says so.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed before the tap, so the request cannot slip past; the trailing wildcard also covers a
  // query string.
  await page.route('**/api/exports/ledger**', async (request) => {
    await held;
    await request.continue();
  });
  // The release must happen inside this callback: downloadOf waits for it to finish before it
  // waits for the download, so releasing afterwards would hang.
  const csv = await downloadOf(page, async () => {
    await screen.getByTestId('export-start').tap();
    await expect(screen.getByRole('progressbar', { name: '导出进度' })).toBeVisible();
    await expect(screen.getByText('正在生成文件…')).toBeVisible();
    await shot(page, 'export-progress');
    release();
  });
  const bytes = readFileSync(csv.file);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The byte-order mark decodes to one character, which slice(1) drops; trimEnd removes the last
  // line break, which would otherwise count as an empty line.
  const lines = bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  // A header and three entries: the transfer takes one line, not one for each leg.
  expect(lines).toHaveLength(4);
  expect(lines[0]).toBe(
    '时间,类型,金额,账户,类别,备注,转出账户,转入账户,原支出,原支出编号,已收回,不计入收支,编号',
  );
  expect(lines.some((line) => line.includes(",支出,28.50,现金,餐饮,'=1+1,"))).toBe(true);
});

test('a backup of everything restores into a newly registered account', async ({ page }) => {
  await register(page);
  await seedLedger(page);
  await page.reload();

  await openFromProfile(page, '备份与恢复');
  // A locator is looked up anew at each use, so this one also serves the second account below.
  const screen = route(page, 'home').getByTestId('backup-screen');
  await shot(page, 'backup');
  await expectAccessible(page, 'the backup screen');
  const backup = await downloadOf(page, () => screen.getByTestId('backup-start').tap());
  expect(backup.name).toMatch(/^Tallyo-备份-\d{8}\.json$/);
  expect(JSON.parse(readFileSync(backup.file, 'utf8'))).toMatchObject({
    format: 'tallyo-backup',
    version: 2,
  });

  // A second account, which holds nothing yet.
  await page.evaluate(() => localStorage.clear());
  await register(page);
  await openFromProfile(page, '备份与恢复');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('restore-choose').tap();
  await (await chooser).setFiles(backup.file);
  const preview = screen.getByTestId('restore-preview');
  await expect(preview).toContainText('2 个账户');
  await expect(preview).toContainText('现金¥271.50');
  // Expense and income make two, the transfer's outgoing and incoming legs the other two.
  await expect(preview).toContainText('4 条账目');
  await shot(page, 'restore-preview');
  await expectAccessible(page, 'the restore preview');

  await screen.getByTestId('restore-start').tap();
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '恢复备份？' })).toBeVisible();
  await dialog.getByRole('button', { name: '恢复' }).tap();
  await expect(screen.getByTestId('restore-result')).toContainText('已恢复 2 个账户、4 条账目');
  await shot(page, 'restore-done');
  await expectAccessible(page, 'the restore result');

  await tab(page, 0).tap();
  // Polled because the account list may still be loading; the order counts too.
  await expect.poll(() => accountNames(page)).toEqual(['现金', '招商银行']);
});
