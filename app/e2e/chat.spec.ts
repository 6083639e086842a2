/*
 * Checks the chat against the service in two situations: a sentence that turns into a booked
 * entry, and a sentence that fails to send. The first test carries one card through waiting,
 * edited and booked, then reloads to see it drawn from the cache. The second intercepts the send
 * request to force failures and follows the text back into the input. Request interception is also
 * what holds the reload open long enough to observe.
 */
import { expect, test } from '@playwright/test';
import { route, shot } from './pages';
import { ChatPage } from './support/chat-page';

/**
 * The balance is a decimal string such as 967.50, so it is compared as text without rounding.
 */
interface AccountJson {
  id: number;
  name: string;
  balance: string;
}

test('a typed sentence becomes a card that is corrected, confirmed and booked', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  await expect(page.getByText('生活里的每一笔')).toBeVisible();
  await shot(page, 'chat-welcome');

  // The example fills the input and sends nothing.
  await page.getByRole('button', { name: '试试：今天午饭花了 28 元' }).click();
  await expect(chat.input).toHaveValue('今天午饭花了 28 元');
  // The message list does not exist until something has been sent, so its absence shows that the
  // example only filled the input.
  await expect(page.getByTestId('conversation-scroll')).toHaveCount(0);

  // Until the accounts screen exists the account is made through the service; a reload lets the
  // account store see it.
  await chat.api('POST', '/api/accounts', { name: '微信', balance: '1000.00' });
  await page.reload();
  await chat.send('今天午饭花了 28 元');

  const card = chat.lastCard();
  await expect(card).toContainText('\u2212 ¥28.00');
  await expect(card).toContainText('餐饮');
  await expect(card).toContainText('待确认');
  await expect(card).toContainText('微信');
  await expect(chat.input).toHaveValue('');
  await shot(page, 'chat-card-waiting');
  // Kept so that the edit can be shown to have changed the time, without computing what yesterday
  // should read.
  const timeBefore = await card.locator('[class*="time"]').textContent();

  // Correct the amount and the time in the editor.
  await card.click();
  const editor = route(page, 'edit-card');
  await expect(editor.getByText('核对这笔账')).toBeVisible();
  await shot(page, 'chat-card-editor');
  await editor.getByTestId('edit-card-amount').fill('32.5');
  await editor.getByTestId('occurrence-field').click();
  await page.getByRole('button', { name: '昨天' }).click();
  await page.getByRole('button', { name: '确定时间' }).click();
  await editor.getByTestId('edit-card-save').click();
  await expect(editor).toHaveCount(0);

  await expect(card).toContainText('\u2212 ¥32.50');
  await expect(card).toContainText('已重新编辑');
  await expect(card.locator('[class*="time"]')).not.toHaveText(timeBefore ?? '');
  await shot(page, 'chat-card-edited');

  // Confirming books the corrected 32.50, not the original 28.00, which takes the account from
  // 1000.00 to 967.50.
  await card.getByRole('button', { name: '确认记账' }).click();
  await expect(card).toContainText('已记账');
  await expect(card.getByRole('button')).toHaveCount(0);
  await shot(page, 'chat-card-booked');
  await expect
    .poll(async () => (await chat.api<AccountJson[]>('GET', '/api/accounts'))[0]?.balance)
    .toBe('967.50');

  // Reopened, the conversation is on screen from the cache while the service is still asked.
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before any request
  // can wait on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the reload so that the first conversation request is caught. Inside the handler,
  // `route` is the intercepted request and hides the imported helper.
  await page.route('**/api/chat/conversation/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(chat.lastCard()).toContainText('已记账');
  // The progress bar lasts only while the request is held, so it must be checked before release().
  await expect(page.getByRole('progressbar')).toBeVisible();
  await shot(page, 'chat-from-cache');
  release();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(chat.lastCard()).toContainText('\u2212 ¥32.50');
});

test('a sentence that cannot reach the service returns to the input', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  // The pattern ends at /api/chat, so conversation requests below that path still go through.
  await page.route('**/api/chat', (route) => route.abort());
  await chat.send('打车 15 元');

  await expect(page.getByRole('alert')).toContainText('连接暂时不可用，请检查网络后重试');
  await expect(chat.input).toHaveValue('打车 15 元');
  await shot(page, 'chat-send-failed');

  // What the user typed while the sentence was on its way stays; the sentence goes below it.
  await page.unroute('**/api/chat');
  // The 800 ms delay leaves time to see the working state and to type before the request fails.
  await page.route('**/api/chat', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.abort();
  });
  // The input still holds the sentence returned by the first failure, so Enter alone sends it
  // again.
  await chat.input.press('Enter');
  await expect(page.getByTestId('chat-working')).toContainText('正在整理这笔账…');
  await expect(page.getByRole('button', { name: '发送消息' })).toBeDisabled();
  await chat.input.fill('还有地铁 4 元');
  // The newly typed text stays first and the failed sentence is added on a new line, so neither is
  // lost.
  await expect(chat.input).toHaveValue('还有地铁 4 元\n打车 15 元');
  await expect(page.getByTestId('chat-working')).toHaveCount(0);
});
