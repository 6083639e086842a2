/*
 * Tries the date, month and category pickers by touch on a gallery page, and counts the badges and
 * logos shown there. One gallery is started for the whole run of tests and shared through a
 * variable, while each test gets its own page, a signed-in user and a fixed clock. The wheel tests
 * turn a wheel by dragging, read where it stands from `aria-valuetext`, and then check what
 * reached the field that opened it. Drags are whole rows in pixels, 36 a row on the hour wheel and
 * 42 on the month wheels; a negative distance moves the finger up, towards later values.
 */
import { expect, test } from '@playwright/test';
import { shot } from './pages';
import { expectAccessible } from './support/axe';
import { type Gallery, startGallery } from './support/gallery';
import { signedInUser } from './support/ledger-seed';
import { drag } from './support/touch';

// The pickers live in the dev gallery until the ledger screens that use them exist.
test.describe.configure({ mode: 'serial' });

/**
 * Filled in by `beforeAll`, so it can be read inside tests and hooks but not while the tests are
 * being declared.
 */
let gallery: Gallery;
test.beforeAll(async ({ baseURL }) => {
  gallery = await startGallery(baseURL ?? '');
});
// The `?.` matters when the start failed: this hook still runs then, with nothing to close.
test.afterAll(() => gallery?.close());

test.beforeEach(async ({ page, request }) => {
  await signedInUser(page, request);
  // 1 March 2026, 10:00 on the device (Los Angeles, UTC-8 then): 前天 is 27 February.
  await page.clock.setFixedTime(new Date('2026-03-01T10:00:00-08:00'));
});

test('every category badge and account logo', async ({ page }) => {
  await page.goto(gallery.url);
  // Exact counts, so a badge or logo added to the gallery or taken out of it has to be reflected
  // here.
  await expect(page.getByTestId('gallery-categories').getByTestId('category-icon')).toHaveCount(51);
  await expect(page.getByTestId('gallery-accounts').getByTestId('account-logo')).toHaveCount(27);
  // Three badges share this name, so it does not identify a single one.
  await expect(page.getByTestId('gallery-categories').getByRole('img', { name: '红包' })).toHaveCount(3);
  await shot(page, 'gallery-categories');
  // `naturalWidth` is 0 for an image that has not loaded or has failed. The poll below repeats
  // until no image on the page is in that state, and only then is the second picture taken.
  await page.getByTestId('gallery-accounts').scrollIntoViewIfNeeded();
  // Every bitmap logo arrived.
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll((images) => images.filter((img) => !(img as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0);
  await shot(page, 'gallery-accounts');
});

test('picks a date with 前天 and a time on the wheel, by touch', async ({ page }) => {
  await page.goto(gallery.url);
  const field = page.getByTestId('occurrence-field');
  await field.scrollIntoViewIfNeeded();
  await expect(field).toContainText('2026-03-01 10:00');
  await field.tap();
  const summary = page.getByTestId('occurrence-summary');
  await expect(summary).toContainText('2026年3月1日 星期日');
  await expect(page.getByTestId('occurrence-picker-true-0')).toBeVisible();
  await shot(page, 'occurrence-picker');
  await expectAccessible(page, 'the occurrence picker');

  await page.getByRole('button', { name: '前天' }).tap();
  // Two days back from 1 March crosses into February, which has 28 days in 2026. The month wheel
  // therefore has to move along with the day wheel, and both are checked below.
  await expect(summary).toContainText('2026年2月27日 星期五');
  // A new wheel, started on the new date.
  await expect(page.getByTestId('occurrence-picker-true-1')).toBeVisible();
  await expect(page.getByTestId('occurrence-day-wheel')).toHaveAttribute('aria-valuetext', '27日');
  await expect(page.getByTestId('occurrence-month-wheel')).toHaveAttribute('aria-valuetext', '2月');

  // `exact` is needed because the confirm button's 确定时间 contains the same two characters.
  await page.getByText('时间', { exact: true }).tap();
  await expect(page.getByText('24 小时制 · 选择小时和分钟')).toBeVisible();
  const hours = page.getByTestId('occurrence-hour-wheel');
  await expect(hours).toHaveAttribute('aria-valuetext', '10');
  // Finger up by three rows: three hours later.
  await drag(page, hours, -3 * 36);
  await expect(hours).toHaveAttribute('aria-valuetext', '13');
  await expect(summary).toContainText('13:00');
  await shot(page, 'occurrence-picker-time');
  await expectAccessible(page, 'the time wheels');

  await page.getByText('日期', { exact: true }).tap();
  await expect(summary).toContainText('2026年2月27日 星期五');
  // Still 1: the shortcut raised this number from 0, and going to the time and back does not raise
  // it again.
  await expect(page.getByTestId('occurrence-picker-true-1')).toBeVisible();
  await page.getByRole('button', { name: '确定时间' }).tap();
  // Both halves arrive together, the date from the shortcut and the hour from the drag, with the
  // minutes untouched.
  await expect(field).toContainText('2026-02-27 13:00');
});

test('picks a month on the wheels, by touch, never past the current month', async ({ page }) => {
  await page.goto(gallery.url);
  const button = page.getByTestId('gallery-month');
  await button.scrollIntoViewIfNeeded();
  await expect(button).toHaveText('2026年3月');
  await button.tap();
  const years = page.getByTestId('month-year-wheel');
  const months = page.getByTestId('month-number-wheel');
  await expect(years).toHaveAttribute('aria-valuetext', '2026年');
  await expect(months).toHaveAttribute('aria-valuetext', '3月');
  // The last year offers months up to now only.
  await expect(months.getByText('4月')).toHaveCount(0);
  await shot(page, 'month-wheel');
  await expectAccessible(page, 'the month wheels');

  // One row with the finger moving down, so one year earlier.
  await drag(page, years, 42);
  await expect(years).toHaveAttribute('aria-valuetext', '2025年');
  // 2025 is a past year, so its wheel runs to December.
  await expect(months.getByText('12月')).toHaveCount(1);
  // Two rows up from March gives May, a month that 2026 does not offer yet. The second half of
  // this test depends on that choice.
  await drag(page, months, -2 * 42);
  await expect(months).toHaveAttribute('aria-valuetext', '5月');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(button).toHaveText('2025年5月');
  // The button is tapped again next, so the closing wheels must be gone first.
  await expect(years).toHaveCount(0);

  // Back to this year with May chosen: the month falls back to March.
  await button.tap();
  await drag(page, years, -42);
  await expect(years).toHaveAttribute('aria-valuetext', '2026年');
  await expect(months).toHaveAttribute('aria-valuetext', '3月');
  await page.getByRole('button', { name: '完成' }).tap();
  await expect(button).toHaveText('2026年3月');
  await expect(years).toHaveCount(0);

  // 取消 changes nothing.
  await button.tap();
  // Turns the year wheel without confirming, so there is a pending change for 取消 to throw away.
  await drag(page, years, 42);
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(button).toHaveText('2026年3月');
});

test('picks a category from the grid of the service’s categories', async ({ page }) => {
  await page.goto(gallery.url);
  const input = page.getByTestId('category-field');
  await input.scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: '选择类别' }).tap();
  const choice = page.getByTestId('category-choice-交通');
  await expect(choice).toBeVisible();
  await shot(page, 'category-picker');
  await expectAccessible(page, 'the category picker');
  // A single tap is enough: the name goes into the field with no confirming step.
  await choice.tap();
  await expect(input).toHaveValue('交通');
});
