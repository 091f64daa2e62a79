import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig, unexpectedErrors } from './support/journey';
import { settled } from './support/settled';

// How the Download tab moves while a link is submitted and downloaded, frame by frame as the
// browser draws it.

const rig = journeyRig();

async function openPhone(options: { height?: number; reducedMotion?: 'reduce' | 'no-preference' } = {}) {
  const { height = 844, reducedMotion = 'no-preference' } = options;
  const stowly = await rig.stowly();
  const context = rig.closeLater(await newPhone(rig.browser, { reducedMotion }));
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height });
  const errors = pageErrors(page);
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return { page, errors };
}

/** Starts recording, at every frame, what `sample` (a function's source, run in the page) returns. */
async function recordFrames(page: Page, sample: string): Promise<void> {
  await page.evaluate((source) => {
    const take = new Function(`return (${source})();`) as () => unknown;
    const marks = window as unknown as { stowlyFrames?: unknown[]; stowlyRecording?: boolean };
    marks.stowlyFrames = [];
    marks.stowlyRecording = true;
    const step = () => {
      if (!marks.stowlyRecording) return;
      marks.stowlyFrames?.push(take());
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, sample);
}

async function recordedFrames<T>(page: Page): Promise<T[]> {
  return page.evaluate(() => {
    const marks = window as unknown as { stowlyFrames?: unknown[]; stowlyRecording?: boolean };
    marks.stowlyRecording = false;
    return (marks.stowlyFrames ?? []) as T[];
  }) as Promise<T[]>;
}

const downloadButton = (page: Page) => page.getByRole('button', { name: /^Download( · .+)?$/ });

describe('the Download tab, frame by frame', () => {
  it('does not scroll a page that could not scroll before the download bar came in', async () => {
    // So tall that the DASH link's options fit above the navigation, but not above the bar too; with
    // reduced motion the page is at its final layout when the bar comes in.
    const { page, errors } = await openPhone({ height: 796, reducedMotion: 'reduce' });
    await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.dash);
    // The page's scroll offset, read from the scrolling ancestor of the link field.
    await recordFrames(
      page,
      `() => {
        let element = document.querySelector('input');
        while (element && !/auto|scroll/.test(getComputedStyle(element).overflowY)) {
          element = element.parentElement;
        }
        return element ? element.scrollTop : 0;
      }`,
    );
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).waitFor({ timeout: 60_000 });
    // Past the bar's entrance and the header's collapse.
    await settled(page);
    const offsets = await recordedFrames<number>(page);
    expect(Math.max(...offsets)).toBe(0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('keeps the end of a page scrolled to its end in view when the bar grows', async () => {
    const { page, errors } = await openPhone({ height: 600, reducedMotion: 'reduce' });
    await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.dash);
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).waitFor({ timeout: 60_000 });
    // The page's scroll offset and its end, read from the scrolling ancestor of the link field;
    // `toEnd` first scrolls it to its end.
    const offsets = (toEnd = false) =>
      page
        .locator('input')
        .first()
        .evaluate((input, end) => {
          let element: Element | null = input;
          while (element !== null && !/auto|scroll/.test(getComputedStyle(element).overflowY)) {
            element = element.parentElement;
          }
          if (element === null) return { top: 0, end: 0 };
          if (end) element.scrollTop = element.scrollHeight;
          return { top: element.scrollTop, end: element.scrollHeight - element.clientHeight };
        }, toEnd);
    await offsets(true);
    const before = await offsets();
    expect(before.end).toBeGreaterThan(0);
    expect(before.top).toBeGreaterThanOrEqual(before.end - 1);
    // The saved notice makes the bar taller.
    await downloadButton(page).click();
    await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await offsets()).end).toBeGreaterThan(before.end);
    await expect
      .poll(async () => {
        const now = await offsets();
        return now.end - now.top;
      })
      .toBeLessThanOrEqual(1);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('keeps the progress band as it was while the progress button fades out after a merged download', async () => {
    const { page, errors } = await openPhone();
    await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.slowDash);
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).waitFor({ timeout: 60_000 });
    // Every progress band drawn (not the starting spinner), and whether its button is leaving.
    await recordFrames(
      page,
      `() => Array.from(document.querySelectorAll('[role="progressbar"][aria-valuenow]')).map((band) => ({
        width: band.getBoundingClientRect().width,
        leaving: band.closest('[aria-hidden="true"]') !== null,
      }))`,
    );
    await downloadButton(page).click();
    await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
    const bands = (await recordedFrames<{ width: number; leaving: boolean }[]>(page)).flat();
    const leaving = bands.filter((band) => band.leaving);
    const widest = Math.max(...bands.filter((band) => !band.leaving).map((band) => band.width));
    expect(widest).toBeGreaterThan(0);
    expect(leaving.length).toBeGreaterThan(0);
    // The leaving band stays where the download left it (or ends the move it was making).
    const widths = leaving.map((band) => Math.round(band.width));
    expect(widths[0]).toBeGreaterThan(0);
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
