import { expect, type Locator, type Page, test } from '@playwright/test';
import { settle } from '../pages';

/**
 * What the screen comparisons (looks*.e2e.ts) hold still so that a screen draws the same pixels on
 * every run and every clean machine: the clock the app reads, the times the service stamps on
 * chat messages, the Chinese font, and motion. The baselines sit in app/e2e/__screenshots__/.
 */

/** The moment every compared screen is looked at: 15 March 2026, 12:00 on the ledger's clock (UTC+8). */
export const LOOK_NOW = '2026-03-15T04:00:00.000Z';

/** The UTC+8 wall-clock time (month 1–12) of March 2026 and the months around it, as an instant. */
export function at(month: number, day: number, hour: number, minute = 0): string {
  return new Date(Date.UTC(2026, month - 1, day, hour - 8, minute)).toISOString();
}

/**
 * Starts the browser's clock at `nowIso` and lets it run from there. Date is swapped for a plain
 * function whose instances are real Dates, so the app's Date subclass (the UTC+8 wall clock)
 * still extends a true Date; a fake Date class, as clock libraries install, would break it.
 */
function pinClock(nowIso: string): void {
  const NativeDate = Date;
  const shift = NativeDate.parse(nowIso) - NativeDate.now();
  const now = () => NativeDate.now() + shift;
  function PinnedDate(this: unknown, ...args: unknown[]) {
    if (!new.target) return new NativeDate(now()).toString();
    return Reflect.construct(NativeDate, args.length === 0 ? [now()] : args, new.target);
  }
  PinnedDate.prototype = NativeDate.prototype;
  Object.setPrototypeOf(PinnedDate, NativeDate);
  PinnedDate.now = now;
  globalThis.Date = PinnedDate as unknown as DateConstructor;
}

/**
 * The product's Chinese font stack starts with "PingFang SC", which Linux machines do not have;
 * each would then fall back to whatever CJK font it happens to hold. The comparisons draw it with
 * Noto Sans CJK SC (the fonts-noto-cjk package), Regular and Bold, the way CSS would pick them.
 */
function pinChineseFont(): void {
  const faces: [string, string][] = [
    ['100 500', 'local("Noto Sans CJK SC"), local("NotoSansCJKsc-Regular")'],
    ['600 900', 'local("Noto Sans CJK SC Bold"), local("NotoSansCJKsc-Bold")'],
  ];
  for (const [weight, source] of faces) document.fonts.add(new FontFace('PingFang SC', source, { weight }));
}

/** Every `created_at` of a chat answer, set to one moment: the service stamps them by its own clock. */
function pinCreatedAt(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) pinCreatedAt(item);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const [key, child] of Object.entries(record)) {
      if (key === 'created_at' && typeof child === 'string') record[key] = LOOK_NOW;
      else pinCreatedAt(child);
    }
  }
}

/** Holds the clock, the chat's time stamps, the font and motion still for the pages opened after it. */
export async function holdStill(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(pinClock, LOOK_NOW);
  await page.addInitScript(pinChineseFont);
  const isChat = (url: URL) => url.pathname === '/api/chat' || url.pathname.startsWith('/api/chat/');
  await page.route(isChat, async (route) => {
    const response = await route.fetch();
    if (!(response.headers()['content-type'] ?? '').includes('application/json')) {
      await route.fulfill({ response });
      return;
    }
    const json: unknown = await response.json();
    pinCreatedAt(json);
    // The body is handed on decoded and rewritten: its encoding and length no longer hold.
    const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = response.headers();
    await route.fulfill({ status: response.status(), headers, json });
  });
}

/**
 * Compares the page (or one element of it) at rest with its baseline `name`.png. Fails first, and
 * says why, when the pinned Chinese font is missing, rather than on a screen drawn in another font.
 */
export async function look(page: Page, name: string, target?: Locator): Promise<void> {
  const fontsLoaded = await page.evaluate(async () => {
    const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'PingFang SC');
    const results = await Promise.allSettled(faces.map((face) => face.load()));
    await document.fonts.ready;
    return faces.length === 2 && results.every((result) => result.status === 'fulfilled');
  });
  expect(fontsLoaded, 'Noto Sans CJK SC is missing: install the fonts-noto-cjk package').toBe(true);
  await settle(page);
  await test.step(`looks like ${name}`, async () => {
    if (target) await expect(target).toHaveScreenshot(`${name}.png`);
    else await expect(page).toHaveScreenshot(`${name}.png`);
  });
}
