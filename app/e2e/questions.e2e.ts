/*
 * Seeds one account and three expenses through the service, asks the chat about them, then
 * compares the answers with the ledger and accounts screens. The ids returned by the seeding calls
 * tie each row on screen to its entry.
 */
import { expect, test } from '@playwright/test';
import { accountCard, route, shot, systemBack, tab } from './pages';
import { expectAccessible } from './support/axe';
import { ChatPage } from './support/chat-page';
import { LedgerPage, seedAccount, seedEntry } from './support/ledger-page';

test('questions in the chat are answered with the ledger’s own figures; a listed entry opens its details', async ({
  page,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  const wechat = await seedAccount(page, '微信', '500.00');
  // Minutes ago, so the three are in this month and this day whenever the journey runs.
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  const entry = (amount: string, category: string, note: string, minutes: number) =>
    seedEntry(page, {
      account_id: wechat,
      amount,
      type: 'expense',
      category,
      note,
      occurred_at: ago(minutes),
    });
  // Together 28.50 + 35.00 + 16.00 = 79.50, which leaves 500.00 − 79.50 = 420.50; the later checks
  // rest on these sums. The tea is one minute old and so the latest.
  await entry('28.50', '餐饮', '午饭', 3);
  await entry('35.00', '交通', '打车', 2);
  const tea = await entry('16.00', '饮品', '奶茶', 1);
  // The entries went straight to the service, so the page is loaded again to start from them.
  await page.reload();
  await expect(chat.input).toBeVisible();

  const reply = (text: string | RegExp) =>
    page.locator('[data-testid^="conversation-message-"]').filter({ hasText: text });

  await chat.send('这个月花了多少');
  await expect(reply(/至今支出 ¥79\.50，共 3 笔。/)).toBeVisible();

  await chat.send('微信还剩多少');
  await expect(reply('「微信」当前余额 ¥420.50。')).toBeVisible();

  await chat.send('最后一笔记的是什么');
  // The pattern leaves open what stands between the label and the note.
  await expect(reply(/最后一笔：.*奶茶 ¥16\.00。/)).toBeVisible();
  const row = page.getByTestId(`chat-entry-${tea}`);
  await expect(row).toContainText('奶茶');
  // The sign is U+2212, the true minus; a plain hyphen would not match.
  await expect(row).toContainText('\u2212¥16.00');
  await expect(row).toContainText('微信');
  await shot(page, 'chat-question-rows');
  await expectAccessible(page, 'the answer’s entry rows');

  // The row opens the entry's details sheet.
  await row.tap();
  const details = route(page, 'transaction-details');
  await expect(details.getByText('流水详情')).toBeVisible();
  await expect(details).toContainText('16.00');
  await expect(details).toContainText('饮品');
  await shot(page, 'chat-question-details');
  await expectAccessible(page, 'the details sheet from an answer');
  await systemBack(page);
  await expect(details).toHaveCount(0);

  // The same figures on the ledger screen and the accounts tab.
  const ledger = new LedgerPage(page);
  await ledger.open();
  await expect(ledger.screen.getByTestId('ledger-expense-total')).toContainText('79.50');
  // The ledger row shows the same amount without the ¥ that the chat row has.
  await expect(ledger.entry(tea).getByTestId('ledger-entry-amount')).toHaveText('\u221216.00');
  await tab(page, 0).tap();
  await page.getByTestId('net-assets-amount').tap();
  // The card puts a space after ¥, unlike the chat's ¥420.50.
  await expect(accountCard(page, '微信')).toContainText('¥ 420.50');
});
