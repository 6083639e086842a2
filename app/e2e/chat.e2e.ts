import { expect, type Page, test } from '@playwright/test';
import { addAccount, route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { ChatPage } from './support/chat-page';
import { drag } from './support/touch';

interface AccountJson {
  id: number;
  name: string;
  balance: string;
}

/** The conversation session the app stored, once the conversation has started (a moment after the screen shows). */
async function storedSession(page: Page): Promise<string | null> {
  const read = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('tallyo:conversation_session:'));
      return key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as string | null) : null;
    });
  await expect.poll(read).not.toBeNull();
  return read();
}

test('a typed sentence becomes a card that is corrected, confirmed and booked', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  await expect(page.getByText('生活里的每一笔')).toBeVisible();
  await shot(page, 'chat-welcome');
  await expectAccessible(page, 'the chat’s welcome');

  // The example fills the input and sends nothing.
  await page.getByRole('button', { name: '试试：今天午饭花了 28 元' }).click();
  await expect(chat.input).toHaveValue('今天午饭花了 28 元');
  await expect(page.getByTestId('conversation-scroll')).toHaveCount(0);

  // The account is added on the accounts tab, as a user would, then back to the chat.
  await addAccount(page, '微信', '1000.00');
  await tab(page, 2).tap();
  await expect(chat.input).toHaveValue('今天午饭花了 28 元');
  await chat.send('今天午饭花了 28 元');

  const card = chat.lastCard();
  await expect(card).toContainText('\u2212 ¥28.00');
  await expect(card).toContainText('餐饮');
  await expect(card).toContainText('待确认');
  await expect(card).toContainText('微信');
  await expect(chat.input).toHaveValue('');
  await shot(page, 'chat-card-waiting');
  await expectAccessible(page, 'the chat with a waiting card');
  const timeBefore = await card.locator('[class*="time"]').textContent();

  // Correct the amount and the time in the editor.
  await card.click();
  const editor = route(page, 'edit-card');
  await expect(editor.getByText('核对这笔账')).toBeVisible();
  await shot(page, 'chat-card-editor');
  await expectAccessible(page, 'the card editor');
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

  await card.getByRole('button', { name: '确认记账' }).click();
  await expect(card).toContainText('已记账');
  await expect(card.getByRole('button')).toHaveCount(0);
  await shot(page, 'chat-card-booked');
  await expect
    .poll(async () => (await chat.api<AccountJson[]>('GET', '/api/accounts'))[0]?.balance)
    .toBe('967.50');

  // Reopened, the conversation is on screen from the cache while the service is still asked.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/chat/conversation/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(chat.lastCard()).toContainText('已记账');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await shot(page, 'chat-from-cache');
  release();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(chat.lastCard()).toContainText('\u2212 ¥32.50');
});

test('a sentence that cannot reach the service waits and goes out later; one turned down returns to the input', async ({
  page,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  await page.route('**/api/chat', (route) => route.abort());
  await chat.send('打车 15 元');

  await expect(page.getByTestId('message-waiting')).toHaveText('待发送');
  await expect(chat.input).toHaveValue('');
  await shot(page, 'chat-send-waiting');
  // Reached again, it goes out by itself.
  await page.unroute('**/api/chat');
  await expect(chat.lastCard()).toContainText('¥15.00', { timeout: 20_000 });
  await expect(page.getByTestId('message-waiting')).toHaveCount(0);

  // What the user typed while a sentence was on its way stays; the refused sentence goes below it.
  await page.route('**/api/chat', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.fulfill({ status: 400, json: { detail: '消息最多 500 字', code: 'message_too_long' } });
  });
  await chat.send('打车 15 元');
  await expect(page.getByTestId('chat-working')).toContainText('正在整理这笔账…');
  await expect(page.getByRole('button', { name: '发送消息' })).toBeDisabled();
  await chat.input.fill('还有地铁 4 元');
  await expect(chat.input).toHaveValue('还有地铁 4 元\n打车 15 元');
  await expect(page.getByRole('alert')).toContainText('消息最多 500 字');
  await expect(page.getByTestId('chat-working')).toHaveCount(0);
  // Two lines: the input has grown to hold both.
  expect((await chat.input.boundingBox())?.height).toBeGreaterThan(60);
  await shot(page, 'chat-draft-restored');
});

test('a long conversation opens at the newest message and pages back without moving what is read', async ({
  page,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  const session = await storedSession(page);
  // 120 messages: more than two pages of history.
  for (let i = 0; i < 60; i++) {
    await chat.api('POST', '/api/chat', { session_id: session, content: `第 ${i} 句：这个月吃饭花了多少？` });
  }
  // Older pages come slowly, so there is time to read while they arrive.
  await page.route('**/api/chat/conversation/**', async (route) => {
    if (route.request().url().includes('before_at'))
      await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  // Waited for from here: on a busy machine the first older page may come before the drag ends.
  const olderPage = page.waitForResponse((response) => response.url().includes('before_at'));
  await page.reload();
  const list = page.getByTestId('conversation-scroll');
  await expect(list.getByText('第 59 句：这个月吃饭花了多少？')).toBeInViewport();
  await shot(page, 'chat-long-newest');

  // A little way up by finger; an older page merged above what is read leaves it where it was.
  await drag(page, list, 300);
  const read = list.getByText('第 57 句：这个月吃饭花了多少？', { exact: true });
  const before = (await read.boundingBox())?.y ?? 0;
  await olderPage;
  await page.waitForTimeout(300);
  expect(Math.abs(((await read.boundingBox())?.y ?? 0) - before)).toBeLessThan(2);

  // The long way to the oldest end, until the first sentence and the history line show.
  const first = list.getByText('第 0 句：这个月吃饭花了多少？', { exact: true });
  const box = await list.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  const atTop = async () => (await list.evaluate((el) => el.scrollTop)) === 0 && (await first.count()) > 0;
  for (let i = 0; i < 40 && !(await atTop()); i++) {
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(120);
  }
  await expect(first).toBeInViewport();
  await expect(list.getByText('已加载全部对话')).toBeInViewport();
  await shot(page, 'chat-long-oldest');
});

test('at the oldest end a turn of the wheel asks again for the page that failed', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  const session = await storedSession(page);
  // 60 messages: one page more than the first.
  for (let i = 0; i < 30; i++) {
    await chat.api('POST', '/api/chat', { session_id: session, content: `第 ${i} 句：这个月吃饭花了多少？` });
  }
  let failOlder = true;
  await page.route('**/api/chat/conversation/**', async (route) => {
    if (failOlder && route.request().url().includes('before_at')) await route.abort();
    else await route.continue();
  });
  const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('before_at'));
  await page.reload();
  await failed;
  const list = page.getByTestId('conversation-scroll');
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(list.getByRole('button', { name: '加载失败，点此重试' })).toBeInViewport();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);

  failOlder = false;
  const box = await list.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  await page.mouse.wheel(0, -200);
  await expect(list.getByText('第 0 句：这个月吃饭花了多少？', { exact: true })).toBeAttached();
  await expect(list.getByText('已加载全部对话')).toBeAttached();
});
