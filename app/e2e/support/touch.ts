import type { CDPSession, Locator, Page } from '@playwright/test';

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

/**
 * One finger that stays down between steps, for gestures that hold (a long press that the
 * journey follows while the finger is still on the glass). Real touch events, as `fingerPath`.
 */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private y: number,
  ) {}

  /** Puts a finger down on the middle of `target`. */
  static async on(page: Page, target: Locator): Promise<Finger> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to touch');
    const finger = new Finger(
      await page.context().newCDPSession(page),
      box.x + box.width / 2,
      box.y + box.height / 2,
    );
    await finger.touch('touchStart');
    return finger;
  }

  /** Slides the finger by `dy` pixels (negative is up) in small steps. */
  async slide(dy: number): Promise<void> {
    const steps = Math.max(4, Math.ceil(Math.abs(dy) / 8));
    for (let i = 0; i < steps; i++) {
      this.y += dy / steps;
      await this.touch('touchMove');
    }
  }

  async lift(): Promise<void> {
    await this.touch('touchEnd');
    await this.cdp.detach();
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd') {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: this.x, y: this.y }],
    });
  }
}
