import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig } from './support/journey';
import { reachable, wheelUntilReachable } from './support/scrolling';
import { settled, settledReading, settledScreenshot } from './support/settled';
import type { StowlyOptions } from './support/stowly';

// The frame around the tabs and the Settings tab, through the real host: themes, settings that
// reach a shown preview, shared texts, the update offer, and addresses that match nothing.

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const rig = journeyRig();

const tabs = [
  { name: 'Download', path: '/', heading: 'What do you want to save?' },
  { name: 'Library', path: '/library', heading: 'Your library' },
  { name: 'Settings', path: '/settings', heading: 'Make it yours' },
] as const;
type Tab = (typeof tabs)[number];

async function openApp(options: { path?: string; stowly?: StowlyOptions } = {}) {
  const stowly = await rig.stowly(options.stowly);
  const context = rig.closeLater(await newPhone(rig.browser));
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(new URL(options.path ?? '/', stowly.url).href);
  return { stowly, context, page, errors };
}

function tabLink(page: Page, tab: Tab) {
  return page.getByRole('navigation').getByRole('link', { name: tab.name, exact: true });
}

/** Chooses a tab in the bottom bar; `shown` is what tells the tab is there (by default its heading). */
async function showTab(
  page: Page,
  tab: Tab,
  shown = page.getByText(tab.heading, { exact: true }),
): Promise<void> {
  await tabLink(page, tab).click();
  await expect.poll(() => tabLink(page, tab).getAttribute('aria-current')).toBe('page');
  await shown.waitFor();
}

async function expectOnTab(page: Page, tab: Tab): Promise<void> {
  await page.getByText(tab.heading, { exact: true }).waitFor();
  await expect.poll(() => tabLink(page, tab).getAttribute('aria-current')).toBe('page');
  expect(new URL(page.url()).pathname).toBe(tab.path);
}

/**
 * How light the shown tab looks: the relative luminance (0 black, 1 white) of the backdrop behind
 * its heading and of the heading's text.
 */
async function lightness(page: Page, tab: Tab): Promise<{ backdrop: number; text: number }> {
  return page.getByText(tab.heading, { exact: true }).evaluate((heading) => {
    const luminance = (color: string) => {
      const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let element: Element | null = heading;
    let backdrop = 'rgb(255, 255, 255)';
    while (element !== null) {
      const color = getComputedStyle(element).backgroundColor;
      if (color !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(color)) {
        backdrop = color;
        break;
      }
      element = element.parentElement;
    }
    return { backdrop: luminance(backdrop), text: luminance(getComputedStyle(heading).color) };
  });
}

async function choose(page: Page, row: string, choice: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const sheet = page.getByRole('radiogroup', { name: row });
  await sheet.waitFor();
  await sheet.getByRole('radio', { name: new RegExp(`^${choice}`) }).click();
  await sheet.waitFor({ state: 'hidden' });
}

describe('the shell and the Settings tab', () => {
  it('re-themes every tab at once when the theme is set to Dark, and keeps it after a reload', async () => {
    const { page, errors } = await openApp();
    for (const tab of tabs) {
      await showTab(page, tab);
      await settledScreenshot(page, `light-${tab.name.toLowerCase()}`);
      expect((await lightness(page, tab)).backdrop).toBeGreaterThan(0.8);
    }

    await choose(page, 'Theme', 'Dark');
    await page
      .getByRole('button', { name: /^Theme/ })
      .getByText('Dark')
      .waitFor();
    await settled(page);
    await settledScreenshot(page, 'dark-settings');
    // The other tabs were built light and hidden: they are dark the moment they show.
    for (const tab of tabs) {
      await showTab(page, tab);
      const shown = await lightness(page, tab);
      expect(shown.backdrop).toBeLessThan(0.05);
      expect(shown.text).toBeGreaterThan(0.6);
      if (tab.name !== 'Settings') await settledScreenshot(page, `dark-${tab.name.toLowerCase()}`);
    }

    await page.reload();
    await expectOnTab(page, tabs[2]);
    await page
      .getByRole('button', { name: /^Theme/ })
      .getByText('Dark')
      .waitFor();
    expect((await lightness(page, tabs[2])).backdrop).toBeLessThan(0.05);
    expect(errors.filter((error) => !error.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });

  it('loads a shown preview again when the default quality changes', async () => {
    const { page } = await openApp();
    const field = page.getByRole('textbox', { name: 'Paste a link' });
    await field.fill(rig.fixtures.links.dash);
    // The keyboard's go key submits, and the keyboard closes.
    await field.press('Enter');
    const recommended = page.getByRole('radio', { name: /360p/ });
    const smaller = page.getByRole('radio', { name: /180p/ });
    await recommended.waitFor({ timeout: 60_000 });
    await page.getByText('Best quality up to 1080p').waitFor();
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
    await smaller.click();
    await expect.poll(() => smaller.getAttribute('aria-checked')).toBe('true');

    await showTab(page, tabs[2]);
    await choose(page, 'Default video quality', '360p');
    await page
      .getByRole('button', { name: /^Default video quality/ })
      .getByText('360p')
      .waitFor();

    await showTab(page, tabs[0], page.getByRole('textbox', { name: 'Paste a link' }));
    // A fresh preview for the new cap: its recommendation, and the earlier pick is gone.
    await page.getByText('Best quality up to 360p').waitFor({ timeout: 60_000 });
    await expect.poll(() => recommended.getAttribute('aria-checked')).toBe('true');
    expect(await smaller.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByText('Best quality up to 1080p').count()).toBe(0);
  });

  it('takes a text shared into the app to the Download tab and submits its link', async () => {
    const { stowly, page } = await openApp({ path: '/library' });
    await expectOnTab(page, tabs[1]);

    // Sharing to the installed app opens its share target with the text.
    const shared = `Have a look at this ${rig.fixtures.links.dash}`;
    await page.goto(new URL(`/share?text=${encodeURIComponent(shared)}`, stowly.url).href);
    await expectOnTab(page, tabs[0]);
    const field = page.getByRole('textbox', { name: 'Paste a link' });
    await expect.poll(() => field.inputValue()).toBe(rig.fixtures.links.dash);
    await page.getByRole('radio', { name: /360p/ }).waitFor({ timeout: 60_000 });
    await settledScreenshot(page, 'light-shared');

    // The share is taken once: a reload starts empty.
    await page.reload();
    await page.getByText(tabs[0].heading, { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('');
  });

  it('takes a text shared while the page began on the Library tab, before Download was ever built', async () => {
    const { page, errors } = await openApp({ path: '/library' });
    await expectOnTab(page, tabs[1]);

    // Another window of the installed app hands a share on to this one, which keeps running.
    const shared = `Have a look at this ${rig.fixtures.links.dash}`;
    await page.evaluate((text) => {
      const channel = new BroadcastChannel('stowly-share');
      channel.postMessage(text);
      channel.close();
    }, shared);
    // The link is submitted at once, so the tab shows its preview rather than its heading.
    await expect.poll(() => tabLink(page, tabs[0]).getAttribute('aria-current')).toBe('page');
    const field = page.getByRole('textbox', { name: 'Paste a link' });
    await expect.poll(() => field.inputValue()).toBe(rig.fixtures.links.dash);
    await page.getByRole('radio', { name: /360p/ }).waitFor({ timeout: 60_000 });
    expect(errors.filter((error) => !error.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });

  it('scrolls a choice sheet taller than a landscape screen, and back closes only the sheet', async () => {
    const { page, errors } = await openApp({ path: '/library' });
    await showTab(page, tabs[2]);
    await page.setViewportSize({ width: 844, height: 390 });

    await page.getByRole('button', { name: /^Default video quality/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Default video quality' });
    const lowest = sheet.getByRole('radio', { name: /^360p/ });
    await lowest.waitFor();
    await settled(page);
    expect(await reachable(lowest)).toBe(false);
    expect(await wheelUntilReachable(page, sheet, lowest)).toBe(true);
    await settledScreenshot(page, 'light-quality-sheet-landscape');
    await lowest.click();
    await sheet.waitFor({ state: 'hidden' });
    await page
      .getByRole('button', { name: /^Default video quality/ })
      .getByText('360p')
      .waitFor();

    // Back with a sheet open closes the sheet and stays on the tab; the next back leaves it.
    await page.getByRole('button', { name: /^Theme/ }).click();
    const themes = page.getByRole('dialog', { name: 'Theme' });
    await themes.getByRole('radio', { name: /^Dark/ }).waitFor();
    await page.goBack();
    await themes.waitFor({ state: 'hidden' });
    await expectOnTab(page, tabs[2]);
    await page.goBack();
    await expectOnTab(page, tabs[1]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(errors.filter((error) => !error.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });

  it('opens the licence page from Settings, with the logo drawn rounded, and Back returns', async () => {
    const { page, errors } = await openApp({ path: '/settings' });
    await page.getByRole('button', { name: 'Open-source licenses' }).click();
    const licences = page.getByRole('dialog', { name: 'Open-source licenses' });
    await licences.getByText('Stowly', { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings/licenses');
    // A rounded box clips a picture only where its padding leaves the curve: the picture's own
    // corners are what is left of the radius once the padding is taken off.
    // Measured once the page has come in: its entrance scales it.
    const logo = await settledReading(page, () =>
      licences
        .locator('img')
        .first()
        .evaluate((image) => {
          const style = getComputedStyle(image);
          const frame = image.parentElement?.getBoundingClientRect();
          return {
            pictureRadius: Number.parseFloat(style.borderTopLeftRadius) - Number.parseFloat(style.paddingTop),
            width: image.getBoundingClientRect().width,
            frameWidth: frame?.width,
          };
        }),
    );
    expect(logo).toEqual({ pictureRadius: 14, width: 56, frameWidth: 80 });

    await licences.getByRole('button', { name: 'Back' }).click();
    await expectOnTab(page, tabs[2]);
    expect(errors.filter((error) => !error.includes('ERR_NAME_NOT_RESOLVED'))).toEqual([]);
  });

  it.each([
    ['/no/such/place', 'Download'],
    ['/library/nothing-here', 'Download'],
    ['/library', 'Library'],
    ['/settings', 'Settings'],
  ] as const)('opens %s on the %s tab', async (address, name) => {
    const { page } = await openApp({ path: address });
    await expectOnTab(page, tabs.find((tab) => tab.name === name) ?? tabs[0]);
  });
});

describe('the update offer', () => {
  const longNotes = Array.from(
    { length: 30 },
    (_, n) => `- Change ${n + 1}: a longer line about what got better in this release\n`,
  ).join('');
  const release = {
    tag_name: 'v9.9.9',
    html_url: 'https://github.com/stowly-app/stowly/releases/tag/v9.9.9',
    published_at: '2025-03-14T12:00:00Z',
    // More notes than a phone screen holds, so the sheet has to scroll to its buttons.
    body: `## Changes\n- Faster previews\n* Fixed sharing\n1. Numbered\n${longNotes}`,
    // Installers for phones: none of them is for this host, whatever its processor.
    assets: ['arm64-v8a', 'x86_64', 'armeabi-v7a', 'x86'].map((abi) => ({
      name: `stowly-9.9.9-${abi}.apk`,
      browser_download_url: `https://github.com/stowly-app/stowly/releases/download/v9.9.9/stowly-9.9.9-${abi}.apk`,
      size: 23_000_000,
    })),
  };
  let releaseServer: { origin: string; requests: string[] };
  let updateAppDir: string;

  beforeAll(async () => {
    releaseServer = await startReleaseServer(JSON.stringify(release));
    updateAppDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-update-app-'));
    rig.closeLater({ close: () => rm(updateAppDir, { recursive: true, force: true }) });
    await buildApp(updateAppDir, { VITE_UPDATE_API_BASE: releaseServer.origin });
  });

  it('opens the update sheet once after start, with the version and its notes', async () => {
    const { context, page, errors } = await openApp({
      stowly: { appDir: updateAppDir, connectSources: [releaseServer.origin] },
    });
    // What the sheet opens goes to GitHub; here it lands on a stand-in page.
    await context.route('https://github.com/**', (route) => route.fulfill({ status: 200, body: 'GitHub' }));
    const sheet = page.getByRole('dialog', { name: /Stowly 9\.9\.9 is available/ });
    await sheet.getByText('Stowly 9.9.9 is available').waitFor();
    // No installer fits a desktop host: no size, and Update opens the release page.
    await sheet.getByText('Release notes', { exact: true }).waitFor();
    await sheet.getByText('Mar 2025').waitFor();
    for (const note of ['Faster previews', 'Fixed sharing'])
      await sheet.getByText(note, { exact: true }).waitFor();
    expect(await sheet.getByText('Numbered').count()).toBe(0);
    await settledScreenshot(page, 'light-update-sheet');
    expect(releaseServer.requests).toEqual(['/repos/stowly-app/stowly/releases/latest']);

    // The notes are taller than the screen: the sheet scrolls to its buttons.
    const update = sheet.getByRole('button', { name: 'Update', exact: true });
    expect(await reachable(update)).toBe(false);
    expect(await wheelUntilReachable(page, sheet, update)).toBe(true);
    expect(await reachable(sheet.getByRole('button', { name: 'Later' }))).toBe(true);
    await settledScreenshot(page, 'light-update-sheet-end');

    // "Update" hands the release page to the browser, and the sheet is gone for this run.
    const [releasePage] = await Promise.all([context.waitForEvent('page'), update.click()]);
    await releasePage.waitForLoadState();
    expect(releasePage.url()).toBe(release.html_url);
    await releasePage.close();
    await sheet.waitFor({ state: 'hidden' });
    for (const tab of [tabs[1], tabs[2], tabs[0]]) await showTab(page, tab);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(releaseServer.requests).toHaveLength(1);

    // The next start offers it again (the theme following the phone, now dark); "Later" just closes it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await sheet.getByText('Stowly 9.9.9 is available').waitFor();
    await settledScreenshot(page, 'dark-update-sheet');
    await wheelUntilReachable(page, sheet, sheet.getByRole('button', { name: 'Later' }));
    await sheet.getByRole('button', { name: 'Later' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(context.pages()).toHaveLength(1);
    expect(releaseServer.requests).toHaveLength(2);
    expect(errors).toEqual([]);
  });
  it('opens the sheet with nothing drawn as chosen, and the notes pill a full touch target', async () => {
    const { page, errors } = await openApp({
      stowly: { appDir: updateAppDir, connectSources: [releaseServer.origin] },
    });
    const sheet = page.getByRole('dialog', { name: /Stowly 9\.9\.9 is available/ });
    // No installer fits this host, so the pill carries no size.
    const pill = sheet.getByRole('button', { name: 'Release notes', exact: true });
    await pill.waitFor();
    await settled(page);
    // No keyboard was used: no control wears the keyboard's focus ring.
    const ringed = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('button, a, input'))
          .filter((element) => element.matches(':focus-visible'))
          .map((element) => element.textContent),
      );
    expect(await ringed()).toEqual([]);

    // The pill looks 24 high but takes taps 12 above and below it.
    const box = await pill.boundingBox();
    if (box === null) throw new Error('The pill is not laid out');
    expect(box.height).toBeLessThan(32);
    const hits = await page.evaluate(
      ({ x, ys }) => ys.map((y) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null),
      { x: box.x + box.width / 2, ys: [box.y - 11, box.y + box.height + 11] },
    );
    expect(hits).toEqual(['Release notes', 'Release notes']);

    // A key press moves the focus to a control, which then shows its ring.
    await page.keyboard.press('Tab');
    expect(await ringed()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

/** A GitHub-like API on loopback that answers the latest-release request with `body`. */
async function startReleaseServer(body: string): Promise<{ origin: string; requests: string[] }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const known = req.url?.endsWith('/releases/latest') ?? false;
    res.writeHead(known ? 200 : 404, {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
    });
    res.end(known ? body : '{"message":"Not Found"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  rig.closeLater({
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** Builds a copy of the app into `outDir` with extra build settings. */
async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const vite = path.resolve(appDir, '..', 'node_modules', '.bin', 'vite');
  const child = spawn(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    // The runner's NODE_ENV ("test") would make a development build.
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`The app build failed (${code}): ${stderr}`);
}
