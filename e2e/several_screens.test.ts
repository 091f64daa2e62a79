import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { filesUnder, journeyRig, tabLink, unexpectedErrors } from './support/journey';

// One host, several screens: a phone, a laptop and a second tab on the phone share one library,
// each kept up to date without a reload.

const rig = journeyRig();

const clip = (page: Page) => page.getByRole('button', { name: /^clip\b/ });
const nothingYet = (page: Page) => page.getByText('Nothing downloaded yet', { exact: true });

async function open(page: Page, url: string): Promise<string[]> {
  const errors = pageErrors(page);
  await page.goto(url);
  await page.getByText('What do you want to save?').waitFor();
  return errors;
}

/** How long after `since` the page showed what `shown` waits for, in milliseconds. */
async function shownAfter(since: number, shown: Promise<void>): Promise<number> {
  await shown;
  return Date.now() - since;
}

describe('several screens on one host', () => {
  it('show what any of them saves or deletes, live, and each can fetch and save', async () => {
    const stowly = await rig.stowly();
    const phoneContext = rig.closeLater(await newPhone(rig.browser));
    const laptopContext = rig.closeLater(
      await rig.browser.newContext({ viewport: { width: 1280, height: 800 } }),
    );
    const phone = await phoneContext.newPage();
    const secondTab = await phoneContext.newPage();
    const laptop = await laptopContext.newPage();
    const errors = [
      ...(await open(phone, stowly.url)),
      ...(await open(secondTab, stowly.url)),
      ...(await open(laptop, stowly.url)),
    ];
    for (const page of [secondTab, laptop]) {
      await tabLink(page, 'Library').click();
      await nothingYet(page).waitFor();
    }

    // Saved on the phone: the laptop and the phone's other tab show it without a reload.
    await phone.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.mp4);
    await phone.getByRole('button', { name: 'Show options' }).click();
    const start = phone.getByRole('button', { name: /^Download( · .+)?$/ });
    await start.waitFor({ timeout: 60_000 });
    await start.click();
    await phone.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
    const saved = Date.now();
    const delays = await Promise.all(
      [laptop, secondTab].map((page) => shownAfter(saved, clip(page).waitFor({ timeout: 10_000 }))),
    );
    console.log(
      `Shown on the laptop and the second tab ${delays.join(' and ')} ms after the phone said saved`,
    );
    await screenshot(laptop, 'several-screens-laptop-library');
    await tabLink(phone, 'Library').click();
    await clip(phone).waitFor();

    // The second tab has the engine too: it fetches a link's options.
    await tabLink(secondTab, 'Download').click();
    await secondTab.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.jpeg);
    await secondTab.getByRole('button', { name: 'Show options' }).click();
    await secondTab.getByRole('button', { name: /^Download( · .+)?$/ }).waitFor({ timeout: 60_000 });
    await screenshot(secondTab, 'several-screens-second-tab-options');

    // Deleted on the laptop: it leaves the phone's library too.
    await laptop.getByRole('button', { name: 'More options' }).click();
    await laptop
      .getByRole('dialog', { name: 'clip' })
      .getByRole('button', { name: /^Delete/ })
      .click();
    await laptop
      .getByRole('dialog', { name: 'Delete this file?' })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await laptop.getByText('Deleted “clip”', { exact: true }).waitFor();
    await clip(phone).waitFor({ state: 'detached', timeout: 10_000 });
    await nothingYet(phone).waitFor();
    await tabLink(secondTab, 'Library').click();
    await nothingYet(secondTab).waitFor();
    expect(await filesUnder(stowly.downloadsDir)).not.toContain(path.join('Stowly', 'Other', 'clip.mp4'));
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
