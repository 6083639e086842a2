/*
 * Runs the same kind of import from a separate gallery page and then checks the outcome through
 * the server's API as well as on the accounts tab. A user is registered over HTTP and the session
 * is planted in local storage, so no sign-in screen is involved. The returned api helper seeds two
 * accounts before the page opens and later reads back the entries and balances. The gallery and
 * the temporary folder are shared by the file, created before the tests and released after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { wall, xlsx } from '../../server/test/import-files';
import { accountCard, accountNames, newPhone, route, shot, tab } from './pages';
import { type Gallery, startGallery } from './support/gallery';

// Until the profile links to it, the import screen is reached from its dev page.
test.describe.configure({ mode: 'serial' });

/**
 * Both are set in beforeAll and released in afterAll; the test only reads them.
 */
let gallery: Gallery;
let folder: string;
test.beforeAll(async ({ baseURL }) => {
  gallery = await startGallery(baseURL ?? '', 'import-gallery.html');
  folder = mkdtempSync(path.join(tmpdir(), 'tallyo-import-'));
});
test.afterAll(async () => {
  // The optional call covers a gallery that failed to start, when there is nothing to close.
  await gallery?.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Session {
  token: string;
  api: <T>(method: string, url: string, data?: unknown) => Promise<T>;
}

/** A new user signed in the way the app keeps it, in every origin the page opens. */
async function signedInUser(page: Page): Promise<Session> {
  const phone = newPhone();
  const answer = await page.request.post('/api/auth/register', { data: { phone, password: 'secret123' } });
  expect(answer.status()).toBe(201);
  const { access_token: token } = (await answer.json()) as { access_token: string };
  // An init script runs before the page's own scripts on every navigation, so the session is in
  // place both on the gallery page and later on the app's root, even if their origins differ. The
  // function is sent to the browser as text and cannot see variables here, so token and phone go
  // in as an argument. The values are stored as JSON, which puts quotes around the two strings.
  await page.addInitScript(
    ([token, phone]) => {
      localStorage.setItem('tallyo:access_token', JSON.stringify(token));
      localStorage.setItem('tallyo:user_phone', JSON.stringify(phone));
      localStorage.setItem('tallyo:is_logged_in', 'true');
    },
    [token, phone],
  );
  // Relative URLs resolve against the configured baseURL. An answer outside 2xx fails the test at
  // once, so callers need no check of their own; the type T is only asserted, not verified.
  const api = async <T>(method: string, url: string, data?: unknown): Promise<T> => {
    const res = await page.request.fetch(url, {
      method,
      data,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.ok()).toBe(true);
    return (await res.json()) as T;
  };
  return { token, api };
}

const HEADER = ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '手续费'];

/**
 * Fixed dates are fine here, because the entries are read back through the API and not from a
 * ledger opened on the current month.
 */
async function exportFile(): Promise<string> {
  const bytes = await xlsx([
    {
      name: '收支记录',
      rows: [
        ['小青账 · 账单导出'],
        HEADER,
        [wall(2025, 3, 3, 8, 10), '支出', 6, '交通', '微信', null, '地铁', null],
        [wall(2025, 3, 3, 12, 30), '支出', 28.5, '餐饮', '微信', null, '午饭', null],
        [wall(2025, 3, 5, 9, 0), '收入', 8000, '工资', '招商银行', null, '三月工资', null],
        [wall(2025, 3, 6, 20, 15), '转账', 500, null, '招商银行', '微信', '零花', 2],
        [wall(2025, 3, 8, 10, 0), '还款', 1200, null, '招商银行', '招行信用卡', null, null],
        [wall(2025, 3, 9, 19, 40), '支出', 'abc', '购物', '招行信用卡', null, '耳机', null],
        [wall(2025, 3, 10, 21, 0), '支出', 36, '夜宵', '招行信用卡', null, '烧烤', null],
      ],
    },
  ]);
  // The literal name is expected again as the heading once the file is chosen; change both
  // together.
  const file = path.join(folder, '小青账导出_2025年3月.xlsx');
  writeFileSync(file, bytes);
  return file;
}

/**
 * Only the fields the test compares. Balances arrive as strings with two decimals, so '100.00' is
 * matched exactly and no floating-point rounding comes in.
 */
interface AccountJson {
  name: string;
  balance: string;
}
/**
 * The amount is a signed string: money leaving an account carries a minus.
 */
interface EntryJson {
  type: string;
  amount: string;
  note: string;
  category: string;
}

test('a bill export is previewed, mapped, imported, and lands in the ledger', async ({ page }) => {
  const session = await signedInUser(page);
  // Seeded before the page opens, so both names are known when the import screen proposes its
  // mapping. 招商银行 in the export has to find the longer 招商银行储蓄卡.
  await session.api('POST', '/api/accounts', { name: '微信', balance: '100.00' });
  await session.api('POST', '/api/accounts', { name: '招商银行储蓄卡', balance: '2000.00' });
  const file = await exportFile();

  await page.goto(gallery.url);
  await page.getByRole('button', { name: '导入账单' }).tap();
  const screen = page.getByTestId('import-screen');
  await expect(screen.getByRole('heading', { name: '从小青账搬过来' })).toBeVisible();
  await shot(page, 'import-empty');

  // The promise is created first and awaited after the tap, otherwise the chooser could open
  // unobserved.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('import-choose').tap();
  await (await chooser).setFiles(file);
  await expect(screen.getByRole('heading', { name: '小青账导出_2025年3月.xlsx' })).toBeVisible();
  // 72.50 includes the fee: 6 + 28.5 + 36 + 2. Income is the one salary of 8000.
  await expect(screen.getByText('收入 ¥8000.00    支出 ¥72.50')).toBeVisible();
  await expect(screen.getByText('2 条转账 / 还款，不计入收支；1 条手续费单独记支出。')).toBeVisible();
  const rows = screen.getByTestId('import-mapping-row');
  await expect(rows).toHaveText(['微信微信', '招商银行招商银行储蓄卡', '招行信用卡新建同名账户']);
  // Counted in sheet rows, with the title and the header included: the sixth entry stands in row
  // 8.
  await expect(screen.getByText('收支记录 第 8 行：金额无法识别：abc')).toBeVisible();
  await shot(page, 'import-preview');

  // The card account goes into a new account of its own name; the bank is kept as proposed.
  await rows.nth(2).tap();
  const choices = route(page, 'choices');
  await expect(choices.getByRole('heading', { name: '\u201c招行信用卡\u201d导入到' })).toBeVisible();
  await shot(page, 'import-map-account');
  await choices.getByRole('option', { name: '新建账户：招行信用卡' }).tap();
  await expect(choices).toHaveCount(0);

  const commit = screen.getByTestId('import-commit');
  await expect(commit).toHaveText('导入 6 条账目');
  // Disabled although six rows are good, because the seventh has a problem that the user has not
  // yet agreed to skip.
  await expect(commit).toBeDisabled();
  await screen.getByText('跳过问题记录，导入其余账目').tap();
  await expect(commit).toBeEnabled();
  await screen.getByRole('button', { name: '账目预览（前 100 条）' }).tap();
  // Source names are shown here, so the bank appears under its name in the export and not under
  // the mapped account.
  await expect(screen.getByText('2025-03-06 20:15 · 招商银行 → 微信')).toBeVisible();
  await screen.getByTestId('import-rows').scrollIntoViewIfNeeded();
  await shot(page, 'import-preview-rows');

  await commit.tap();
  const dialog = route(page, 'dialog');
  await expect(dialog).toContainText('将导入 6 条账目，重复记录自动跳过。');
  await expect(dialog).toContainText('跳过 1 条问题记录。');
  await expect(dialog).toContainText('已有账户当前余额保持不变。');
  await shot(page, 'import-confirm');
  await dialog.getByRole('button', { name: '确认导入' }).tap();
  await expect(screen.getByText('导入完成')).toBeVisible();
  await expect(screen.getByText('新建账户：招行信用卡')).toBeVisible();
  await shot(page, 'import-done');

  // The entries are in the ledger; the existing accounts kept today's balances.
  const entries = await session.api<EntryJson[]>('GET', '/api/transactions?limit=500');
  // Six imported rows become nine entries: three expenses, one income, two legs each for the
  // transfer and the repayment, and the fee as an expense of its own. The legs carry opposite
  // signs and cancel out. A repayment without a note gets 还款 as its note. Both sides are sorted,
  // so the order of the server's answer does not matter.
  expect(entries.map((e) => `${e.type} ${e.amount} ${e.category} ${e.note}`).sort()).toEqual(
    [
      'expense -2.00 手续费 零花（手续费）',
      'expense -28.50 餐饮 午饭',
      'expense -36.00 夜宵 烧烤',
      'expense -6.00 交通 地铁',
      'income 8000.00 工资 三月工资',
      'transfer -1200.00 转账 还款',
      'transfer -500.00 转账 零花',
      'transfer 1200.00 转账 还款',
      'transfer 500.00 转账 零花',
    ].sort(),
  );
  // Leaves the gallery for the app itself; the init script signs the user in here too.
  await page.goto('/');
  await tab(page, 0).tap();
  await expect(accountCard(page, '招行信用卡')).toBeVisible();
  expect(await accountNames(page)).toEqual(['微信', '招商银行储蓄卡', '招行信用卡']);
  // Amounts are hidden until this is tapped, so the checks below would find no figures without it.
  await page.getByRole('button', { name: '显示金额', exact: true }).tap();
  await expect(accountCard(page, '微信')).toContainText('¥ 100.00');
  await expect(accountCard(page, '招商银行储蓄卡')).toContainText('¥ 2000.00');
  await expect(accountCard(page, '招行信用卡')).toContainText('¥ 1164.00');
  const balances = await session.api<AccountJson[]>('GET', '/api/accounts');
  // The same figures again from the server, so a correct display cannot hide a wrong stored
  // balance. The two older accounts keep 100.00 and 2000.00 despite the imported movements, while
  // the new card holds 1200 − 36 = 1164.00.
  expect(balances.map((a) => [a.name, a.balance])).toEqual([
    ['微信', '100.00'],
    ['招商银行储蓄卡', '2000.00'],
    ['招行信用卡', '1164.00'],
  ]);
  await shot(page, 'import-accounts-after');
});
