import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageErrors } from './support/browser';
import { filesUnder, journeyRig, tabLink, unexpectedErrors } from './support/journey';

// On a computer there is no share sheet: the bookmarklet in Settings takes its place.

const rig = journeyRig();

describe('"Send to Stowly" from a desktop browser', () => {
  it('takes the page a person is on to a saved file through the bookmarklet in Settings', async () => {
    const stowly = await rig.stowly();
    const context = rig.closeLater(
      await rig.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' }),
    );
    const app = await context.newPage();
    await app.goto(stowly.url);
    await tabLink(app, 'Settings').click();
    const bookmarklet = app.getByRole('link', { name: 'Send to Stowly' });
    await expect.poll(() => bookmarklet.getAttribute('href')).toMatch(/^javascript:/);
    const code = ((await bookmarklet.getAttribute('href')) as string).slice('javascript:'.length);

    // Another site's page, and a click on the bookmark there.
    const site = await context.newPage();
    await site.goto(rig.fixtures.links.mp4);
    const [shared] = await Promise.all([
      context.waitForEvent('page'),
      // What a bookmark of a javascript: address runs, in the page it is clicked on.
      site.evaluate(code),
    ]);
    const errors = pageErrors(shared);
    await expect
      .poll(() => shared.getByRole('textbox', { name: 'Paste a link' }).inputValue())
      .toBe(rig.fixtures.links.mp4);
    const download = shared.getByRole('button', { name: /^Download( · .+)?$/ });
    await download.waitFor({ timeout: 60_000 });
    await download.click();
    await shared.getByText('Saved to Download/Stowly/Other').waitFor({ timeout: 60_000 });
    expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'clip.mp4')]);
    await tabLink(shared, 'Library').click();
    await shared.getByRole('button', { name: /clip/ }).first().waitFor();
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
