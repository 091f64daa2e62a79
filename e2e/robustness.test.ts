import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readJournal } from '../host/server/engine/download_journal';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { journeyRig, unexpectedErrorsWhileHostAway } from './support/journey';
import type { Stowly } from './support/stowly';

// The app keeps working when the host goes away and comes back, and keeps the downloads that end
// while no page is open or while the page reloads.

const rig = journeyRig();

/** A host of its own and a phone whose profile outlives its pages. */
async function openApp(): Promise<{ stowly: Stowly; context: BrowserContext; page: Page }> {
  const stowly = await rig.stowly();
  const context = rig.closeLater(await newPhone(rig.browser));
  onTestFinished(() => context.close());
  const page = await openPage(context, stowly);
  return { stowly, context, page };
}

async function openPage(context: BrowserContext, stowly: Stowly): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return page;
}

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });
const downloadButton = (page: Page) => page.getByRole('button', { name: /^Download( · .+)?$/ });
const tab = (page: Page, name: 'Download' | 'Library' | 'Settings') =>
  page.getByRole('navigation').getByRole('link', { name });

/** Starts downloading the slow fixture and waits until bytes are arriving. */
async function startSlowDownload(page: Page): Promise<void> {
  await linkField(page).fill(rig.fixtures.links.slow);
  await page.getByRole('button', { name: 'Show options' }).click();
  await downloadButton(page).click({ timeout: 60_000 });
  await page.getByRole('progressbar', { name: 'Downloading' }).waitFor({ timeout: 30_000 });
}

/** The final states the host's journal holds, by download id. */
async function journalOutcomes(stowly: Stowly): Promise<Record<string, string>> {
  const outcomes: Record<string, string> = {};
  for (const entry of await readJournal(path.join(stowly.dataDir, 'journal.jsonl'))) {
    if (entry.final) outcomes[entry.id] = entry.final.state;
  }
  return outcomes;
}

describe('robustness', () => {
  it('reconnects by itself when the host stops and starts again', async () => {
    const { stowly, page } = await openApp();
    const errors = pageErrors(page);
    // Open means loaded: the database engine too, which the worker fetches after the first frame.
    await page.waitForLoadState('networkidle');

    await stowly.stop();
    // While the host is away, asking for options says so and offers to try again.
    await linkField(page).fill(rig.fixtures.links.dash);
    await page.getByRole('button', { name: 'Show options' }).click();
    const retry = page.getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 30_000 });
    await screenshot(page, 'host-away');

    await stowly.restart();
    // Nothing reloads the page: the connection comes back by itself (after its back-off), and then
    // Retry gets the options. A Retry pressed before that fails again at once, as a person would see.
    const options = page.getByRole('radio', { name: /360p/ });
    await expect
      .poll(
        async () => {
          if (await retry.isVisible()) await retry.click();
          return options.isVisible();
        },
        { timeout: 60_000, interval: 1_000 },
      )
      .toBe(true);

    // A new link after the restart gets its options too.
    await linkField(page).fill(rig.fixtures.links.mp4);
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).waitFor({ timeout: 60_000 });
    await downloadButton(page).click();
    await page.getByText('Saved to Download/Stowly/Other').waitFor({ timeout: 60_000 });
    await screenshot(page, 'host-back');
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
  });

  it('shows a download that ended while no page was open the next time the app opens', async () => {
    const { stowly, context, page } = await openApp();
    await startSlowDownload(page);
    await page.close();

    await expect
      .poll(async () => Object.values(await journalOutcomes(stowly)), { timeout: 60_000, interval: 250 })
      .toEqual(['saved']);

    const next = await openPage(context, stowly);
    await tab(next, 'Library').click();
    await next.getByText('slow', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(next, 'finished-while-away');
    expect(await next.getByText('In progress').count()).toBe(0);
    // The app recorded the outcome: once its next sync says so, the host no longer keeps it.
    await next.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => journalOutcomes(stowly)).toEqual({});
  });

  it('shows a download under "In progress" after a reload, and then saved', async () => {
    const { page } = await openApp();
    await startSlowDownload(page);
    await page.reload();
    await page.getByText('What do you want to save?').waitFor();

    await tab(page, 'Library').click();
    await page.getByText('In progress').first().waitFor({ timeout: 15_000 });
    await page.getByText('1 active').waitFor();
    await screenshot(page, 'reloaded-in-progress');

    await page.getByText('slow', { exact: true }).waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByText('In progress').count(), { timeout: 30_000 }).toBe(0);
    await screenshot(page, 'reloaded-saved');
  });
});
