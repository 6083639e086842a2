/*
 * Drives dictation by holding the microphone: touch events come from the test, words and loudness
 * from a fake recogniser inside the page. `press` waits until the microphone is ready and puts a
 * finger on it, `hold` goes on until the overlay listens, and the finger they hand back stays down
 * until the test lifts it. In between, `speech` feeds the fake or reads its counters. Those
 * counters separate outcomes that can look alike on screen: one start with an abort and no stop is
 * a cancelled dictation.
 */
import { expect, type Page, test } from '@playwright/test';
import { type FakeSpeechControls, installFakeWebSpeech } from '../test/fake-web-speech';
import { expectTab, route, settle, shot, systemBack, tab } from './pages';
import { expectAccessible } from './support/axe';
import { ChatPage } from './support/chat-page';
import { pointIn, finger as putFinger } from './support/touch';

// The browser's own recogniser would send the microphone to its maker's servers: every journey
// here stands the fake one in for it before the app loads, so the app's real speech code runs.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(installFakeWebSpeech);
});

/** Runs `fn` on the fake recogniser in the page. */
function speech<T>(page: Page, fn: (fake: FakeSpeechControls, arg: string) => T, arg = ''): Promise<T> {
  // `fn` travels to the page as its source text, because a function can't be passed as an argument
  // to `evaluate`. It therefore sees nothing of the test's scope: a value it needs must come in
  // through `arg`, and what it returns must survive being sent back.
  return page.evaluate(
    ([source, value]) => {
      const fake = (window as unknown as { __fakeSpeech: FakeSpeechControls }).__fakeSpeech;
      // The parentheses turn the source into an expression that can be called at once: `(fake) =>
      // fake.counts` becomes `return ((fake) => fake.counts)(fake, arg);`.
      return new Function('fake', 'arg', `return (${source})(fake, arg);`)(fake, value) as T;
    },
    [fn.toString(), arg] as const,
  );
}

const microphone = (page: Page) => page.getByTestId('voice-button');
const overlay = (page: Page) => page.getByTestId('voice-overlay');
/**
 * Tells the state of a dictation: 按住说话 at rest, 松手发送 while held, 松手取消 once slid up far enough, 发送中
 * while the reply is awaited.
 */
const dockLabel = (page: Page) => page.getByTestId('voice-label');

type Finger = Awaited<ReturnType<typeof putFinger>> & { slide(dy: number): Promise<void> };

/** Puts a finger on the microphone once a dictation may start (the conversation has opened). */
async function press(page: Page): Promise<Finger> {
  await expect(microphone(page)).toHaveAttribute('aria-disabled', 'false');
  // The home screen may still be sliding in after the sign-in.
  await settle(page);
  // Measured only now, since the finger goes to fixed page coordinates: taken while the screen was
  // still sliding, they could miss the button.
  const { x, y } = await pointIn(microphone(page));
  const touch = await putFinger(page, x, y);
  // `dy` counts from where the finger was put down, not from where it is now, so `slide(0)` would
  // bring it back after `slide(-90)`.
  return { ...touch, slide: (dy) => touch.moveTo(x, y + dy) };
}

/** Holds the microphone until the overlay listens. */
async function hold(page: Page): Promise<Finger> {
  const finger = await press(page);
  await expect(overlay(page)).toBeVisible();
  await expect(page.getByTestId('voice-words')).toHaveText('正在聆听…');
  return finger;
}

test('a brief tap on the microphone only shows how to use it', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  await expect(dockLabel(page)).toHaveText('按住说话');
  await shot(page, 'voice-dock');
  await expectAccessible(page, 'the voice hint');
  await microphone(page).tap();
  await expect(page.getByTestId('toast')).toHaveText('长按中间麦克风说话，松手发送；上滑取消');
  await expect(overlay(page)).toHaveCount(0);
  expect(await speech(page, (fake) => fake.counts.start)).toBe(0);
});

test('a held sentence shows its words over the page and is sent on release', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  // Quiet at first, then the voice: the wave measures loudness against what it heard before.
  await speech(page, (fake) => fake.loudness(0.01));
  // Dictated from another tab: the release brings the conversation back.
  await tab(page, 1).click();
  const finger = await hold(page);
  expect(await speech(page, (fake) => fake.settings)).toEqual({
    lang: 'zh-CN',
    continuous: true,
    interimResults: true,
  });
  await expect(dockLabel(page)).toHaveText('松手发送');
  await expect(page.getByText('松手发送，上移取消')).toBeVisible();
  await speech(page, (fake, words) => fake.say(words), '今天午饭');
  await speech(page, (fake, words) => fake.say(words), '今天午饭花了 28 元');
  // The second text replaced the first, as a recogniser's growing guess does, and was not appended
  // to it.
  await expect(page.getByTestId('voice-words')).toHaveText('今天午饭花了 28 元');
  await speech(page, (fake) => fake.loudness(0.4));
  await page.waitForTimeout(300);
  await shot(page, 'voice-listening');
  await expectAccessible(page, 'the listening overlay');
  // The wave ripples from frame to frame.
  const wave = overlay(page).locator('canvas');
  // The canvas has no text to check, so its picture is compared as a data URL; it must differ 100
  // ms later.
  const picture = await wave.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  await page.waitForTimeout(100);
  expect(await wave.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).not.toBe(picture);

  // A tab tap during the dictation changes nothing.
  await tab(page, 3).dispatchEvent('click');
  await expectTab(page, 1);

  // The reply is held back a moment, so the dock can be seen sending.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Holds the request before it reaches the service until `answer` is called. The route must be in
  // place before the finger lifts, because the release is what sends the message.
  await page.route('**/api/chat', async (reply) => {
    await answered;
    await reply.continue();
  });
  await finger.lift();
  await expect(overlay(page)).toHaveCount(0);
  await expectTab(page, 2);
  await expect(dockLabel(page)).toHaveText('发送中');
  await expect(page.getByText('今天午饭花了 28 元')).toBeVisible();
  await shot(page, 'voice-sending');
  answer();
  const card = chat.lastCard();
  await expect(card).toContainText('\u2212 ¥28.00');
  await expect(card).toContainText('餐饮');
  await expect(dockLabel(page)).toHaveText('按住说话');
  await shot(page, 'voice-sent');
});

test('a dictation released over a page opened from a tab closes it and sends', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  await tab(page, 3).click();
  await page.getByRole('button', { name: /意见反馈/ }).click();
  await expect(route(page, 'feedback')).toBeVisible();
  const finger = await hold(page);
  await speech(page, (fake, words) => fake.say(words), '打车 35 元');
  await finger.lift();
  await expect(route(page, 'feedback')).toHaveCount(0);
  await expectTab(page, 2);
  await expect(chat.lastCard()).toContainText('\u2212 ¥35.00');
  // The tab left behind shows its own first page again.
  await tab(page, 3).click();
  await expect(page.getByRole('button', { name: /意见反馈/ })).toBeVisible();
});

test('sliding up before the release cancels, and nothing is sent', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  const finger = await hold(page);
  await speech(page, (fake, words) => fake.say(words), '打车 35 元');
  await finger.slide(-90);
  await expect(dockLabel(page)).toHaveText('松手取消');
  await expect(page.getByText('松手取消，上下移动可切换')).toBeVisible();
  await expect(overlay(page)).toHaveAttribute('data-cancelling', 'true');
  await shot(page, 'voice-cancel');
  await finger.lift();
  await expect(overlay(page)).toHaveCount(0);
  await expect(dockLabel(page)).toHaveText('按住说话');
  // `abort` discards what was heard, whereas `stop` would still deliver a final result that could
  // be sent.
  expect(await speech(page, (fake) => fake.counts)).toEqual({ start: 1, stop: 0, abort: 1 });
  await expect(page.getByText('打车 35 元')).toHaveCount(0);
  await expect(chat.input).toHaveValue('');
});

test('the back key while holding cancels the dictation and does nothing else', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  await tab(page, 0).click();
  const finger = await hold(page);
  await speech(page, (fake, words) => fake.say(words), '买菜 20');
  await systemBack(page);
  await expect(overlay(page)).toHaveCount(0);
  await expect(dockLabel(page)).toHaveText('按住说话');
  await finger.lift();
  // Still on the tab it was on, with no question about leaving and nothing sent.
  await expectTab(page, 0);
  await expect(route(page, 'dialog')).toHaveCount(0);
  // Still one abort and no stop: the release that came after the back key added nothing to what
  // the key had done.
  expect(await speech(page, (fake) => fake.counts)).toEqual({ start: 1, stop: 0, abort: 1 });
  await tab(page, 2).click();
  await expect(page.getByText('买菜 20')).toHaveCount(0);
  // The next back walks the tabs as usual.
  await systemBack(page);
  await expectTab(page, 0);
});

test('the overlay panel is 56 % of the page, between 320 and 520, never taller than the page', async ({
  page,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  const finger = await hold(page);
  // Each case meets another limit: 56 % of 844 is 472.64 and stands, 616 of 1100 is cut to 520,
  // 291.2 of 520 is raised to 320, and at 300 that minimum gives way to the page's own height.
  for (const [viewport, expected] of [
    [844, 844 * 0.56],
    [1100, 520],
    [520, 320],
    [300, 300],
  ] as const) {
    await page.setViewportSize({ width: 390, height: viewport });
    // Polled because the layout may follow the new viewport a moment later; a precision of 0
    // accepts a difference below half a pixel.
    await expect.poll(async () => (await overlay(page).boundingBox())?.height).toBeCloseTo(expected, 0);
  }
  await finger.lift();
});

test('with reduced motion the overlay appears without fading and its wave stands still', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const chat = new ChatPage(page);
  await chat.register();
  await speech(page, (fake) => fake.loudness(0.3));
  const finger = await hold(page);
  const layer = overlay(page).locator('..');
  await expect(layer).toHaveCSS('opacity', '1');
  await expect(layer).toHaveCSS('transition-duration', '0s');
  const wave = overlay(page).locator('canvas');
  const first = await wave.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
  await speech(page, (fake) => fake.loudness(0.9));
  await page.waitForTimeout(300);
  // The loudness went from 0.3 to 0.9 in between, so an unchanged picture shows that the wave
  // ignores the voice as well as the passing time.
  expect(await wave.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).toBe(first);
  await finger.lift();
  await expect(overlay(page)).toHaveCount(0);
});

test('without a recogniser, holding the microphone says speech is unavailable', async ({ page }) => {
  // Both the standard and the prefixed name go, as either one could still offer a recogniser to
  // the app.
  await page.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  });
  const chat = new ChatPage(page);
  await chat.register();
  // `press` and not `hold`: no overlay is expected here, so `hold` would wait for it in vain. The
  // toast has to come while the finger is still down.
  const finger = await press(page);
  await expect(page.getByTestId('toast')).toHaveText('当前设备无法使用语音，请检查麦克风权限，或直接打字');
  await finger.lift();
  await expect(overlay(page)).toHaveCount(0);
  await shot(page, 'voice-unavailable');
  await expectAccessible(page, 'the voice dock without a recogniser');
});
