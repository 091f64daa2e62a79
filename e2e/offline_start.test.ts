import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { journeyRig, tabLink, unexpectedErrorsWhileHostAway } from './support/journey';

// A page opened again while its host is stopped: the installed shell loads, the host's data cannot.

const rig = journeyRig();

const bannerText = "Can't reach the Stowly host. Reconnecting…";
const banner = (page: Page) => page.getByRole('status').filter({ hasText: bannerText });

describe('a cold start while the host is down', () => {
  it('shows the banner and a waiting Library, not an error, and fills it once the host is back', async () => {
    const stowly = await rig.stowly();
    const context = rig.closeLater(await newPhone(rig.browser));
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();
    // Opened again under the service worker, as the app is used day to day, which keeps the shell
    // and what the page uses for the next start.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByText('What do you want to save?').waitFor();
    await page.waitForLoadState('networkidle');

    await stowly.stop();
    await page.reload();
    await banner(page).waitFor({ timeout: 30_000 });
    await tabLink(page, 'Library').click();
    await page.getByText('Waiting for the host…', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByText('Something went wrong. Try again.').count()).toBe(0);
    await screenshot(page, 'library-host-away');

    await stowly.restart();
    await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByText('Nothing downloaded yet', { exact: true }).waitFor({ timeout: 30_000 });
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
  });
});
