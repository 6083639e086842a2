/*
 * Follows one month's budgets from nothing set to overspent, checking that the budgets screen, the
 * chat and the analytics agree after each change. Two expenses of today seed the spending, and a
 * third is booked through the chat midway. From then on spending stays fixed and only the 餐饮 limit
 * is lowered, which moves its level from `ok` to `near` to `over`. The expected amounts are
 * running sums, so the order of the steps matters.
 */
import { expect, test } from '@playwright/test';
import { route, shot, systemBack, tab } from './pages';
import { expectAccessible } from './support/axe';
import { ChatPage } from './support/chat-page';
import { signedInUser } from './support/ledger-seed';

/** Cents as the screens write them: 187200 → "1872.00". */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

test('a total and a 餐饮 budget: the same amount left under the card, on the budgets screen and in the analytics', async ({
  page,
  request,
}) => {
  const seed = await signedInUser(page, request);
  const wallet = await seed.account('微信', '1000.00');
  // Budgets apply to the current month, so the entries take the present time rather than a fixed
  // date.
  const now = new Date().toISOString();
  // No category is given, yet this 60.00 counts as 餐饮 below. With the 40.00 taxi, 100.00 is spent
  // before any budget exists.
  await seed.entry({ accountId: wallet, amount: '60.00', note: '早饭', at: now });
  await seed.entry({ accountId: wallet, amount: '40.00', category: '交通', note: '打车', at: now });
  await page.goto('/');

  // Profile → 预算: nothing set yet.
  await tab(page, 3).tap();
  await page.getByTestId('profile-budgets').tap();
  const screen = route(page, 'budgets');
  // Names match by substring unless exact is set, and 预算 is also contained in 总预算.
  await expect(screen.getByRole('heading', { name: '预算', exact: true })).toBeVisible();
  await expect(screen.getByTestId('budget-total')).toContainText('本月还没有设置总预算');
  await shot(page, 'budgets-empty');

  // The total, through the usual amount rules.
  await screen.getByTestId('budget-total-set').tap();
  const editor = route(page, 'budget-editor');
  await expect(editor.getByRole('heading', { name: '总预算', exact: true })).toBeVisible();
  const refused: [string, string][] = [
    ['12,00', '请输入有效金额'],
    ['1.234', '金额最多保留两位小数，最小单位为分'],
    ['-5', '预算不能小于零'],
  ];
  // A refused save leaves the editor open with its message, so the next value can be filled over
  // the last one.
  for (const [typed, message] of refused) {
    await editor.getByTestId('budget-amount').fill(typed);
    await editor.getByTestId('budget-save').tap();
    await expect(editor.getByText(message)).toBeVisible();
  }
  await editor.getByTestId('budget-amount').fill('2000');
  await shot(page, 'budgets-editor');
  await expectAccessible(page, 'the budget editor');
  await editor.getByTestId('budget-save').tap();
  await expect(editor).toHaveCount(0);
  // 2000.00 less the 100.00 already spent; spending from before the budget was set counts too.
  await expect(screen.getByTestId('budget-total-left')).toHaveText('还剩 ¥1900.00');

  // What each remaining day may take, counted in UTC+8 as the ledger is.
  const china = new Date(Date.now() + 8 * 3600 * 1000);
  // Day 0 of the next month is the last day of this one, in December as well, since month 12 rolls
  // into the next year. The UTC getters read UTC+8 because `china` is already shifted by eight
  // hours.
  const monthDays = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() + 1, 0)).getUTCDate();
  // Today is included, so the result is at least 1 and the division below cannot be by zero. On
  // the 10th of a 31-day month it is 22.
  const days = monthDays - china.getUTCDate() + 1;
  // Whole cents are rounded down: 190000 / 22 gives 8636, written as 86.36. Rounding up would
  // promise more than is left.
  await expect(screen.getByTestId('budget-allowance')).toHaveText(
    `剩余 ${days} 天 · 本月还可以每天花 ¥${yuan(Math.floor(190000 / days))}`,
  );

  // A 餐饮 budget, chosen from the categories.
  await screen.getByTestId('budget-add-category').tap();
  await route(page, 'choices').getByRole('option', { name: '餐饮', exact: true }).tap();
  await expect(editor.getByRole('heading', { name: '餐饮预算' })).toBeVisible();
  await editor.getByTestId('budget-amount').fill('400');
  await editor.getByTestId('budget-save').tap();
  await expect(editor).toHaveCount(0);
  // Only the 60.00 breakfast falls under this budget: 400.00 − 60.00. The taxi lowers the total
  // alone.
  await expect(screen.getByTestId('budget-category-餐饮-left')).toHaveText('还剩 ¥340.00');
  await shot(page, 'budgets-set');
  await expectAccessible(page, 'the budgets screen');

  // A card confirmed from a sentence says what it left.
  const chat = new ChatPage(page);
  await tab(page, 2).tap();
  await chat.send('午饭 28 元');
  const card = chat.lastCard();
  await expect(card).toContainText('餐饮');
  await card.getByRole('button', { name: '确认记账' }).tap();
  await expect(card).toContainText('已记账');
  const note = page.locator('[data-testid^="budget-note-"]').last();
  // The 28.00 lunch comes off both budgets: 340.00 − 28.00 = 312.00 and 1900.00 − 28.00 = 1872.00.
  await expect(note).toHaveText('餐饮预算本月还剩 ¥312.00；总预算还剩 ¥1872.00');
  await expect(note).toHaveAttribute('data-level', 'ok');
  await shot(page, 'budgets-chat-note');
  // Asked, the assistant says the same.
  await chat.send('餐饮预算还剩多少');
  // The 88.00 spent is the seeded 60.00 plus the 28.00 confirmed in the chat.
  await expect(page.getByText('餐饮预算本月还剩 ¥312.00（预算 ¥400.00，已花 ¥88.00）。')).toBeVisible();

  // The budgets screen shows the same.
  await tab(page, 3).tap();
  await page.getByTestId('profile-budgets').tap();
  await expect(screen.getByTestId('budget-category-餐饮-left')).toHaveText('还剩 ¥312.00');
  await expect(screen.getByTestId('budget-total-left')).toHaveText('还剩 ¥1872.00');

  // Past 80 % the bar turns amber: 88.00 of a 100.00 budget.
  await screen.getByTestId('budget-category-餐饮').tap();
  await editor.getByTestId('budget-amount').fill('100');
  await editor.getByTestId('budget-save').tap();
  await expect(editor).toHaveCount(0);
  await expect(screen.getByTestId('budget-category-餐饮-left')).toHaveText('还剩 ¥12.00');
  await expect(screen.getByTestId('budget-category-餐饮-left')).toHaveAttribute('data-level', 'near');
  await shot(page, 'budgets-near');

  // And the analytics of the month, under its totals.
  await tab(page, 1).tap();
  await page.getByRole('button', { name: '收支统计' }).tap();
  const analytics = route(page, 'analytics');
  const budgetCard = analytics.getByTestId('analytics-budget');
  await expect(budgetCard).toContainText('本月预算');
  // Lowering the 餐饮 limit leaves the total budget alone: 2000.00 − 128.00 is still 1872.00.
  await expect(analytics.getByTestId('analytics-budget-total-left')).toHaveText('还剩 ¥1872.00');
  await expect(analytics.getByTestId('analytics-budget-餐饮-left')).toHaveText('还剩 ¥12.00');
  await shot(page, 'budgets-analytics');
  await expectAccessible(page, 'the analytics with budgets');

  // Past 100 % it turns red and says by how much, here and on the budgets screen it opens.
  await analytics.getByTestId('analytics-budget-manage').tap();
  await screen.getByTestId('budget-category-餐饮').tap();
  await editor.getByTestId('budget-amount').fill('50');
  await editor.getByTestId('budget-save').tap();
  await expect(editor).toHaveCount(0);
  const over = screen.getByTestId('budget-category-餐饮-left');
  // 88.00 spent against 50.00: the excess is shown as a positive amount with different wording,
  // not as a negative remainder.
  await expect(over).toHaveText('已超支 ¥38.00');
  await expect(over).toHaveAttribute('data-level', 'over');
  await shot(page, 'budgets-over');
  await systemBack(page);
  // Going back must show the new limit on the analytics that was already open, without entering it
  // again.
  await expect(analytics.getByTestId('analytics-budget-餐饮-left')).toHaveText('已超支 ¥38.00');
  await expect(analytics.getByTestId('analytics-budget-餐饮-left')).toHaveAttribute('data-level', 'over');
});
