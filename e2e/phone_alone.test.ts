/*
 * Runs the host as a process of its own on the Node that STOWLY_NODE22 names, with libsql
 * withheld, and drives one phone page against it. A pasted link becomes a file on disk and a
 * Library tile, and the tile must come back after the process is stopped and started again. The
 * order matters: the restart check looks for the tile that the earlier download made.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { startStowlyProcess } from './support/host_process';
import { filesUnder, journeyRig, tabLink, unexpectedErrorsWhileHostAway } from './support/journey';

// The host as it runs on a phone alone: Node 22 (Termux's nodejs-lts), where libsql has no binary,
// so the library lives in Node's own SQLite. `npm test` installs that Node and names it.

const node22 = process.env.STOWLY_NODE22;
if (node22 === undefined)
  console.warn('Skipping the Node 22 journey: STOWLY_NODE22 names no Node 22 (npm test sets it)');

const rig = journeyRig();

describe.skipIf(node22 === undefined)('the host on Node 22 without libsql', () => {
  it('saves a clip into its library, and still has it after a restart', async () => {
    const stowly = rig.closeLater(
      await startStowlyProcess({
        engineReleaseUrl: rig.fixtures.release.url,
        node: node22,
        withoutLibsql: true,
      }),
    );
    // Shows that the fallback is in use: with libsql loaded, the rest of the journey could pass
    // without touching Node's SQLite.
    const health = await (await fetch(new URL('healthz', stowly.url))).json();
    expect(health).toMatchObject({ database: { binding: 'node:sqlite' } });

    const context = rig.closeLater(await newPhone(rig.browser));
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stowly.url);
    await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.mp4);
    await page.getByRole('button', { name: 'Show options' }).click();
    await page.getByRole('button', { name: /^Download( · .+)?$/ }).click({ timeout: 60_000 });
    await page.getByText('Saved to Download/Stowly/Other').waitFor({ timeout: 60_000 });
    expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'clip.mp4')]);
    await tabLink(page, 'Library').click();
    const tile = page.getByRole('button', { name: /clip/ }).first();
    await tile.waitFor();

    await stowly.kill('SIGTERM');
    await stowly.start();
    // A locator looks its element up at each use, so `tile` finds the one drawn after the reload.
    await page.reload();
    await tile.waitFor();
    // `tile` takes the first match, so only this count would notice a duplicate.
    expect(await page.getByRole('button', { name: /clip/ }).count()).toBe(1);
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
  });
});
