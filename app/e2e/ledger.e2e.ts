import { expect, test } from '@playwright/test';
import { register, route, settle, shot } from './pages';
import { expectAccessible } from './support/axe';
import {
  browserToday,
  chinaTime,
  LedgerPage,
  monthBefore,
  seedAccount,
  seedEntry,
} from './support/ledger-page';
import { finger, longPress, pointIn } from './support/touch';

const GREEN = 'rgb(25, 122, 74)';
const RED = 'rgb(192, 58, 51)';

// The browser's clock is not faked: a faked Date class breaks the UTC+8 wall-clock dates the
// ledger formats with. Dates are worked out from the browser's own today instead.
const pad = (n: number) => String(n).padStart(2, '0');

test('adds an expense and an income by hand, finds them by day, kind, account, category and search, edits and deletes', async ({
  page,
}) => {
  await register(page);
  const today = await browserToday(page);
  const before = monthBefore(today.year, today.month);
  const bank = await seedAccount(page, '招商银行', '1000.00');
  await seedAccount(page, '现金', '50.00');
  const ticket = await seedEntry(page, {
    account_id: bank,
    amount: '1200.00',
    type: 'expense',
    category: '旅行',
    note: '机票',
    occurred_at: chinaTime(before.year, before.month, 3, 10),
  });
  await page.reload();
  const ledger = new LedgerPage(page);
  await ledger.open();
  await expect(ledger.monthButton(today.year, today.month)).toBeVisible();
  await expect(ledger.screen.getByText('没有符合条件的账单')).toBeVisible();
  await expect(ledger.count).toHaveText('0 笔');
  await shot(page, 'ledger-empty');

  await ledger.addByHand({ kind: '支出', amount: '28.5', category: '餐饮', note: '午饭' });
  // The second one goes to 现金, chosen in the dialog.
  await ledger.screen.getByRole('button', { name: '手动记一笔' }).tap();
  const dialog = route(page, 'transaction-dialog');
  await expect(dialog.getByRole('button', { name: '账户 招商银行' })).toBeVisible();
  // Today at the current time, taken as the ledger's wall clock.
  const shownTime = (await dialog.getByTestId('occurrence-field').innerText()).match(
    /\d{4}-\d\d-\d\d (\d\d:\d\d)/,
  );
  expect(shownTime?.[0]).toContain(`${today.year}-${pad(today.month)}-${pad(today.day)}`);
  const time = shownTime?.[1] ?? '';
  await dialog.getByRole('button', { name: '收入', exact: true }).tap();
  await dialog.getByTestId('manual-amount').fill('12.345');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog.getByText('金额最多保留两位小数，最小单位为分')).toBeVisible();
  await ledger.choose(dialog, '账户', '现金');
  await dialog.getByTestId('manual-amount').fill('5000');
  await dialog.getByTestId('category-field').fill('工资');
  await dialog.getByTestId('manual-note').fill('五月工资');
  await shot(page, 'ledger-dialog');
  await expectAccessible(page, 'the hand-entry dialog');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toHaveCount(0);

  // The later one first, under today's header with the day's expense.
  await expect(ledger.count).toHaveText('2 笔');
  await expect(ledger.dayHeader(`${today.month}月${today.day}日`)).toBeVisible();
  await expect(ledger.screen.getByText('支出 28.50', { exact: true })).toBeVisible();
  await expect(ledger.screen.getByTestId('ledger-expense-total')).toHaveText('支出 ¥28.50');
  await expect(ledger.screen.getByTestId('ledger-income-total')).toHaveText('收入 ¥5000.00');
  const [salaryId, lunchId] = await ledger.entryIds();
  if (salaryId === undefined || lunchId === undefined) throw new Error('two rows expected');
  const salary = ledger.entry(salaryId);
  const lunch = ledger.entry(lunchId);
  await expect(salary).toContainText('五月工资');
  await expect(salary).toContainText('工资 · 现金');
  // A minute may have passed between the two dialogs; the second opened at `time`.
  await expect(salary).toContainText(`${pad(today.month)}-${pad(today.day)} ${time}`);
  await expect(salary.getByTestId('ledger-entry-amount')).toHaveText('+5000.00');
  await expect(salary.getByTestId('ledger-entry-amount')).toHaveCSS('color', RED);
  await expect(lunch.getByTestId('ledger-entry-amount')).toHaveText('\u221228.50');
  await expect(lunch.getByTestId('ledger-entry-amount')).toHaveCSS('color', GREEN);
  await expect(lunch).toContainText('餐饮 · 招商银行');
  await shot(page, 'ledger-month');
  await expectAccessible(page, 'the ledger with entries');

  await ledger.chip('收入').tap();
  expect(await ledger.entryIds()).toEqual([salaryId]);
  await ledger.chip('全部').tap();
  expect(await ledger.entryIds()).toEqual([salaryId, lunchId]);

  // Account filter, then a category filter; "清除筛选" clears both.
  await ledger.screen.getByTestId('ledger-filters').tap();
  const filters = route(page, 'ledger-filters');
  await expect(filters.getByRole('heading', { name: '筛选账单' })).toBeVisible();
  await ledger.choose(filters, '账户', '现金');
  await shot(page, 'ledger-filters');
  await expectAccessible(page, 'the filter sheet');
  await filters.getByRole('button', { name: '完成' }).tap();
  await expect(filters).toHaveCount(0);
  await expect(ledger.screen.getByTestId('ledger-filters')).toHaveText('已筛选');
  expect(await ledger.entryIds()).toEqual([salaryId]);
  await shot(page, 'ledger-filtered');
  await ledger.screen.getByRole('button', { name: '清除筛选' }).tap();
  await expect(ledger.screen.getByTestId('ledger-filters')).toHaveText('筛选');
  expect(await ledger.entryIds()).toEqual([salaryId, lunchId]);

  await ledger.screen.getByTestId('ledger-filters').tap();
  // Every category of the whole ledger is offered, 旅行 of April too.
  await filters.getByRole('button', { name: /^类别 / }).tap();
  const categories = route(page, 'choices');
  await expect(categories.getByRole('option', { name: '旅行' })).toBeVisible();
  await categories.getByRole('option', { name: '餐饮' }).tap();
  await filters.getByRole('button', { name: '完成' }).tap();
  expect(await ledger.entryIds()).toEqual([lunchId]);
  await ledger.screen.getByRole('button', { name: '清除筛选' }).tap();

  // "重置" shows what it set, even right after a pick in the same opening.
  await ledger.screen.getByTestId('ledger-filters').tap();
  await ledger.choose(filters, '账户', '现金');
  await filters.getByRole('button', { name: '重置' }).tap();
  await expect(filters.getByRole('button', { name: /^账户 / })).toContainText('全部账户');
  await filters.getByRole('button', { name: '完成' }).tap();
  await expect(ledger.screen.getByTestId('ledger-filters')).toHaveText('筛选');
  expect(await ledger.entryIds()).toEqual([salaryId, lunchId]);

  await ledger.search.fill('午饭');
  await expect(ledger.count).toHaveText('1 笔');
  expect(await ledger.entryIds()).toEqual([lunchId]);
  await ledger.screen.getByRole('button', { name: '清空搜索' }).tap();
  await expect(ledger.search).toHaveValue('');
  await ledger.search.fill('5000');
  expect(await ledger.entryIds()).toEqual([salaryId]);
  await ledger.screen.getByRole('button', { name: '清空搜索' }).tap();

  // The month before, by the month wheels.
  await ledger.pickMonth(today, before);
  expect(await ledger.entryIds()).toEqual([ticket]);
  await expect(ledger.dayHeader(`${before.month}月3日`)).toBeVisible();

  // With a search and a kind set, open the entry's details and edit it: afterwards its month
  // shows with the search and the kind cleared.
  await ledger.chip('支出').tap();
  await ledger.search.fill('机票');
  await ledger.entry(ticket).tap();
  const details = route(page, 'transaction-details');
  await expect(details.getByRole('heading', { name: '流水详情' })).toBeVisible();
  await expect(details.getByTestId('details-amount')).toHaveText('\u2212 ¥ 1200.00');
  await expect(details.getByText(`${before.year}-${pad(before.month)}-03 10:00`)).toBeVisible();
  await expect(details.getByText('旅行')).toBeVisible();
  await shot(page, 'ledger-details');
  await expectAccessible(page, 'the details sheet');
  await details.getByRole('button', { name: '编辑明细' }).tap();
  await expect(details).toHaveCount(0);
  await expect(dialog.getByRole('heading', { name: '编辑明细' })).toBeVisible();
  await expect(dialog.getByTestId('manual-amount')).toHaveValue('1200.00');
  await expect(dialog.getByRole('button', { name: '支出', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await dialog.getByTestId('manual-amount').fill('1100');
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(ledger.search).toHaveValue('');
  await expect(ledger.chip('全部')).toHaveAttribute('aria-pressed', 'true');
  await expect(ledger.monthButton(before.year, before.month)).toBeVisible();
  await expect(ledger.entry(ticket).getByTestId('ledger-entry-amount')).toHaveText('\u22121100.00');

  // Delete it from its details, after the question.
  await ledger.entry(ticket).tap();
  await details.getByRole('button', { name: '删除明细' }).tap();
  const question = route(page, 'dialog');
  await expect(question.getByRole('heading', { name: '删除这笔明细？' })).toBeVisible();
  await expect(question.getByText('账户余额会同步更新。此操作无法撤销。')).toBeVisible();
  await shot(page, 'ledger-delete');
  await expectAccessible(page, 'the delete-entry confirmation');
  await question.getByRole('button', { name: '删除' }).tap();
  await expect(ledger.entry(ticket)).toHaveCount(0);
  await expect(ledger.screen.getByText('没有符合条件的账单')).toBeVisible();
});

test('a month of hundreds of entries scrolls by finger, and a pull refreshes it', async ({ page }) => {
  await register(page);
  const { year, month } = await browserToday(page);
  const cash = await seedAccount(page, '现金', '0.00');
  // Twelve a day over the first 28 days of this month (UTC+8), each at its own hour.
  const ENTRIES = 12 * 28;
  await Promise.all(
    Array.from({ length: ENTRIES }, (_, i) =>
      seedEntry(page, {
        account_id: cash,
        amount: `${(i % 90) + 1}.00`,
        type: 'expense',
        category: i % 2 ? '餐饮' : '交通',
        note: `第 ${i + 1} 笔`,
        occurred_at: chinaTime(year, month, 1 + Math.floor(i / 12), 8 + (i % 12)),
      }),
    ),
  );
  await page.reload();
  const ledger = new LedgerPage(page);
  await ledger.open();
  await expect(ledger.count).toHaveText(`${ENTRIES} 笔`);
  await expect(ledger.dayHeader(`${month}月28日`)).toBeVisible();
  // Only what is in sight (and a little more) is drawn.
  expect((await ledger.entryIds()).length).toBeLessThan(40);
  await shot(page, 'ledger-long-month');

  const list = ledger.scroller;
  const scrolled = () => list.evaluate((element) => element.scrollTop);
  for (let i = 0; i < 4; i++) {
    const at = await pointIn(list, 0.5, 0.8);
    const touch = await finger(page, at.x, at.y);
    await touch.moveTo(at.x, at.y - 420, 10);
    await touch.lift();
  }
  expect(await scrolled()).toBeGreaterThan(1000);
  // The far end, by the scroll position itself: the first day and the end line.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(ledger.dayHeader(`${month}月1日`)).toBeVisible();
  await expect(ledger.screen.getByText('已展示全部符合条件的账单')).toBeVisible();
  // The end line is measured once drawn, which can lengthen the list under the first jump.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await shot(page, 'ledger-long-month-end');

  // An entry booked elsewhere shows after a pull from the top.
  const late = await seedEntry(page, {
    account_id: cash,
    amount: '9.90',
    type: 'expense',
    category: '餐饮',
    note: '别处记的一笔',
    occurred_at: chinaTime(year, month, 28, 23),
  });
  // Rows measured on the way up may still move the list a little; a pull starts at the top (give
  // or take the pixel those measurements can leave), so go there until the list stays.
  await expect
    .poll(() =>
      list.evaluate((element) => {
        element.scrollTop = 0;
        return new Promise<number>((done) => setTimeout(() => done(element.scrollTop), 200));
      }),
    )
    .toBeLessThanOrEqual(1);
  await expect(ledger.entry(late)).toHaveCount(0);
  await settle(page);
  const top = await pointIn(list, 0.5, 0.15);
  const pull = await finger(page, top.x, top.y);
  await pull.moveTo(top.x, top.y + 260, 14);
  await pull.lift();
  await expect(ledger.entry(late)).toBeVisible();
  await expect(ledger.count).toHaveText(`${ENTRIES + 1} 笔`);
});

test('a failed load says so in sight and retries; the rows already loaded stay', async ({ page }) => {
  await register(page);
  const { year, month } = await browserToday(page);
  const cash = await seedAccount(page, '现金', '0.00');
  // More rows than the screen holds, one a day.
  const ids = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      seedEntry(page, {
        account_id: cash,
        amount: `${i + 1}.00`,
        type: 'expense',
        occurred_at: chinaTime(year, month, 1 + i, 12),
      }),
    ),
  );
  const newest = ids.at(-1) ?? 0;
  const oldest = ids[0] ?? 0;
  await page.reload();
  const ledger = new LedgerPage(page);
  await ledger.open();
  await expect(ledger.entry(newest)).toBeVisible();
  await page.route('**/api/sync?**', (request) => request.abort());
  const top = await pointIn(ledger.scroller, 0.5, 0.2);
  const pull = await finger(page, top.x, top.y);
  await pull.moveTo(top.x, top.y + 260, 14);
  await pull.lift();
  const card = ledger.screen.getByTestId('ledger-error');
  await expect(card).toContainText('明细加载失败');
  // In sight, above the rows, not scrolled away by its own height.
  await expect(card).toBeInViewport({ ratio: 1 });
  await expect(ledger.entry(newest)).toBeVisible();
  await shot(page, 'ledger-load-failed');
  await page.unroute('**/api/sync?**');
  // The retry is the user's, or the app's own: it reloads by itself once any request is answered
  // again after one that was not.
  await card
    .getByRole('button', { name: '重试' })
    .tap({ timeout: 3_000 })
    .catch(() => {});
  await expect(card).toHaveCount(0);
  await expect(ledger.entry(newest)).toBeVisible();

  // Far down the list, a reload that fails (after a deletion) brings the card into sight too.
  await ledger.scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(ledger.entry(oldest)).toBeInViewport();
  await page.route('**/api/sync?**', (request) => request.abort());
  await longPress(page, ledger.entry(oldest));
  await page.getByTestId('context-menu').getByRole('menuitem', { name: '删除明细' }).tap();
  await route(page, 'dialog').getByRole('button', { name: '删除' }).tap();
  await expect(card).toBeInViewport({ ratio: 1 });
  await page.unroute('**/api/sync?**');
});
