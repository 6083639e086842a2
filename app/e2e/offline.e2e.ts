import { test as base, expect } from '@playwright/test';
import { accountCard, register, route, shot, tab } from './pages';
import { ChatPage } from './support/chat-page';
import { OwnService } from './support/own-service';
import { longPress } from './support/touch';

// These journeys stop and start a service of their own (behind a proxy that can lose an
// answer), with the app's service worker at work, as on a phone that loses its network.
const test = base.extend<{ own: OwnService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  own: async ({}, use) => {
    const own = new OwnService();
    await own.open();
    await use(own);
    await own.close();
  },
  baseURL: async ({ own }, use) => use(own.url),
  serviceWorkers: 'allow',
});

const OFFLINE = '离线 · 显示的是上次同步的数据';
const offlineLine = (page: import('@playwright/test').Page) => page.getByTestId('offline-line');

/** Waits until the app's worker has taken the page over, so reloads come from what it keeps. */
async function workerReady(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The chat's user bubbles and cards, top to bottom, as short texts. */
async function chatLines(page: import('@playwright/test').Page): Promise<string[]> {
  return page
    .locator('[data-testid^="conversation-message-"]')
    .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

test('a cold start without the service shows the saved chat and accounts, and writes still need it', async ({
  page,
  context,
  own,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  await workerReady(page);
  await chat.api('POST', '/api/accounts', { name: '微信', balance: '100.00' });
  await page.reload();
  await chat.send('午饭 28 元');
  await expect(chat.lastCard()).toContainText('¥28.00');
  await tab(page, 0).tap();
  await expect(accountCard(page, '微信')).toContainText('当前余额');
  await tab(page, 1).tap();
  await tab(page, 2).tap();

  await own.stop();
  await page.close();
  // A cold start: a new tab, nothing in memory, no service.
  const cold = await context.newPage();
  await cold.goto('/');
  await expect(route(cold, 'home')).toBeVisible();
  await expect(offlineLine(cold)).toHaveText(OFFLINE);
  await expect(cold.getByText('午饭 28 元')).toBeVisible();
  const card = cold.locator('[data-testid^="transaction-card-"]').last();
  await expect(card).toContainText('¥28.00');
  await shot(cold, 'offline-chat');

  // Confirming needs the service: the friendly message, and the card stays open.
  await card.getByRole('button', { name: '确认记账' }).tap();
  await expect(cold.getByRole('alert')).toContainText('连接暂时不可用，请检查网络后重试');
  await expect(card.getByRole('button', { name: '确认记账' })).toBeVisible();

  await tab(cold, 0).tap();
  await cold.getByTestId('net-assets-amount').tap();
  await expect(accountCard(cold, '微信')).toContainText('¥ 100.00');
  await expect(offlineLine(cold)).toBeVisible();
  await shot(cold, 'offline-accounts');

  // Back in reach: the line goes by itself.
  await own.start();
  await expect(offlineLine(cold)).toHaveCount(0, { timeout: 20_000 });
});

test('sentences said offline wait through a reload and go out once, in order, when the service is back', async ({
  page,
  own,
}) => {
  const chat = new ChatPage(page);
  await register(page);
  await workerReady(page);
  const token = await chat.token();
  await chat.api('POST', '/api/accounts', { name: '现金', balance: '50.00' });

  await own.stop();
  for (const sentence of ['早饭 8 元', '打车 30 元', '咖啡 20 元', '晚饭 40 元']) {
    await chat.input.fill(sentence);
    await chat.input.press('Enter');
    await expect(page.getByText(sentence, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('待发送')).toHaveCount(4);
  await expect(offlineLine(page)).toBeVisible();

  // One of them is not wanted after all: its long-press menu deletes it.
  await longPress(page, page.getByText('咖啡 20 元', { exact: true }));
  await page.getByTestId('context-menu').getByRole('menuitem', { name: '删除' }).tap();
  await route(page, 'dialog').getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('咖啡 20 元', { exact: true })).toHaveCount(0);
  await shot(page, 'offline-outbox');

  await page.reload();
  await expect(page.getByText('待发送')).toHaveCount(3);

  await own.start();
  // The phone's network comes back (its tries at the service have spread out meanwhile).
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.locator('[data-testid^="transaction-card-"]')).toHaveCount(3, { timeout: 30_000 });
  await expect(page.getByText('待发送')).toHaveCount(0);
  const lines = await chatLines(page);
  const order = ['早饭', '打车', '晚饭'].map((word) => lines.findIndex((line) => line.includes(word)));
  expect(order).toEqual([...order].sort((a, b) => a - b));

  const stored = await page.request.get(`/api/chat/conversation/${await storedSessionOf(page)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const messages = (await stored.json()).messages as { role: string; content: string }[];
  expect(messages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
    '早饭 8 元',
    '打车 30 元',
    '晚饭 40 元',
  ]);
});

test('a sentence whose answer was lost after the service received it is answered once', async ({
  page,
  own,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  await workerReady(page);
  const token = await chat.token();
  // The service answers, and the answer never reaches the phone (the browser's own second try
  // too); then the service is gone.
  own.dropAnswers('/api/chat');
  await chat.send('打车 30 元');
  await expect
    .poll(() => own.seen.filter((request) => request === 'POST /api/chat').length)
    .toBeGreaterThan(0);
  await expect(page.getByText('待发送')).toBeVisible();
  await own.stop();
  await own.start();
  await expect(chat.lastCard()).toContainText('¥30.00', { timeout: 30_000 });
  await expect(page.getByText('待发送')).toHaveCount(0);
  await expect(page.locator('[data-testid^="transaction-card-"]')).toHaveCount(1);
  const stored = await page.request.get(`/api/chat/conversation/${await storedSessionOf(page)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const messages = (await stored.json()).messages as { role: string }[];
  expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
});

/** The conversation session the app keeps for the signed-in user. */
async function storedSessionOf(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('tallyo:conversation_session:'))
        return JSON.parse(localStorage.getItem(key) ?? '""');
    }
    throw new Error('no session stored');
  });
}
