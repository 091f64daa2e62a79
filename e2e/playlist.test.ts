import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { startStowlyProcess } from './support/host_process';
import { filesUnder, journeyRig, tabLink, unexpectedErrorsWhileHostAway } from './support/journey';
import { settledScreenshot } from './support/settled';

// A playlist link lists its entries; "Save all" saves each as its own download and tile, and the
// host goes on with the list after it was killed in the middle of it.

// The third to fifth clips are slow (several seconds each), so the host dies while they run.
const rig = journeyRig({ fixtures: { slowBytesPerSecond: 250_000 } });

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });

describe('a playlist', () => {
  it('lists its entries, saves all five, and after kill -9 of the host two in has each saved once', async () => {
    const stowly = rig.closeLater(await startStowlyProcess({ engineReleaseUrl: rig.fixtures.release.url }));
    const context = rig.closeLater(await newPhone(rig.browser));
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();

    await linkField(page).fill(`${rig.fixtures.links.playlist}?slowFrom=3`);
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

    // The page reconnects by itself and follows the list to its end.
    await page.getByText('5 of 5 saved').waitFor({ timeout: 120_000 });
    await settledScreenshot(page, 'playlist-all-saved');
    const files = await filesUnder(stowly.downloadsDir);
    expect(files).toHaveLength(5);
    expect(files.every((file) => file.startsWith('Stowly/Other/'))).toBe(true);

    await tabLink(page, 'Library').click();
    const tiles = page.getByRole('button', { name: /^Clip \d\b/ });
    await expect.poll(() => tiles.count(), { timeout: 30_000 }).toBe(5);
    expect(await page.getByText('In progress').count()).toBe(0);
    await settledScreenshot(page, 'playlist-library');
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
  });
});
