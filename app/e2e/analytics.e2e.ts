/*
 * Walks one user through the analytics screen, with figures that can be worked out by hand.
 * Accounts, entries and a refund are seeded first, dated relative to the browser's current month,
 * then the page is loaded again and the screen is opened from the ledger. The same few entries
 * feed the totals, calendar, category split and entry lists, so changing one seeded amount changes
 * several expectations. Steps depend on each other: later ones rely on the month and the expense
 * or income choice left by those before.
 */
import { expect, test } from '@playwright/test';
import { route, shot, systemBack } from './pages';
import { expectAccessible } from './support/axe';
import { browserToday, chinaTime, LedgerPage, monthBefore } from './support/ledger-page';
import { signedInUser } from './support/ledger-seed';
import { drag } from './support/touch';

/**
 * Entry rows show the month with two digits, while headings and test ids use the plain number.
 */
const pad = (n: number) => String(n).padStart(2, '0');

test('a month’s analytics: totals, six months, the calendar, the split and a category’s entries', async ({
  page,
  request,
}) => {
  const seed = await signedInUser(page, request);
  // No fake clock: it breaks the Date subclass that reads ledger times as UTC+8. The month
  // analysed is last month, so every day of it has passed.
  await page.goto('/');
  // Needs a loaded page, because the date is taken from the browser and not from the test process.
  const today = await browserToday(page);
  const { year, month } = monthBefore(today.year, today.month);
  // Counts n months back from the analysed one. Adding 120 keeps the remainder from going
  // negative, and the floor moves the year. For February and n = 3, month - 1 - n is -2: 118 % 12
  // is 10, so the month is 11, and the floor of -2 / 12 is -1, giving November of the year before.
  const back = (n: number) => {
    const m = (month - 1 - n + 120) % 12;
    return { year: year + Math.floor((month - 1 - n) / 12), month: m + 1 };
  };
  const at = (day: number, hour: number, minute = 0) => chinaTime(year, month, day, hour, minute);
  const cash = await seed.account('现金', '500.00');
  const card = await seed.account('招商银行', '8000.00');
  await seed.category('猫粮', 'pet');
  const dinner = await seed.entry({ accountId: card, amount: '100.00', note: '聚餐', at: at(5, 19) });
  // The refund is dated the 6th but belongs to the dinner of the 5th, so it tests that the money
  // is taken off the original day.
  await seed.refund(dinner, card, '30.00', at(6, 10));
  await seed.entry({ accountId: cash, amount: '28.00', note: '午饭', at: at(5, 12) });
  // 00:30 on the 1st in UTC+8 is still the month before in UTC.
  await seed.entry({ accountId: cash, amount: '12.00', note: '早饭', at: at(1, 0, 30) });
  await seed.entry({ accountId: cash, amount: '88.00', category: '猫粮', at: at(12, 11) });
  await seed.entry({ accountId: card, amount: '35.00', category: '交通', note: '打车', at: at(18, 21) });
  await seed.entry({ accountId: card, amount: '9000.00', type: 'income', category: '工资', at: at(10, 10) });
  const previous = back(1);
  await seed.entry({
    accountId: card,
    amount: '400.00',
    at: chinaTime(previous.year, previous.month, 10, 12),
  });
  const third = back(3);
  await seed.entry({ accountId: card, amount: '250.00', at: chinaTime(third.year, third.month, 10, 12) });

  // From the ledger tab, on last month.
  await page.reload();
  const ledger = new LedgerPage(page);
  await ledger.open();
  await ledger.pickMonth(today, { year, month });
  await ledger.screen.getByRole('button', { name: '收支统计' }).tap();
  const screen = route(page, 'analytics');
  await expect(screen.getByRole('heading', { name: '收支分析' })).toBeVisible();
  await expect(screen.getByTestId('analytics-month')).toHaveText(`${year}年${month}月`);
  // 70.00 + 28.00 + 12.00 + 88.00 + 35.00 spent (the refund lowers the dinner, counts nowhere else).
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 233.00');
  // Dinner, lunch, breakfast, cat food and taxi make five. Neither the refund nor the salary is
  // counted.
  await expect(screen.getByTestId('analytics-summary')).toContainText('5 笔');
  // 9000.00 of income less 233.00 spent leaves 8767.00.
  await expect(screen.getByTestId('analytics-balance')).toHaveText('¥ 8767.00');
  const bar = (m: { year: number; month: number }) =>
    screen.getByTestId(`analysis-month-${m.year}-${m.month}`);
  await expect(bar({ year, month })).toHaveAttribute('aria-pressed', 'true');
  await expect(bar({ year, month })).toHaveAccessibleName(`${year}年${month}月，233.00元`);
  await expect(bar(back(5))).toBeVisible();
  // (233.00 + 400.00 + 250.00) / 6 is 147.17 after rounding. The three months without entries
  // still count in the divisor.
  await expect(screen.getByTestId('monthly-average')).toHaveText('月均 ¥ 147.17');
  await shot(page, 'analytics');
  await expectAccessible(page, 'the analytics screen');

  // The calendar of a past month opens on its first two weeks.
  await screen.getByTestId('analysis-day-1').scrollIntoViewIfNeeded();
  await expect(screen.getByTestId('analysis-day-1')).toHaveAccessibleName(`${month}月1日，支出12.00元`);
  // Two weeks reach the 14th at the latest, so the 18th is absent until the month is expanded,
  // wherever the month starts.
  await expect(screen.getByTestId('analysis-day-18')).toHaveCount(0);
  await screen.getByRole('button', { name: '展开整月' }).tap();
  await expect(screen.getByTestId('analysis-day-18')).toHaveAccessibleName(`${month}月18日，支出35.00元`);
  // The 5th holds lunch and the dinner net of its refund.
  await expect(screen.getByTestId('analysis-day-5')).toHaveAccessibleName(`${month}月5日，支出98.00元`);
  await shot(page, 'analytics-calendar');
  await expectAccessible(page, 'the expanded calendar');
  await screen.getByTestId('analysis-day-5').tap();
  const sheet = route(page, 'day-entries');
  await expect(sheet.getByRole('heading', { name: `${month}月5日 · 支出` })).toBeVisible();
  await expect(sheet.getByTestId(`day-entry-${dinner}`)).toContainText('原付 ¥100.00 · 已收回 ¥30.00');
  // 100.00 paid less 30.00 returned is 70.00. The sign is the typographic minus, U+2212, so a
  // plain hyphen would not match.
  await expect(sheet.getByTestId(`day-entry-${dinner}`)).toContainText('\u2212 ¥ 70.00');
  await shot(page, 'analytics-day');
  await expectAccessible(page, 'the day sheet');
  await systemBack(page);
  await expect(sheet).toHaveCount(0);

  // The split, largest first, with shares of the month.
  const split = screen.getByTestId(/^analysis-category-/);
  // Entries seeded without a category are counted under 餐饮, which gives three groups: 110.00,
  // 88.00 and 35.00. Of 233.00, the first is 47.2 % and the second 37.8 %, shown as 47% and 38%.
  await expect(split).toHaveCount(3);
  await expect(split.nth(0)).toContainText('餐饮');
  await expect(split.nth(0)).toContainText('¥ 110.00');
  await expect(split.nth(0)).toContainText('47%');
  await expect(screen.getByTestId('analysis-category-猫粮')).toContainText('38%');
  await expect(
    screen.getByTestId('analytics-category-icon-猫粮').getByTestId('category-icon'),
  ).toHaveAttribute('data-glyph', 'paw-fill');
  await screen.getByTestId('analysis-category-餐饮').scrollIntoViewIfNeeded();
  await shot(page, 'analytics-split');

  await screen.getByTestId('analysis-category-餐饮').tap();
  const entries = route(page, 'analysis-entries');
  await expect(entries.getByRole('heading', { name: '餐饮支出' })).toBeVisible();
  await expect(entries.getByTestId('category-entries-summary')).toContainText(
    `${year}年${month}月 · 共 3 笔`,
  );
  await expect(entries.getByTestId('category-entries-summary')).toContainText('¥ 110.00');
  // The row shows the hour in UTC+8, as it was seeded, along with the account that paid.
  await expect(entries.getByTestId(`category-entry-${dinner}`)).toContainText(
    `${pad(month)}-05 19:00 · 招商银行`,
  );
  await expect(entries.getByText('支出按实际承担统计，原付金额和回款在每笔下方列出')).toBeVisible();
  await shot(page, 'analysis-entries');
  await expectAccessible(page, 'the analysis entries screen');
  await entries.getByTestId(`category-entry-${dinner}`).tap();
  const details = route(page, 'transaction-details');
  await expect(details.getByRole('heading', { name: '流水详情' })).toBeVisible();
  // The details opened from here offer exactly one button.
  await expect(details.getByRole('button')).toHaveCount(1);
  await shot(page, 'analysis-entry-details');
  // Each step back closes one layer: first the details, then the list of entries, which leaves the
  // analytics screen in place.
  await systemBack(page);
  await expect(details).toHaveCount(0);
  await systemBack(page);
  await expect(entries).toHaveCount(0);

  // A bar chooses its month and leaves the window where it is.
  await bar(previous).scrollIntoViewIfNeeded();
  await bar(previous).tap();
  await expect(screen.getByTestId('analytics-month')).toHaveText(`${previous.year}年${previous.month}月`);
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 400.00');
  await expect(bar(back(5))).toBeVisible();

  // Income of the month.
  await bar({ year, month }).tap();
  await screen.locator('label', { hasText: '收入' }).tap();
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 9000.00');
  // The salary is the month's only income, so its category takes the full share.
  await expect(screen.getByTestId('analysis-category-工资')).toContainText('100%');
  await expect(screen.getByRole('heading', { name: '收入分布' })).toBeVisible();
  await shot(page, 'analytics-income');

  // A month chosen on the wheels moves the six months with it.
  await screen.getByTestId('analytics-month').tap();
  const years = page.getByTestId('month-year-wheel');
  await expect(years).toHaveAttribute('aria-valuetext', `${year}年`);
  // The distance is two steps of 42 pixels, which turns the wheel back by two years.
  await drag(page, years, 2 * 42);
  await expect(years).toHaveAttribute('aria-valuetext', `${year - 2}年`);
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(screen.getByTestId('analytics-month')).toHaveText(`${year - 2}年${month}月`);
  // The oldest bar moves back by the same two years, and the bar of the month analysed before is
  // no longer there.
  await expect(bar({ year: back(5).year - 2, month: back(5).month })).toBeVisible();
  await expect(bar({ year, month })).toHaveCount(0);
  // The message speaks of income, so the choice made earlier survives the change of month.
  await expect(screen.getByText('这个月还没有收入')).toBeVisible();
});
