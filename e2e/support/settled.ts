import type { Page } from 'playwright-core';
import { screenshot } from './browser';

/**
 * Resolves once the page's transitions and other finite animations have ended (spinners run on),
 * so that a screenshot shows where a change lands rather than a cross-fade.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** `screenshot` once the page has settled. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  return screenshot(page, name);
}
