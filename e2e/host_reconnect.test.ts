/*
 * Stops and restarts a real host under an open browser page and checks what the page shows before,
 * during and after. Each test gets its page from a helper that waits until loading is over, stops
 * the host, waits for the reconnect banner, then restarts the host and waits for the banner to go.
 * The first test has a request fail during the outage and expects its result later without a tap;
 * the second checks layout and the open tab on a wide screen. The order matters: the restart comes
 * only after the page has visibly noticed the outage.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { journeyRig } from './support/journey';
import { settledReading } from './support/settled';
import type { Stowly } from './support/stowly';

// Every page says so while the host is away, keeps what it shows, and picks up again by itself.

const rig = journeyRig();

const bannerText = "Can't reach the Stowly host. Reconnecting…";
const banner = (page: Page) => page.getByRole('status').filter({ hasText: bannerText });
const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });

/** The errors a page meets while its host is away: the refused connection attempts. */
function unexpected(errors: readonly string[]): string[] {
  // One match is enough to drop an error; whatever is left, such as an exception thrown in the
  // page, fails the test. The socket message needs a pattern because the address sits in its
  // middle.
  return errors.filter(
    (error) =>
      !error.includes('net::ERR_NAME_NOT_RESOLVED') &&
      !error.includes('net::ERR_CONNECTION_REFUSED') &&
      !/WebSocket connection to .* failed/.test(error),
  );
}

async function openOn(stowly: Stowly, device: () => Promise<BrowserContext>): Promise<Page> {
  const context = rig.closeLater(await device());
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  // Waits for the network to go quiet, so that stopping the host next does not interrupt the
  // page's own first load.
  await page.waitForLoadState('networkidle');
  return page;
}

describe('pages follow the host through a restart', () => {
  it('shows the banner while the host is away and fetches a preview that failed meanwhile once it is back', async () => {
    const stowly = await rig.stowly();
    const page = await openOn(stowly, () => newPhone(rig.browser));
    const errors = pageErrors(page);
    expect(await banner(page).count()).toBe(0);

    await stowly.stop();
    await banner(page).waitFor({ timeout: 15_000 });
    // Asked while the host is away, the options cannot come.
    await linkField(page).fill(rig.fixtures.links.dash);
    await page.getByRole('button', { name: 'Show options' }).click();
    // Retry showing proves the request has already failed. Restarting sooner could let it succeed
    // late, and recovery from a failure would go untested.
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 30_000 });
    await screenshot(page, 'phone-host-away');

    await stowly.restart();
    // Nobody presses Retry: the banner goes and the options arrive by themselves.
    await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('radio', { name: /360p/ }).waitFor({ timeout: 60_000 });
    // The link was typed during the outage, so a page that recovered by starting afresh would have
    // lost it.
    await expect.poll(() => linkField(page).inputValue()).toBe(rig.fixtures.links.dash);
    await screenshot(page, 'phone-host-back');
    expect(unexpected(errors)).toEqual([]);
  });

  it('shows the banner on a wide dark screen above the rail, and keeps the tab it shows', async () => {
    const stowly = await rig.stowly();
    const page = await openOn(stowly, () =>
      rig.browser.newContext({ colorScheme: 'dark', viewport: { width: 1280, height: 800 } }),
    );
    // Leaves the starting tab, so a page that fell back to it during the outage or after the
    // restart would fail the checks below.
    await page.getByRole('navigation').getByRole('link', { name: 'Library' }).click();
    await page.getByText('Nothing downloaded yet').waitFor({ timeout: 30_000 });

    await stowly.stop();
    await banner(page).waitFor({ timeout: 15_000 });
    // The banner pushes the screen down rather than covering it, once it has come in.
    const { bannerBox, railBox } = await settledReading(page, async () => ({
      bannerBox: await banner(page).boundingBox(),
      railBox: await page.getByRole('navigation').boundingBox(),
    }));
    expect(bannerBox?.width).toBeGreaterThanOrEqual(1280 - 1);
    // One pixel of slack allows for fractional layout: a banner at y 0 and 40 high needs the rail
    // at 39 or lower down the screen. A missing banner box has already failed the width check, so
    // the zeros cannot hide it.
    expect(railBox?.y).toBeGreaterThanOrEqual((bannerBox?.y ?? 0) + (bannerBox?.height ?? 0) - 1);
    expect(await page.getByText('Nothing downloaded yet').isVisible()).toBe(true);
    await screenshot(page, 'desktop-dark-host-away');

    await stowly.restart();
    await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.getByText('Nothing downloaded yet').isVisible()).toBe(true);
  });
});
