/*
 * Walks the chat through its states in two separate tests and hands each state to `look` under its
 * own name. The first test is one running conversation: the lunch card is edited and then booked,
 * the salary card cancelled, and the last picture shows what all those steps left behind, so their
 * order matters. The second replaces speech recognition with a fake and feeds it words while a
 * finger is held down.
 */
import { expect, type Page, test } from '@playwright/test';
import { installFakeWebSpeech } from '../test/fake-web-speech';
import { route, settle } from './pages';
import { ChatPage } from './support/chat-page';
import { signedInUser } from './support/ledger-seed';
import { holdStill, look } from './support/looks';
import { pointIn, finger as putFinger } from './support/touch';

// The chat's screens compared with their baselines. Sentences name their day and hour, so the
// cards' times do not follow the service's clock.

test.beforeEach(async ({ page }) => {
  await holdStill(page);
});

async function openChat(page: Page): Promise<ChatPage> {
  const chat = new ChatPage(page);
  await page.goto('/');
  await expect(chat.input).toBeVisible();
  return chat;
}

test('chat: the welcome, a card waiting, edited and booked, an income card cancelled, and the card editor', async ({
  page,
  request,
}) => {
  const seed = await signedInUser(page, request);
  await seed.account('微信', '1000.00');
  await seed.account('招商银行信用卡', '-500.00');
  const chat = await openChat(page);
  await expect(page.getByText('生活里的每一笔')).toBeVisible();
  await look(page, 'chat-welcome');

  await chat.send('3月14日中午12点午饭花了28元');
  // Locators are looked up again at each use, so everything done with `lunch` comes before the
  // next sentence adds another card.
  const lunch = chat.lastCard();
  await expect(lunch).toContainText('待确认');
  // The sign is U+2212, the true minus, and a keyboard hyphen would not match it.
  await expect(lunch).toContainText('\u2212 ¥28.00');
  // The history line comes in when the store has found no older page.
  await expect(page.getByText('已加载全部对话')).toBeVisible();
  await look(page, 'chat-card-waiting');

  await lunch.click();
  const editor = route(page, 'edit-card');
  await expect(editor.getByText('核对这笔账')).toBeVisible();
  await look(page, 'chat-card-editor');
  await editor.getByTestId('edit-card-amount').fill('32.5');
  await editor.getByTestId('edit-card-save').click();
  // The editor has to be gone before the card beneath it is pictured.
  await expect(editor).toHaveCount(0);
  await expect(lunch).toContainText('已重新编辑');
  await look(page, 'chat-card-edited', lunch);

  await lunch.getByRole('button', { name: '确认记账' }).click();
  await expect(lunch).toContainText('已记账');
  await look(page, 'chat-card-booked', lunch);

  await chat.send('3月14日晚上8点收到工资8000元');
  const salary = chat.lastCard();
  await expect(salary).toContainText('+ ¥8000.00');
  await look(page, 'chat-card-income', salary);
  // Without `exact`, a name also matches any longer name that contains it.
  await salary.getByRole('button', { name: '取消', exact: true }).click();
  await expect(salary).toContainText('已取消');
  await look(page, 'chat-card-cancelled', salary);
  await look(page, 'chat-conversation');
});

test('voice: the overlay while a sentence is held', async ({ page, request }) => {
  // Init scripts run only on navigations that come after them, so this precedes the `goto` inside
  // `openChat`.
  await page.addInitScript(installFakeWebSpeech);
  await signedInUser(page, request);
  await openChat(page);
  const microphone = page.getByTestId('voice-button');
  await expect(microphone).toHaveAttribute('aria-disabled', 'false');
  // `pointIn` gives fixed coordinates, so a button still moving could slip away from under the
  // finger.
  await settle(page);
  const { x, y } = await pointIn(microphone);
  // The finger stays down: lifted, it would send the sentence.
  await putFinger(page, x, y);
  await expect(page.getByTestId('voice-overlay')).toBeVisible();
  await page.evaluate(() => {
    const fake = (
      window as unknown as { __fakeSpeech: { say(words: string): void; loudness(v: number): void } }
    ).__fakeSpeech;
    fake.loudness(0.4);
    fake.say('今天午饭花了 28 元');
  });
  await expect(page.getByTestId('voice-words')).toHaveText('今天午饭花了 28 元');
  await look(page, 'voice-overlay');
});
