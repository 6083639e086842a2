import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settle } from '../pages';

/** What fails the check: violations that leave a screen-reader or low-vision user stuck. */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe-core over what the page shows now (once entrances have finished) and fails on any
 * critical or serious violation, naming each rule and the elements it found. `what` says which
 * screen or dialog this is.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    // Off by default in axe (still experimental), but a spoken name that differs from the visible
    // words is what a voice-control user trips over.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const report = results.violations
    .filter((violation) => violation.impact && BLOCKING.has(violation.impact))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(' ')}: ${node.any.map((check) => check.message).join('; ')}`)
          .join('\n'),
    );
  if (process.env.AXE_SURVEY) {
    for (const line of report) console.log(`[axe ${what}] ${line}`);
    return;
  }
  expect(report, `accessibility of ${what}`).toEqual([]);
}
