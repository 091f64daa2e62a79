import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  downloadButton,
  filesUnder,
  journeyRig,
  openPhoneApp,
  saveToLibrary,
  unexpectedErrors,
} from './support/journey';
import { settledScreenshot } from './support/settled';
import { stressDelayMs } from './support/slowed';

// From a typed or pasted link to a saved file (or a cancelled one), on the Download tab, through
// the real host and the real yt-dlp and FFmpeg on fixture media.

const rig = journeyRig();

const openApp = (colorScheme: 'light' | 'dark') => openPhoneApp(rig, colorScheme);

const loadingTexts = /^(Getting ready…|Getting the latest downloader so this link works…|Getting options…)$/;

describe.each(['light', 'dark'] as const)('the Download tab (%s)', (scheme) => {
  it('takes a typed DASH link to a saved file that opens', async () => {
    const { stowly, context, page, errors } = await openApp(scheme);
    await settledScreenshot(page, `${scheme}-01-start`);
    await page.getByText('Works with', { exact: true }).waitFor();

    const field = page.getByRole('textbox', { name: 'Paste a link' });
    await field.fill(rig.fixtures.links.dash);
    await page.getByText('Website · Link').waitFor();
    await settledScreenshot(page, `${scheme}-02-link`);
    await page.getByRole('button', { name: 'Show options' }).click();
    await page.getByRole('status').filter({ hasText: loadingTexts }).waitFor();
    await settledScreenshot(page, `${scheme}-03-loading`);
    // Submitted: the forward button goes until the text names another link.
    expect(await page.getByRole('button', { name: 'Show options' }).count()).toBe(0);

    const recommended = page.getByRole('radio', { name: /360p/ });
    await recommended.waitFor({ timeout: 60_000 });
    expect(await page.getByText('What do you want to save?').isVisible()).toBe(false);
    expect(await recommended.getAttribute('aria-checked')).toBe('true');
    await page.getByText('Best quality up to 1080p').waitFor();
    await page.getByText('Download/Stowly/Other').waitFor();
    await settledScreenshot(page, `${scheme}-04-options`);

    const smaller = page.getByRole('radio', { name: /180p/ });
    await smaller.click();
    await expect.poll(() => smaller.getAttribute('aria-checked')).toBe('true');
    expect(await recommended.getAttribute('aria-checked')).toBe('false');
    await settledScreenshot(page, `${scheme}-05-picked`);

    await downloadButton(page).click();
    // The progress button, not the starting spinner of the download button.
    const progress = page.getByRole('progressbar', {
      name: /^(Waiting to start…|Downloading|Finishing up…)$/,
    });
    // Its band, which carries the role, is as wide as the download is done: nothing at first.
    await progress.waitFor({ state: 'attached' });
    // While it runs, the choices ignore taps.
    expect(await smaller.isDisabled()).toBe(true);
    await settledScreenshot(page, `${scheme}-06-progress`);

    const saved = page.getByText('Saved to Download/Stowly/Other');
    await saved.waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Download again' }).waitFor();
    await settledScreenshot(page, `${scheme}-07-saved`);
    expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'manifest.mp4')]);

    // "Open" shows the saved file in a new tab, served by the host.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Open' }).click(),
    ]);
    const response = await tab.waitForEvent('response');
    expect(response.status()).toBeLessThan(300);
    expect(response.headers()['content-type']).toBe('video/mp4');
    await tab.close();

    // Another pick clears the saved notice and offers a fresh download.
    await recommended.click();
    await expect.poll(() => saved.isVisible()).toBe(false);
    expect(await downloadButton(page).textContent()).not.toContain('again');
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('cancels a slow pasted download and keeps nothing of it', async () => {
    const { stowly, page, errors } = await openApp(scheme);
    // Paste takes the link out of the copied text and submits it at once.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `Slow one: ${rig.fixtures.links.slow}`,
    );
    await page.getByRole('button', { name: 'Paste' }).click();
    const field = page.getByRole('textbox', { name: 'Paste a link' });
    await expect.poll(() => field.inputValue()).toBe(rig.fixtures.links.slow);
    await downloadButton(page).waitFor({ timeout: 60_000 });
    await downloadButton(page).click();

    await page
      .getByRole('progressbar', { name: 'Downloading' })
      .waitFor({ state: 'attached', timeout: 30_000 });
    // Bytes are arriving: the percentage has moved.
    await page.getByText(/^[1-9]\d*%$/).waitFor();
    await settledScreenshot(page, `${scheme}-08-slow-running`);

    // Entering the link again while it downloads shows that download, not a second one.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Paste' }).click();
    await expect.poll(() => field.inputValue()).toBe(rig.fixtures.links.slow);
    await page
      .getByRole('progressbar', { name: 'Downloading' })
      .waitFor({ state: 'attached', timeout: 60_000 });
    expect(await downloadButton(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Cancel download' }).click();
    const cancelled = page.getByText('Download cancelled');
    await cancelled.waitFor({ timeout: 30_000 });
    await settledScreenshot(page, `${scheme}-09-cancelled`);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await downloadButton(page).waitFor();
    await expect.poll(() => filesUnder(stowly.downloadsDir)).toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});

// A pasted link and one item of a post, each to its file and its Library tile; also in the stress
// mode, where every page request and channel frame comes late.
describe.each([
  ['as it comes', 0],
  ['with every request and frame late', stressDelayMs],
])('the Download tab, %s', (_mode, delayMs) => {
  const open = () => openPhoneApp(rig, 'light', delayMs);

  const paste = async (page: Page, text: string) => {
    await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
    await page.getByRole('button', { name: 'Paste' }).click();
  };

  it('saves a pasted link', async () => {
    const { stowly, page, errors } = await open();
    await paste(page, `Have a look: ${rig.fixtures.links.mp4}`);
    await downloadButton(page).waitFor({ timeout: 60_000 });
    await saveToLibrary(page, 'clip');
    expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'clip.mp4')]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });

  it('saves the one item of a post picked before the download', async () => {
    const { stowly, page, errors } = await open();
    await paste(page, rig.fixtures.links.post);
    const second = page.getByRole('button', { name: /^Item 2\b/ });
    await second.waitFor({ timeout: 60_000 });
    await second.click();
    await page.getByText('Item 2 of 2').waitFor();
    await saveToLibrary(page, 'Fixture post');
    const files = await filesUnder(stowly.downloadsDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^Stowly\/Other\/.+\.mp4$/);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
