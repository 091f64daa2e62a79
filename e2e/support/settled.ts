import type { Page } from 'playwright-core';
import { screenshot } from './browser';

/** How long the page must stay still: a change may start its animations a frame or two late. */
const quietMs = 120;

/**
 * Resolves once the page's transitions and other finite animations have ended (spinners run on)
 * and none has started for a moment, so that a screenshot shows where a change lands rather than
 * a cross-fade.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction((quiet) => {
    const moving = document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
      );
    const marks = window as unknown as { stowlyStillSince?: number };
    const now = performance.now();
    if (moving || marks.stowlyStillSince === undefined) marks.stowlyStillSince = moving ? undefined : now;
    if (marks.stowlyStillSince === undefined || now - marks.stowlyStillSince < quiet) return false;
    marks.stowlyStillSince = undefined;
    return true;
  }, quietMs);
}

/** `screenshot` once the page has settled. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  return screenshot(page, name);
}

/** Waits for two animation frames, so that a layout the last one changed has been drawn. */
function nextFrames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
}

/**
 * What `read` measures once the layout it measures has settled: the page still (see `settled`),
 * fonts loaded, and the same reading before and after that and a further pair of frames. A reading
 * straight after a change (a new window size, a banner sliding in) may be a layout on its way.
 */
export async function settledReading<T>(page: Page, read: () => Promise<T>): Promise<T> {
  let previous = JSON.stringify(await read());
  for (;;) {
    await page.evaluate(() => document.fonts.ready.then(() => null));
    await settled(page);
    await nextFrames(page);
    const reading = await read();
    const text = JSON.stringify(reading);
    if (text === previous) return reading;
    previous = text;
  }
}
