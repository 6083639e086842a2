import type { Locator, Page } from '@playwright/test';

/**
 * Moves one finger from `start` by `delta` in small steps, then optionally holds still before
 * lifting it (leaving no velocity to fling with). Real touch events through the browser's input
 * pipeline, as a phone delivers them. `beforeLift` runs while the finger is still down.
 */
export async function fingerPath(
  page: Page,
  start: { x: number; y: number },
  delta: { dx: number; dy: number },
  options: { rest?: boolean; steps?: number; beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let { x, y } = start;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart');
  // 16 ms apart: fewer steps make a faster finger.
  const steps = options.steps ?? Math.max(6, Math.ceil(Math.max(Math.abs(delta.dx), Math.abs(delta.dy)) / 6));
  for (let i = 0; i < steps; i++) {
    x += delta.dx / steps;
    y += delta.dy / steps;
    await touch('touchMove');
    await page.waitForTimeout(16);
  }
  if (options.rest ?? true) {
    for (let i = 0; i < 6; i++) {
      await touch('touchMove');
      await page.waitForTimeout(16);
    }
  }
  await options.beforeLift?.();
  await touch('touchEnd');
  await cdp.detach();
}

/**
 * Drags a finger vertically across `target` by `dy` pixels (positive moves the finger down), then
 * holds still before lifting it, so the element scrolls by the drag and snaps without a fling.
 */
export async function drag(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  await fingerPath(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 - dy / 2 }, { dx: 0, dy });
}
