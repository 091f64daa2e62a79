/*
 * Checks in Chromium that the built app can be installed, opens without its host and moves on to a
 * new build. The first two tests only read from one host started in beforeAll; the last two ask
 * the rig for their own, because one stops it and the other changes the files it serves. Tests
 * that look at caches first call activeWorker, since the caches are only worth reading once the
 * service worker is running. Manifest and installability answers come from the browser itself
 * through cdpSend.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { launchPhoneProfile, newPhone, screenshot } from './support/browser';
import { journeyRig } from './support/journey';
import { builtAppDir } from './support/stowly';

/**
 * The shape given to the parsed manifest by a cast, with no check at run time. The sizes field
 * holds one size such as 192x192, or the word any.
 */
interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Waits until this page's service worker is active, and answers its script's address. */
function activeWorker(page: Page): Promise<string> {
  // The ready promise can resolve while the worker is still activating, hence the second wait.
  // Nothing is awaited between reading the state and adding the listener, so the change cannot
  // slip past. A worker that never activates leaves this pending until the test times out.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) throw new Error('No active worker');
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
    }
    return worker.scriptURL;
  });
}

/**
 * Each call opens a session of its own on the page. The result type is the caller's word, not
 * something checked here.
 */
async function cdpSend<T>(context: BrowserContext, page: Page, method: string): Promise<T> {
  const session = await context.newCDPSession(page);
  // The installability calls are not in playwright-core's typed protocol list.
  return (await session.send(method as 'Page.enable')) as unknown as T;
}

describe('installing Stowly as an app', () => {
  const rig = journeyRig({ fixtures: false });
  let url: string;

  beforeAll(async () => {
    url = (await rig.stowly()).url;
  });

  it('has a manifest Chromium accepts, with icons of every size it names, and nothing in the way of installing', async () => {
    // Chromium counts an incognito context as an installability error, so the empty list expected
    // at the end depends on the kind of context opened here.
    const { context } = rig.closeLater(await launchPhoneProfile());
    const page = await context.newPage();
    await page.goto(url);

    const link = page.locator('link[rel="manifest"]');
    // Browsers fetch a manifest without cookies unless the link carries this value.
    expect(await link.getAttribute('crossorigin')).toBe('use-credentials');
    const themeColors = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) =>
        metas.map((meta) => [meta.getAttribute('media'), meta.getAttribute('content')]),
      );
    expect(themeColors).toStrictEqual([
      ['(prefers-color-scheme: light)', '#F6FBEF'],
      ['(prefers-color-scheme: dark)', '#121511'],
    ]);

    const parsed = await cdpSend<{ errors: unknown[]; data?: string }>(context, page, 'Page.getAppManifest');
    expect(parsed.errors).toStrictEqual([]);
    // Without data the empty object makes the comparison below fail with a readable difference,
    // where parsing undefined would throw. That comparison ignores extra manifest fields.
    const manifest = JSON.parse(parsed.data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Stowly',
      short_name: 'Stowly',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#F6FBEF',
      background_color: '#F6FBEF',
      share_target: { action: '/share', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
      launch_handler: { client_mode: ['navigate-existing', 'auto'] },
    });
    // An icon with sizes 192x192 and purpose any becomes "192x192 any". More icons and another
    // order are allowed, but each purpose must be written out in the manifest.
    const declared = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(declared).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Every icon, and the home-screen icon of Apple's phones, decodes at the size it claims.
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [
      ...manifest.icons,
      { src: appleIcon ?? '', sizes: '180x180', type: 'image/png', purpose: 'any' },
    ];
    // A broken image resolves to "failed" instead of rejecting, so the other icons are still
    // measured. Promise.all keeps the order of the sources, which lets the loop below pair results
    // with icons by index.
    const measured = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                image.onerror = () => resolve('failed');
                image.src = src;
              }),
          ),
        ),
      icons.map((icon) => icon.src),
    );
    icons.forEach((icon, index) => {
      // An icon of size any is compared with its own measurement, which passes whatever it is; for
      // such an icon only the next check can fail.
      expect(measured[index], icon.src).toBe(icon.sizes === 'any' ? measured[index] : icon.sizes);
      expect(measured[index], icon.src).not.toBe('failed');
    });

    expect(await activeWorker(page)).toBe(new URL('/sw.js', url).href);
    // Asked repeatedly, so an error listed early does no harm if the list empties before the poll
    // gives up.
    await expect
      .poll(
        async () =>
          (await cdpSend<{ installabilityErrors: unknown[] }>(context, page, 'Page.getInstallabilityErrors'))
            .installabilityErrors,
      )
      .toStrictEqual([]);
  });

  it('looks right on a phone in light and dark mode', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await newPhone(rig.browser, { colorScheme });
      const page = await context.newPage();
      await page.goto(url);
      // The screenshot waits for the link field, so it shows the mounted app and not a blank page.
      await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
      await screenshot(page, `download-tab-${colorScheme}`);
      await context.close();
    }
  });

  it('opens offline from the kept shell, and a shared link still reaches the link field', async () => {
    const stowly = await rig.stowly();
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    await page.goto(stowly.url);
    await activeWorker(page);

    // Exactly one cache may exist: a second name would land in others and fail the next line.
    const [shellCache, ...others] = await cacheNames(page);
    expect(others).toStrictEqual([]);
    expect(shellCache).toMatch(/^stowly-shell-[0-9a-f]{16}$/);
    const kept = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    }, shellCache as string);
    // The script's address is read from the page, so the test does not depend on the file name a
    // build gives it.
    const script = await page.locator('script[type="module"]').getAttribute('src');
    expect(kept).toEqual(
      expect.arrayContaining(['/', '/manifest.webmanifest', '/icons/icon-192.png', script]),
    );
    // Live channels, saved files and the worker's own script must stay out of the shell cache,
    // where they could be answered from an old copy.
    expect(kept.filter((pathname) => /^\/(channels|files\/|sw\.js)/.test(pathname))).toStrictEqual([]);

    // No host and no network: only the worker can answer.
    await stowly.stop();
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
    await expect
      .poll(() =>
        page
          .getByRole('link', { name: 'Library' })
          .or(page.getByRole('tab', { name: 'Library' }))
          .count(),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'offline-shell');

    const link = 'https://www.youtube.com/watch?v=offline0001';
    // The address is joined without a slash, so the host's url has to end in one. The shared text
    // is "Watch " followed by the link, and the field must hold the link alone.
    await page.goto(`${stowly.url}share?text=${encodeURIComponent(`Watch ${link}`)}`);
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).inputValue()).toBe(link);
    await context.close();
  });

  it('replaces the kept shell when a new build is served', async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-build-'));
    rig.closeLater({ close: () => rm(appDir, { recursive: true, force: true }) });
    // The build is copied because its worker is rewritten below; the original directory stays as
    // it was for other tests.
    await cp(builtAppDir, appDir, { recursive: true });
    const stowly = await rig.stowly({ appDir });
    const context = await newPhone(rig.browser);
    const page = await context.newPage();
    await page.goto(stowly.url);
    await activeWorker(page);
    const [first] = await cacheNames(page);

    // A new build: the worker's version changes with the build's files.
    const worker = path.join(appDir, 'sw.js');
    const source = await readFile(worker, 'utf8');
    // A version 'ab12' becomes 'ab12next'. If the pattern matched nothing, the file would stay the
    // same and the poll below would time out.
    await writeFile(worker, source.replace(/const version = '([0-9a-f]+)';/, "const version = '$1next';"));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // Makes the browser fetch the worker's script again now; a changed script is installed as a
      // new worker.
      await registration.update();
    });
    // The cache name ends in the version, so the new name is the old one plus "next". A list of
    // just that name also proves that the old cache was deleted, all while the page stays open.
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toStrictEqual([`${first}next`]);
    await page.reload();
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
    await context.close();
  });
});
