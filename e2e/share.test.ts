import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { downloadButton, filesUnder, journeyRig, saveToLibrary, unexpectedErrors } from './support/journey';
import { slowDown, stressDelayMs } from './support/slowed';
import { startStowly } from './support/stowly';

// What the installed app's share target opens: `/share` with the other app's fields.
const rig = journeyRig();

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });

const sharedForms = [
  ['a sentence with the link in its text', (link: string) => ({ text: `Look at this ${link}` })],
  [
    'a caption as the text and the link as the url',
    (link: string) => ({ title: 'Clip', text: 'Look', url: link }),
  ],
  ['only a url', (link: string) => ({ url: link })],
] as const;

describe('sharing a link into Stowly', () => {
  let url: string;

  beforeAll(async () => {
    // No engine release to update from: nothing here downloads.
    url = rig.closeLater(await startStowly()).url;
  });

  const open = async (address: string) => {
    const context = rig.closeLater(await newPhone(rig.browser));
    const page = await context.newPage();
    await page.goto(address);
    return page;
  };

  it.each(sharedForms)('puts the link of %s in the link field of the Download tab', async (_case, fields) => {
    const link = rig.fixtures.links.mp4;
    const page = await open(`${url}share?${new URLSearchParams(fields(link))}`);
    await expect.poll(() => linkField(page).inputValue()).toBe(link);
    // The share address is gone, so the app's router sees its own page and a reload shares nothing.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).search).toBe('');
    await screenshot(page, `shared-${Object.keys(fields(link)).join('-')}`);

    await page.reload();
    await expect.poll(() => linkField(page).isVisible()).toBe(true);
    expect(await linkField(page).inputValue()).toBe('');
  });

  it('says so when the shared text has no link', async () => {
    const page = await open(`${url}share?text=${encodeURIComponent('just some words')}`);
    await expect.poll(() => page.getByText("That doesn't look like a link.").isVisible()).toBe(true);
    await screenshot(page, 'shared-no-link');
  });
});

// From the share to the saved file and its Library tile, on a host of its own each time, as it
// comes and in the stress mode (every page request and channel frame late).
describe.each([
  ['as it comes', 0],
  ['with every request and frame late', stressDelayMs],
])('a shared link saved to the Library, %s', (_mode, delayMs) => {
  it.each(
    sharedForms.flatMap(([form, fields]) => [
      [form, 'on a first visit', fields, false],
      [form, 'after the app was opened once', fields, true],
    ]),
  )('saves %s %s', async (_form, _visit, fields, openedBefore) => {
    const stowly = await rig.stowly();
    const context = rig.closeLater(await newPhone(rig.browser));
    if (delayMs > 0) await slowDown(context, delayMs);
    const page = await context.newPage();
    const errors = pageErrors(page);
    if (openedBefore) {
      await page.goto(stowly.url);
      await page.getByText('What do you want to save?').waitFor();
    }
    const link = rig.fixtures.links.mp4;
    await page.goto(`${stowly.url}share?${new URLSearchParams(fields(link))}`);
    await expect.poll(() => linkField(page).inputValue()).toBe(link);
    await downloadButton(page).waitFor({ timeout: 60_000 });
    expect(await page.getByText('Something went wrong. Try again.').count()).toBe(0);
    await saveToLibrary(page, 'clip');
    expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'clip.mp4')]);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
