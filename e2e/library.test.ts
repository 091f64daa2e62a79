import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filesUnder, journeyRig, openPhoneApp, tabLink, unexpectedErrors } from './support/journey';
import { settledScreenshot } from './support/settled';

// The Library tab after real downloads through the real host and engine: the saved items with
// their previews, search, the action sheet (open, copy link, delete) and files that go away on disk.

const rig = journeyRig();

const openApp = (colorScheme: 'light' | 'dark') => openPhoneApp(rig, colorScheme);

/** Saves a link through the Download tab, with the option it recommends. */
async function download(page: Page, link: string): Promise<void> {
  await tabLink(page, 'Download').click();
  const field = page.getByRole('textbox', { name: 'Paste a link' });
  await field.fill(link);
  await page.getByRole('button', { name: 'Show options' }).click();
  // The bottom bar has a "Download" destination too; the bar's button is a button.
  const start = page.getByRole('button', { name: /^Download( · .+)?$/ });
  await start.waitFor({ timeout: 60_000 });
  await start.click();
  await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
}

/** The card of a saved item, found by its title. */
function tile(page: Page, title: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${title}\\b`) });
}

/** What the tile's preview shows: its kind, and for an image its source and decoded width. */
async function preview(tileButton: Locator) {
  return tileButton.evaluate(async (button) => {
    const box = button.querySelector<HTMLElement>('[data-thumbnail]');
    const image = box?.querySelector('img');
    if (image) await image.decode().catch(() => undefined);
    return {
      shown: box?.dataset.thumbnail,
      src: image?.src ?? '',
      naturalWidth: image?.naturalWidth ?? 0,
    };
  });
}

describe.each(['light', 'dark'] as const)('the Library tab (%s)', (scheme) => {
  it('shows, finds, opens, copies and deletes saved files, and lets go of files gone from disk', async () => {
    const { stowly, context, page, errors } = await openApp(scheme);
    await tabLink(page, 'Library').click();
    await page.getByText('Nothing downloaded yet', { exact: true }).waitFor();
    await download(page, rig.fixtures.links.mp4);
    await download(page, rig.fixtures.links.jpeg);
    // The second notice may be the first one's for a moment; the folder tells.
    await expect
      .poll(() => filesUnder(stowly.downloadsDir), { timeout: 30_000 })
      .toEqual([path.join('Stowly', 'Other', 'clip.mp4'), path.join('Stowly', 'Other', 'photo.jpg')]);

    await tabLink(page, 'Library').click();
    await page.getByText('Your library', { exact: true }).waitFor();
    const today = page.getByRole('heading', { name: 'Today', exact: true });
    const clip = tile(page, 'clip');
    const photo = tile(page, 'photo');
    await clip.waitFor();
    await photo.waitFor();
    // One day group, newest first.
    const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;
    await expect
      .poll(async () => [await top(today), await top(photo), await top(clip)])
      .toSatisfy(([label = 0, newer = 0, older = 0]: number[]) => label < newer && newer < older);
    // The preview the host made of the file: bytes in the page, decoded.
    await expect.poll(() => preview(clip), { timeout: 15_000 }).toMatchObject({ shown: 'local' });
    const shown = await preview(clip);
    expect(shown.src).toMatch(/^(blob|data):/);
    expect(shown.naturalWidth).toBeGreaterThan(0);
    await settledScreenshot(page, `${scheme}-01-library`);

    // A file deleted behind the app's back leaves the library by itself; the other stays.
    await rm(path.join(stowly.downloadsDir, 'Stowly', 'Other', 'photo.jpg'));
    await photo.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await clip.isVisible()).toBe(true);

    // The library is the app's own: a fresh start shows it again, preview and all.
    await page.reload();
    await clip.waitFor();
    await expect.poll(() => preview(clip), { timeout: 15_000 }).toMatchObject({ shown: 'local' });
    expect(await photo.count()).toBe(0);

    // Search finds the item by its title; a text that matches nothing says so and offers a way back.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Search downloads' });
    await search.fill('CLI');
    await clip.waitFor();
    await settledScreenshot(page, `${scheme}-02-search`);
    await search.fill('nothing like it');
    await page.getByText('Nothing matches', { exact: true }).waitFor();
    expect(await clip.count()).toBe(0);
    await settledScreenshot(page, `${scheme}-03-no-matches`);
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await clip.waitFor();
    await page.getByText('Your library', { exact: true }).waitFor();

    const sheetFor = async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      const sheet = page.getByRole('dialog', { name: 'clip' });
      await sheet.getByRole('button', { name: /^Open/ }).waitFor();
      return sheet;
    };

    // Back with the sheet open closes the sheet only; the next back leaves the tab.
    await sheetFor();
    await page.goBack();
    await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
    expect(await tabLink(page, 'Library').getAttribute('aria-current')).toBe('page');
    await clip.waitFor();
    await page.goBack();
    await expect.poll(() => tabLink(page, 'Download').getAttribute('aria-current')).toBe('page');
    await tabLink(page, 'Library').click();
    await clip.waitFor();

    // Open: the file in a new tab, served by the host as what it is.
    let sheet = await sheetFor();
    await settledScreenshot(page, `${scheme}-04-sheet`);
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      sheet.getByRole('button', { name: /^Open/ }).click(),
    ]);
    const response = await tab.waitForEvent('response');
    expect(new URL(response.url()).origin).toBe(new URL(stowly.url).origin);
    expect(response.status()).toBeLessThan(300);
    expect(response.headers()['content-type']).toBe('video/mp4');
    await tab.close();
    await sheet.waitFor({ state: 'hidden' });

    // Copy link: the original link, not the file.
    sheet = await sheetFor();
    await sheet.getByRole('button', { name: /^Copy link/ }).click();
    await page.getByText('Link copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(rig.fixtures.links.mp4);

    // Delete, once confirmed: the file goes from the folder and the item from the library.
    sheet = await sheetFor();
    await sheet.getByRole('button', { name: /^Delete/ }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete this file?' });
    await confirm.getByText('“clip” will be removed from this device.').waitFor();
    await settledScreenshot(page, `${scheme}-05-delete`);
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Deleted “clip”', { exact: true }).waitFor();
    await clip.waitFor({ state: 'detached' });
    await page.getByText('Nothing downloaded yet', { exact: true }).waitFor();
    expect(await filesUnder(stowly.downloadsDir)).toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
