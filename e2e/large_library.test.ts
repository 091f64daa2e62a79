import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { downloadButton, journeyRig, tabLink, unexpectedErrors } from './support/journey';
import { seededTitle, seedLibrary } from './support/seeded_library';
import { countWebSocketBytes } from './support/websocket_bytes';

// A household library of 10,000 saved files: a phone saves a clip while a desktop shows the
// Library, and the desktop shows its tile at the top, above the seeded ones, without a reload.

const rig = journeyRig();
const seeded = 10_000;

async function open(page: Page, url: string): Promise<string[]> {
  const errors = pageErrors(page);
  await page.goto(url);
  await page.getByText('What do you want to save?').waitFor();
  return errors;
}

describe('a library of 10,000 saved files', () => {
  it('shows a clip saved on the phone on the desktop that shows the Library', async () => {
    const stowly = await rig.stowly();
    await seedLibrary(stowly.dataDir, stowly.downloadsDir, seeded);
    const phone = await rig.closeLater(await newPhone(rig.browser)).newPage();
    const desktopContext = rig.closeLater(
      await rig.browser.newContext({ viewport: { width: 1280, height: 800 } }),
    );
    const desktop = await desktopContext.newPage();
    const errors = [...(await open(phone, stowly.url)), ...(await open(desktop, stowly.url))];
    const bytes = await countWebSocketBytes(desktop);

    await tabLink(desktop, 'Library').click();
    const newestSeeded = desktop.getByRole('button', { name: new RegExp(`^${seededTitle(0)}`) });
    await newestSeeded.waitFor({ timeout: 30_000 });

    await phone.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.mp4);
    await phone.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(phone).waitFor({ timeout: 60_000 });
    const before = bytes.received();
    await downloadButton(phone).click();
    await phone.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
    const saved = Date.now();
    const clip = desktop.getByRole('button', { name: /^clip\b/ });
    await clip.waitFor({ timeout: 10_000 });
    console.log(
      `With ${seeded} saved files the desktop showed the clip ${Date.now() - saved} ms after the phone said saved, ` +
        `having received ${((bytes.received() - before) / 1024).toFixed(1)} KB over its socket since the click`,
    );

    // Newest first: the clip stands above every seeded file.
    const clipBox = await clip.boundingBox();
    const seededBox = await newestSeeded.boundingBox();
    expect(clipBox?.y ?? Number.POSITIVE_INFINITY).toBeLessThan(seededBox?.y ?? 0);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
