/*
 * Seeds one user's ledger, then walks the analytics screen and compares its figures with sums
 * worked out from the seed. A gallery server is started once, shared through `gallery`, and opened
 * with the month in the query string. The steps build on each other: the chosen month and the
 * expense or income side carry over from one block to the next. Changing a seeded March expense
 * therefore shifts the total, the average, the shares and the balance together.
 */
import { expect, test } from '@playwright/test';
import { route, shot, systemBack } from './pages';
import { type Gallery, startGallery } from './support/gallery';
import { signedInUser } from './support/ledger-seed';
import { drag } from './support/touch';

// Opened from the dev page until the ledger tab that leads here exists.
test.describe.configure({ mode: 'serial' });

let gallery: Gallery;
test.beforeAll(async ({ baseURL }) => {
  gallery = await startGallery(baseURL ?? '', 'screens-gallery.html');
});
// If startGallery fails, nothing has been assigned, and the optional call keeps this hook from
// throwing a second error over the first.
test.afterAll(() => gallery?.close());

test('a month’s analytics: totals, six months, the calendar, the split and a category’s entries', async ({
  page,
  request,
}) => {
  const seed = await signedInUser(page, request);
  // No fake clock: it breaks the Date subclass that reads ledger times as UTC+8. The month is
  // named in the page's address instead; today lies after it.
  const cash = await seed.account('现金', '500.00');
  const card = await seed.account('招商银行', '8000.00');
  // The icon key given here is what the split must draw later as the `paw-fill` glyph.
  await seed.category('猫粮', 'pet');
  const dinner = await seed.entry({
    accountId: card,
    amount: '100.00',
    note: '聚餐',
    at: '2026-03-05T11:00:00Z',
  });
  // The refund is dated a day after the dinner, yet it must lower the dinner's own day: 5 March is
  // expected at 98.00, and no separate figure appears for 6 March.
  await seed.refund(dinner, card, '30.00', '2026-03-06T02:00:00Z');
  await seed.entry({ accountId: cash, amount: '28.00', note: '午饭', at: '2026-03-05T04:00:00Z' });
  // 16:30 UTC on the last day of February is already 1 March in UTC+8.
  await seed.entry({ accountId: cash, amount: '12.00', note: '早饭', at: '2026-02-28T16:30:00Z' });
  // An own category beside 餐饮 and 交通 gives the split three rows to order.
  await seed.entry({ accountId: cash, amount: '88.00', category: '猫粮', at: '2026-03-12T03:00:00Z' });
  await seed.entry({
    accountId: card,
    amount: '35.00',
    category: '交通',
    note: '打车',
    at: '2026-03-18T13:00:00Z',
  });
  // Income must stay out of the expense total and the count of five, and enter only the balance
  // and the income side.
  await seed.entry({
    accountId: card,
    amount: '9000.00',
    type: 'income',
    category: '工资',
    at: '2026-03-10T02:00:00Z',
  });
  // These two entries lie outside March but inside its six-month window, so they affect only the
  // average and their own bars.
  await seed.entry({ accountId: card, amount: '400.00', note: '二月', at: '2026-02-10T04:00:00Z' });
  await seed.entry({ accountId: card, amount: '250.00', note: '去年十二月', at: '2025-12-10T04:00:00Z' });

  await page.goto(`${gallery.url}?month=2026-03`);
  await page.getByRole('button', { name: '收支分析' }).tap();
  const screen = route(page, 'analytics');
  await expect(screen.getByRole('heading', { name: '收支分析' })).toBeVisible();
  await expect(screen.getByTestId('analytics-month')).toHaveText('2026年3月');
  // 70.00 + 28.00 + 12.00 + 88.00 + 35.00 spent (the refund lowers the dinner, counts nowhere else).
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 233.00');
  // Five expenses are counted: dinner, lunch, breakfast, cat food and taxi. The refund and the
  // salary add nothing to the count.
  await expect(screen.getByTestId('analytics-summary')).toContainText('5 笔');
  // Income less net spending: 9000.00 − 233.00 = 8767.00.
  await expect(screen.getByTestId('analytics-balance')).toHaveText('¥ 8767.00');
  const march = screen.getByTestId('analysis-month-2026-3');
  await expect(march).toHaveAttribute('aria-pressed', 'true');
  await expect(march).toHaveAccessibleName('2026年3月，233.00元');
  await expect(screen.getByTestId('analysis-month-2025-10')).toBeVisible();
  // The window runs from October 2025 to March 2026. Its sum is 233.00 + 400.00 + 250.00 = 883.00,
  // and dividing by all six months, the empty ones too, gives 147.17.
  await expect(screen.getByTestId('monthly-average')).toHaveText('月均 ¥ 147.17');
  await shot(page, 'analytics');

  // The calendar of a past month opens on its first two weeks.
  await screen.getByTestId('analysis-day-1').scrollIntoViewIfNeeded();
  await expect(screen.getByTestId('analysis-day-1')).toHaveAccessibleName('3月1日，支出12.00元');
  // A count of zero means the day is absent from the page, not merely scrolled out of sight, until
  // the calendar is expanded.
  await expect(screen.getByTestId('analysis-day-18')).toHaveCount(0);
  await screen.getByRole('button', { name: '展开整月' }).tap();
  await expect(screen.getByTestId('analysis-day-18')).toHaveAccessibleName('3月18日，支出35.00元');
  // 5 March holds lunch and the dinner net of its refund.
  await expect(screen.getByTestId('analysis-day-5')).toHaveAccessibleName('3月5日，支出98.00元');
  await shot(page, 'analytics-calendar');
  await screen.getByTestId('analysis-day-5').tap();
  const sheet = route(page, 'day-entries');
  await expect(sheet.getByRole('heading', { name: '3月5日 · 支出' })).toBeVisible();
  // The row keeps the original 100.00 and the 30.00 recovered next to the net 70.00, which is the
  // figure the totals use.
  await expect(sheet.getByTestId(`day-entry-${dinner}`)).toContainText('原付 ¥100.00 · 已收回 ¥30.00');
  await expect(sheet.getByTestId(`day-entry-${dinner}`)).toContainText('\u2212 ¥ 70.00');
  await shot(page, 'analytics-day');
  await systemBack(page);
  await expect(sheet).toHaveCount(0);

  // The split, largest first, with shares of the month.
  const split = screen.getByTestId(/^analysis-category-/);
  // Each row's test id ends in its category name, so the pattern collects them in page order and
  // nth(0) is the largest.
  await expect(split).toHaveCount(3);
  await expect(split.nth(0)).toContainText('餐饮');
  await expect(split.nth(0)).toContainText('¥ 110.00');
  // 餐饮 holds the net dinner, lunch and breakfast: 70.00 + 28.00 + 12.00 = 110.00, and 110 / 233 is
  // 47.2 %. For 猫粮, 88 / 233 is 37.8 %, shown as 38 %.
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
  await expect(entries.getByTestId('category-entries-summary')).toContainText('2026年3月 · 共 3 笔');
  await expect(entries.getByTestId('category-entries-summary')).toContainText('¥ 110.00');
  // The dinner was seeded at 11:00 UTC, which reads 19:00 in UTC+8.
  await expect(entries.getByTestId(`category-entry-${dinner}`)).toContainText('03-05 19:00 · 招商银行');
  await expect(entries.getByText('支出按实际承担统计，原付金额和回款在每笔下方列出')).toBeVisible();
  await shot(page, 'analysis-entries');
  await entries.getByTestId(`category-entry-${dinner}`).tap();
  const details = route(page, 'entry-details');
  await expect(details.getByRole('heading', { name: '流水详情' })).toBeVisible();
  await expect(details.getByRole('button')).toHaveCount(1);
  await shot(page, 'analysis-entry-details');
  // Two screens are stacked here, so the first back closes the details and the second closes the
  // category's entries.
  await systemBack(page);
  await systemBack(page);
  await expect(entries).toHaveCount(0);

  // A bar chooses its month and leaves the window where it is.
  await screen.getByTestId('analysis-month-2026-2').scrollIntoViewIfNeeded();
  await screen.getByTestId('analysis-month-2026-2').tap();
  await expect(screen.getByTestId('analytics-month')).toHaveText('2026年2月');
  // February shows only its 400.00; the 12.00 breakfast seeded at 16:30 UTC on the 28th stays in
  // March.
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 400.00');
  await expect(screen.getByTestId('analysis-month-2025-10')).toBeVisible();

  // Income of the month.
  await screen.getByTestId('analysis-month-2026-3').tap();
  await screen.locator('label', { hasText: '收入' }).tap();
  await expect(screen.getByTestId('analytics-total')).toHaveText('¥ 9000.00');
  // The salary is the month's only income, so its category takes the whole share.
  await expect(screen.getByTestId('analysis-category-工资')).toContainText('100%');
  await expect(screen.getByRole('heading', { name: '收入分布' })).toBeVisible();
  await shot(page, 'analytics-income');

  // A month chosen on the wheels moves the six months with it.
  await screen.getByTestId('analytics-month').tap();
  const years = page.getByTestId('month-year-wheel');
  await expect(years).toHaveAttribute('aria-valuetext', '2026年');
  // A drag of two steps of 42 pixels turns the wheel back two years, from 2026 to 2024.
  await drag(page, years, 2 * 42);
  await expect(years).toHaveAttribute('aria-valuetext', '2024年');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(screen.getByTestId('analytics-month')).toHaveText('2024年3月');
  // The window now ends at the chosen month, running from October 2023 to March 2024, so the March
  // 2026 bar is gone.
  await expect(screen.getByTestId('analysis-month-2023-10')).toBeVisible();
  await expect(screen.getByTestId('analysis-month-2026-3')).toHaveCount(0);
  // The income side is still selected after the month change, so the empty text speaks of income.
  await expect(screen.getByText('这个月还没有收入')).toBeVisible();
});
