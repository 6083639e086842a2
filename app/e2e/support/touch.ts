import type { Locator, Page } from '@playwright/test';

/**
 * Moves one finger from `start` by `delta` in small steps, then holds still before lifting it
 * (leaving no velocity to fling with). Real touch events through the browser's input
 * pipeline, as a phone delivers them. `beforeLift` runs while the finger is still down.
 */
export async function fingerPath(
  page: Page,
  start: { x: number; y: number },
  delta: { dx: number; dy: number },
  options: { beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let { x, y } = start;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart');
  const steps = Math.max(6, Math.ceil(Math.max(Math.abs(delta.dx), Math.abs(delta.dy)) / 6));
  for (let i = 0; i < steps; i++) {
    x += delta.dx / steps;
    y += delta.dy / steps;
    await touch('touchMove');
    await page.waitForTimeout(16);
  }
  for (let i = 0; i < 6; i++) {
    await touch('touchMove');
    await page.waitForTimeout(16);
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

/** One finger driven by hand: put it down, move it, lift it; every step a real touch event. */
export async function finger(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x, y };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [at] });
  await send('touchStart');
  return {
    /** Moves to (x, y) in `steps` frames. */
    async moveTo(toX: number, toY: number, steps = 12) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((toX - from.x) * i) / steps, y: from.y + ((toY - from.y) * i) / steps };
        await send('touchMove');
        await page.waitForTimeout(16);
      }
    },
    async lift() {
      await send('touchEnd');
      await cdp.detach();
    },
  };
}

/** The centre of `target`, or the point at the fractions (fx, fy) of its box. */
export async function pointIn(target: Locator, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** A finger resting on `target` (at the fractions fx, fy of its box) for `ms`, then lifted. */
export async function longPress(page: Page, target: Locator, ms = 750, fx = 0.5): Promise<void> {
  const { x, y } = await pointIn(target, fx);
  const touch = await finger(page, x, y);
  await page.waitForTimeout(ms);
  await touch.lift();
}
