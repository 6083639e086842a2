/*
 * Takes one feedback message from an empty form to the thank-you page, including a reload halfway.
 * The pictures are drawn in the browser, so the test needs no image files. The submit request is
 * intercepted twice over: its multipart body is read to see what was sent, and it is held back so
 * that the locked form can be checked before the service answers. At the end the screen is opened
 * again to see that nothing is left of the sent pictures.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectTab, register, route, shot, systemBack, tab } from './pages';
import { expectAccessible } from './support/axe';

/** A small PNG screenshot stand-in, drawn by the browser: a colour field with a label. */
async function drawnPng(page: Page, colour: string, label: string): Promise<Buffer> {
  // The callback runs in the page, where only serialisable values cross over; the colour and label
  // go in as arguments and the image comes back as base64 text.
  const base64 = await page.evaluate(
    ([fill, text]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 420;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = fill;
      context.fillRect(0, 0, 240, 420);
      context.fillStyle = '#ffffff';
      context.font = 'bold 56px sans-serif';
      context.fillText(text, 70, 230);
      // A data URL has the form "data:image/png;base64,…", so the part after the comma is the
      // image itself.
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    [colour, label] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function openFeedback(page: Page) {
  await tab(page, 3).tap();
  await page.getByRole('button', { name: /意见反馈/ }).tap();
  const screen = route(page, 'home').locator('[data-route="feedback"]');
  await expect(screen.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  return screen;
}

test('feedback: two screenshots survive a reload and are sent with the message', async ({ page }) => {
  await register(page);
  let screen = await openFeedback(page);
  await expect(screen.getByText('遇到问题，或有更好的想法？')).toBeVisible();
  await expect(screen.getByText('0/5')).toBeVisible();

  // Nothing written, nothing attached: refused on the spot.
  await screen.getByTestId('feedback-content').fill('   ');
  await screen.getByTestId('feedback-submit').tap();
  await expect(screen.getByRole('alert')).toHaveText('请填写反馈内容或添加图片');
  await shot(page, 'feedback-empty');
  await expectAccessible(page, 'the feedback screen');

  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('feedback-add-image').tap();
  // The files are given as buffers; their names reappear as the pictures' accessible names and in
  // the request.
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: await drawnPng(page, '#007aff', '一') },
    { name: 'second.png', mimeType: 'image/png', buffer: await drawnPng(page, '#1c8852', '二') },
  ]);
  await expect(screen.getByTestId('feedback-image')).toHaveCount(2);
  await expect(screen.getByText('2/5')).toBeVisible();
  await expect(screen.getByRole('img', { name: 'first.png' })).toBeVisible();

  // A reload while the message is being written gives the pictures back (the text is not kept).
  await page.reload();
  // The screen is reached again through the profile tab, with the pictures already attached.
  screen = await openFeedback(page);
  await expect(screen.getByTestId('feedback-image')).toHaveCount(2);
  await expect(screen.getByRole('img', { name: 'first.png' })).toBeVisible();
  await expect(screen.getByRole('img', { name: 'second.png' })).toBeVisible();
  await screen.getByTestId('feedback-content').fill('记账后余额没有马上刷新，截图里是前后两次的样子。');
  // The counter includes punctuation: 22 characters, one comma and one full stop make 24.
  await expect(screen.getByText('24/2000')).toBeVisible();
  await shot(page, 'feedback-filled');
  await expectAccessible(page, 'the filled feedback form');

  let release = () => {};
  // The promise's callback runs at once, so `release` is already the real resolver when the route
  // below starts to wait.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const sentParts: string[] = [];
  await page.route('**/api/feedback', async (request) => {
    // latin1 maps each byte to one character, so the binary image data cannot upset the decoding
    // and the part headers stay readable.
    const body = request.request().postDataBuffer()?.toString('latin1') ?? '';
    // A header with name="images"; filename="first.png" becomes 'images:first.png'; one without a
    // file name, such as name="content", becomes 'content'.
    for (const [, name, file] of body.matchAll(/form-data; name="([^"]+)"(?:; filename="([^"]+)")?/g))
      sentParts.push(file ? `${name}:${file}` : (name ?? ''));
    await held;
    await request.continue();
  });
  await screen.getByTestId('feedback-submit').tap();
  await expect(screen.getByTestId('feedback-submit')).toHaveText('提交中…');
  await expect(screen.getByTestId('feedback-content')).toBeDisabled();
  await expect(screen.getByRole('button', { name: '移除图片' }).first()).toBeDisabled();
  // While it is sending, back does nothing at all: the page stays, and so does the tab below it.
  await systemBack(page);
  await expect(screen.getByTestId('feedback-submit')).toHaveText('提交中…');
  await expectTab(page, 3);
  await shot(page, 'feedback-sending');
  // The checks on the locked form must come before this line, since the answer can arrive at any
  // time after it.
  release();

  await expect(screen.getByText('反馈已收到')).toBeVisible();
  await expect(screen.getByText('谢谢你帮助Tallyo变得更好。')).toBeVisible();
  await expect(screen.getByText(/^反馈编号 #\d+$/)).toBeVisible();
  // Compared as a whole and in order, so a second submission would show up as repeated parts.
  expect(sentParts).toEqual([
    'content',
    'client_request_id',
    'app_version',
    'platform',
    'images:first.png',
    'images:second.png',
  ]);
  await shot(page, 'feedback-thanks');
  await screen.getByRole('button', { name: '完成' }).tap();
  await expect(page.locator('[data-route="feedback"]')).toHaveCount(0);

  // Sent pictures are not offered again.
  screen = await openFeedback(page);
  await expect(screen.getByText('0/5')).toBeVisible();
  await expect(screen.getByTestId('feedback-image')).toHaveCount(0);
});
