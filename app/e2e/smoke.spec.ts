/*
 * Checks that the root path serves a page headed Tallyo.
 */
import { expect, test } from '@playwright/test';

test('the app is served at /', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tallyo' })).toBeVisible();
});
