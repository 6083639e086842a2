import type { Locator, Page } from '@playwright/test';

/**
 * Drags a finger vertically across `target` by `dy` pixels (positive moves the finger down), then
 * holds still before lifting it, so the element scrolls by the drag and snaps without a fling.
 * Real touch events through the browser's input pipeline, as a phone delivers them.
 */
export async function drag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2 - dy / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart');
  const steps = Math.max(6, Math.ceil(Math.abs(dy) / 6));
  for (let i = 0; i < steps; i++) {
    y += dy / steps;
    await touch('touchMove');
    await page.waitForTimeout(16);
  }
  // Resting before the lift leaves no velocity to fling with.
  for (let i = 0; i < 6; i++) {
    await touch('touchMove');
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}
