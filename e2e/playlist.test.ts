import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { startStowlyProcess } from './support/host_process';
import { filesUnder, journeyRig, tabLink, unexpectedErrorsWhileHostAway } from './support/journey';
import { settledScreenshot } from './support/settled';

// A playlist link lists its entries; "Save all" saves each as its own download and tile, and the
// host goes on with the list after it was killed in the middle of it.

// The third and fourth clips are slow (several seconds each), so the host dies while they run; the
// fifth waits for the journey to let it answer.
const rig = journeyRig({ fixtures: { slowBytesPerSecond: 250_000 } });

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });

describe('a playlist', () => {
  it('lists its entries, saves all five, and after kill -9 of the host two in has each saved once, seen by another page', async () => {
    const stowly = rig.closeLater(await startStowlyProcess({ engineReleaseUrl: rig.fixtures.release.url }));
    const context = rig.closeLater(await newPhone(rig.browser));
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();

    await linkField(page).fill(`${rig.fixtures.links.playlist}?slowFrom=3&heldLast=1`);
    await page.getByRole('button', { name: 'Show options' }).click();
    await page.getByRole('heading', { name: 'Fixture playlist' }).waitFor({ timeout: 60_000 });
    await page.getByText('5 videos').waitFor();
    const entries = page.getByRole('button', { name: /^\d\. Clip \d$/ });
    expect(await entries.allTextContents()).toEqual([1, 2, 3, 4, 5].map((n) => `Clip ${n}0:02`));
    await settledScreenshot(page, 'playlist-listed');

    await page.getByRole('button', { name: 'Save all 5' }).click();
    await page.getByRole('progressbar', { name: '2 of 5 saved' }).waitFor({ timeout: 60_000 });
    await screenshot(page, 'playlist-two-saved');
    await stowly.kill('SIGKILL');
    await stowly.start();

    // Another page sees the list go on, and goes on seeing it when the first page is closed.
    const other = await context.newPage();
    const otherErrors = pageErrors(other);
    await other.goto(stowly.url);
    await linkField(other).fill(`${rig.fixtures.links.playlist}?slowFrom=3&heldLast=1`);
    await other.getByRole('button', { name: 'Show options' }).click();
    // The last clip answers only once the first page is gone, so the list is still under way here.
    await other.getByRole('progressbar', { name: /^[2-4] of 5 saved$/ }).waitFor({ timeout: 60_000 });
    await page.close();
    rig.fixtures.releaseHeld();

    await other.getByText('5 of 5 saved').waitFor({ timeout: 120_000 });
    await settledScreenshot(other, 'playlist-all-saved');
    const files = await filesUnder(stowly.downloadsDir);
    expect(files).toHaveLength(5);
    expect(files.every((file) => file.startsWith('Stowly/Other/'))).toBe(true);

    await tabLink(other, 'Library').click();
    const tiles = other.getByRole('button', { name: /^Clip \d\b/ });
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(5);
    expect(await other.getByText('In progress').count()).toBe(0);
    await settledScreenshot(other, 'playlist-library');
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
    expect(unexpectedErrorsWhileHostAway(otherErrors)).toEqual([]);
  });
});
