import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, screenshot } from './support/browser';
import { journeyRig } from './support/journey';
import { startStowly } from './support/stowly';

// What the installed app's share target opens: `/share` with the other app's fields.
describe('sharing a link into Stowly', () => {
  const rig = journeyRig();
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

  const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });

  it.each([
    ['a sentence with the link in its text', (link: string) => ({ text: `Look at this ${link}` })],
    [
      'a caption as the text and the link as the url',
      (link: string) => ({ title: 'Clip', text: 'Look', url: link }),
    ],
    ['only a url', (link: string) => ({ url: link })],
  ])('puts the link of %s in the link field of the Download tab', async (_case, fields) => {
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
