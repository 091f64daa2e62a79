/*
 * Drives one phone page through a single long test in which each step depends on the state the
 * last one left. The host keeps the cookies between tabs, so the same members link is first
 * refused, then saved, then refused again. The two helpers cover the steps that happen twice:
 * asking for a link's options, and arriving in the Settings section from the alert's button.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filesUnder, journeyRig, openPhoneApp, tabLink, unexpectedErrors } from './support/journey';
import { settledScreenshot } from './support/settled';

// A link that saves only for a signed-in visitor, through the real host and yt-dlp: it asks for
// cookies, takes a cookies.txt in Settings, saves, and asks again once the cookies are removed.

const rig = journeyRig();

const signInText = '127.0.0.1 wants you to sign in to save this. Add your cookies for 127.0.0.1 in Settings.';

async function askForOptions(page: Page, link: string) {
  const field = page.getByRole('textbox', { name: 'Paste a link' });
  // A cleared field lets the preview go, so the link is asked about anew.
  await field.fill('');
  await field.fill(link);
  await page.getByRole('button', { name: 'Show options' }).click();
}

/**
 * Proves that the button did more than switch tabs: the section itself must hold keyboard focus.
 * Both checks poll because navigation and focus settle some time after the click. The returned
 * locator is looked up afresh at each use, so it still works after leaving Settings and coming
 * back.
 */
async function signedInSitesShown(page: Page) {
  const section = page.getByRole('region', { name: 'Signed-in sites' });
  await expect.poll(() => tabLink(page, 'Settings').getAttribute('aria-current')).toBe('page');
  await expect.poll(() => section.evaluate((el) => el === document.activeElement)).toBe(true);
  return section;
}

describe('signed-in sites', () => {
  it('saves a members-only clip with the cookies added in Settings, and asks for them once removed', async () => {
    const { stowly, page, errors } = await openPhoneApp(rig, 'light');
    const { links, membersSession } = rig.fixtures;
    // The cookies.txt format counts expiry in whole seconds, while `Date.now()` gives
    // milliseconds.
    const inAYear = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
    // Tab-separated fields: domain, subdomains included, path, HTTPS only, expiry, name, value.
    // The second FALSE lets the cookie travel over plain HTTP. The empty last entry ends the file
    // with a newline.
    const cookiesTxt = [
      '# Netscape HTTP Cookie File',
      `127.0.0.1\tFALSE\t/\tFALSE\t${inAYear}\t${membersSession.name}\t${membersSession.value}`,
      '',
    ].join('\n');

    await askForOptions(page, links.members);
    const alert = page.getByRole('alert').filter({ hasText: signInText });
    await alert.waitFor({ timeout: 60_000 });
    await settledScreenshot(page, 'signed-in-01-asks');

    await page.getByRole('button', { name: 'Signed-in sites' }).click();
    const section = await signedInSitesShown(page);
    await section.getByRole('button', { name: /^Add cookies/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Add cookies' });
    await sheet.getByText(/cookies stay on your Stowly host/).waitFor();
    await settledScreenshot(page, 'signed-in-02-add');
    await sheet.getByLabel('Choose a cookies.txt file').setInputFiles({
      name: 'cookies.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(cookiesTxt),
    });
    await page.getByText('Cookies added for 127.0.0.1').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    await section.getByText(/^1 cookie · first expires /).waitFor();
    await settledScreenshot(page, 'signed-in-03-added');

    await tabLink(page, 'Download').click();
    // The link is still in the field from the first attempt, so Retry alone must pick up the new
    // cookies.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: /^Download( · .+)?$/ }).click({ timeout: 60_000 });
    await page.getByText('Saved to Download/Stowly/Other').waitFor({ timeout: 60_000 });
    // Exact equality also rules out leftover partial files or a second copy.
    expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'clip.mp4')]);

    await tabLink(page, 'Settings').click();
    await section.getByRole('button', { name: 'Remove the cookies for 127.0.0.1' }).click();
    await page.getByText('Cookies for 127.0.0.1 removed').waitFor();
    await section.getByText('127.0.0.1', { exact: true }).waitFor({ state: 'detached' });

    await tabLink(page, 'Download').click();
    await askForOptions(page, links.members);
    await alert.waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Signed-in sites' }).click();
    await signedInSitesShown(page);

    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
