import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readJournal } from '../host/server/engine/download_journal';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { type StowlyProcess, startStowlyProcess } from './support/host_process';
import { filesUnder, journeyRig, tabLink, unexpectedErrorsWhileHostAway } from './support/journey';
import { settledScreenshot } from './support/settled';

// A download outlives its host: killed as in a crash, or stopped with Ctrl-C in the middle of a
// download, the host started again on the same port and folders finishes it on the partial file,
// and the page that started it shows it saved without a reload.

// About 12 s for the whole file, so the host stops well inside it.
const rig = journeyRig({ fixtures: { slowBytesPerSecond: 130_000 } });
let sourceSize: number;

beforeAll(async () => {
  sourceSize = (await stat(rig.fixtures.media.slowMp4)).size;
});

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });
const downloadButton = (page: Page) => page.getByRole('button', { name: /^Download( · .+)?$/ });

/** The bytes the engine has written to its partial file so far. */
async function partialBytes(stowly: StowlyProcess): Promise<number> {
  const work = path.join(stowly.dataDir, 'work');
  let total = 0;
  for (const file of await filesUnder(work).catch(() => [] as string[])) {
    if (file.endsWith('.part')) total += (await stat(path.join(work, file))).size;
  }
  return total;
}

describe('a download across a restart of the host', () => {
  it.each<[string, NodeJS.Signals]>([
    ['killed with kill -9', 'SIGKILL'],
    ['stopped with Ctrl-C', 'SIGINT'],
  ])('finishes after the host was %s, with nothing partial left', async (_how, signal) => {
    const stowly = rig.closeLater(await startStowlyProcess({ engineReleaseUrl: rig.fixtures.release.url }));
    const context = rig.closeLater(await newPhone(rig.browser));
    onTestFinished(() => context.close());
    // The file as the site serves it (no tags written in), so its size tells it was whole.
    await context.addInitScript(() => localStorage.setItem('embedMetadata', 'false'));
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();

    await linkField(page).fill(rig.fixtures.links.resumable);
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).click({ timeout: 60_000 });
    await page.getByRole('progressbar', { name: 'Downloading' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => partialBytes(stowly), { timeout: 30_000 }).toBeGreaterThan(sourceSize / 10);

    const ended = await stowly.kill(signal);
    expect(ended).toEqual(signal === 'SIGKILL' ? { code: null, signal } : { code: 0, signal: null });
    const cutAt = await partialBytes(stowly);
    expect(cutAt).toBeLessThan(sourceSize);
    const [left] = await readJournal(path.join(stowly.dataDir, 'journal.jsonl'));
    expect(left?.final).toBeUndefined();
    await screenshot(page, `host-away-${signal}`);

    const asked = rig.fixtures.rangesAsked.length;
    await stowly.start();
    // The page reconnects by itself and follows the download to its end.
    await page.getByText('Saved to Download/Stowly/Other').waitFor({ timeout: 90_000 });
    await screenshot(page, `saved-after-${signal}`);

    const saved = path.join(stowly.downloadsDir, 'Stowly', 'Other', 'slow.mp4');
    expect((await stat(saved)).size).toBe(sourceSize);
    expect(await filesUnder(stowly.downloadsDir)).toEqual(['Stowly/Other/slow.mp4']);
    expect(await readdir(path.join(stowly.dataDir, 'work'))).toEqual([]);
    // It went on from where the partial file ended, not from the start.
    const resumedFrom = rig.fixtures.rangesAsked
      .slice(asked)
      .map((range) => Number(/^bytes=(\d+)-/.exec(range)?.[1]));
    expect(resumedFrom.some((from) => from > 0)).toBe(true);

    await tabLink(page, 'Library').click();
    const tiles = page.getByRole('button', { name: /^slow\b/ });
    await tiles.first().waitFor({ timeout: 30_000 });
    await settledScreenshot(page, `library-after-${signal}`);
    expect(await tiles.count()).toBe(1);
    expect(await page.getByText('In progress').count()).toBe(0);
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
  });
});
