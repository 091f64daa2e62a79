/*
 * Drives a phone-sized browser page against a running host to check that the web app can be
 * installed, opens with no network and moves to a new build without fetching everything again. The
 * expected file lists come from the build's own sw.js, read from disk, and are held against what
 * the page's Cache Storage contains and what the host sends. Code that looks at caches first waits
 * for the worker to be active, then polls, because the shell is filled in over time. The update
 * test works on a temporary copy of the build, as it rewrites sw.js.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { launchPhoneProfile, newPhone, screenshot } from './support/browser';
import { journeyRig } from './support/journey';
import { builtAppDir } from './support/stowly';

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** The paths a cache of the page's origin holds. */
const cachedPaths = (page: Page, name: string) =>
  page.evaluate(async (cacheName) => {
    // Opening a cache that does not exist creates an empty one, so a wrong name gives an empty
    // list here and not an error.
    const cache = await caches.open(cacheName);
    // Only the path is kept, so two entries that differ in their query look alike. Sorting lets
    // callers compare with a sorted list.
    return (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
  }, name);

/** The files a build's service worker keeps: the shell, and those kept once used. */
async function workerFiles(
  appDir: string,
): Promise<{ shell: string[]; onUse: string[]; immutable: string[] }> {
  const source = await readFile(path.join(appDir, 'sw.js'), 'utf8');
  // Relies on the worker holding its lists as JSON on a single line that starts with `const files
  // = `. A list spread over several lines would not match and ends in the error below.
  const line = /^const files = (.*);$/m.exec(source)?.[1];
  if (line === undefined) throw new Error('sw.js names no files');
  const named = JSON.parse(line) as { shell: string[]; onUse: string[]; immutable: string[] };
  // Named from the app's folder, which is the host's root here.
  const at = (files: string[]) => files.map((file) => new URL(file, 'http://host/').pathname);
  // The base address only serves to make paths absolute: `assets/a.js` becomes `/assets/a.js`, the
  // form in which cachedPaths reports what is kept.
  return { shell: at(named.shell), onUse: at(named.onUse), immutable: at(named.immutable) };
}

/** Waits until this page's service worker is active, and answers its script's address. */
function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, which may still be in the state
    // `activating`; hence the second wait below.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) throw new Error('No active worker');
    if (worker.state !== 'activated') {
      // Nothing is awaited between reading the state and adding the listener, so the change cannot
      // slip by unseen. A worker that never activates leaves this pending until the test times
      // out.
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
    }
    return worker.scriptURL;
  });
}

async function cdpSend<T>(context: BrowserContext, page: Page, method: string): Promise<T> {
  // The cast only satisfies the compiler; the real method name is sent. T is likewise the caller's
  // claim about the reply, not checked at run time.
  const session = await context.newCDPSession(page);
  // The installability calls are not in playwright-core's typed protocol list.
  return (await session.send(method as 'Page.enable')) as unknown as T;
}

describe('installing Stowly as an app', () => {
  const rig = journeyRig({ fixtures: false });
  let url: string;

  beforeAll(async () => {
    // The test of files served for good still fetches from this address after the offline test has
    // stopped the host it asked for, so the two must be separate hosts.
    url = (await rig.stowly()).url;
  });

  it('has a manifest Chromium accepts, with icons of every size it names, and nothing in the way of installing', async () => {
    // Chromium reports an incognito window as an installability error, so the empty list expected
    // at the end needs a context that is not one.
    const { context } = rig.closeLater(await launchPhoneProfile());
    const page = await context.newPage();
    await page.goto(url);

    const link = page.locator('link[rel="manifest"]');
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
    // With no manifest data this parses an empty object, so the failure shows up as a readable
    // mismatch below rather than as a JSON error.
    const manifest = JSON.parse(parsed.data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
    // Extra members of the manifest are allowed, but arrays must match in full: `client_mode` has
    // to hold these two values in this order.
    expect(manifest).toMatchObject({
      name: 'Stowly',
      short_name: 'Stowly',
      // Relative to the manifest, so that a host on a sub-path has the app there.
      start_url: '.',
      scope: '.',
      display: 'standalone',
      theme_color: '#F6FBEF',
      background_color: '#F6FBEF',
      share_target: { action: 'share', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
      launch_handler: { client_mode: ['navigate-existing', 'auto'] },
    });
    const declared = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(declared).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Every icon, and the home-screen icon of Apple's phones, decodes at the size it claims.
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [
      ...manifest.icons,
      { src: appleIcon ?? '', sizes: '180x180', type: 'image/png', purpose: 'any' },
    ];
    // Image addresses resolve against the page here, while a browser resolves manifest icons
    // against the manifest. Both give the same address as long as the two sit in the same folder.
    const measured = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
                // A broken image resolves instead of rejecting, so the others are still measured
                // and the check below can name the icon that failed. Results keep the order of the
                // sources, which the index relies on.
                image.onerror = () => resolve('failed');
                image.src = src;
              }),
          ),
        ),
      icons.map((icon) => icon.src),
    );
    icons.forEach((icon, index) => {
      // An icon with the size `any` has no fixed measure and is compared with itself, so only the
      // next check can fail for it. A `192x192` icon must decode to exactly that.
      expect(measured[index], icon.src).toBe(icon.sizes === 'any' ? measured[index] : icon.sizes);
      expect(measured[index], icon.src).not.toBe('failed');
    });

    expect(await activeWorker(page)).toBe(new URL('/sw.js', url).href);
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

    // Exactly one cache may exist: a second name would land in `others` and fail the next check.
    const [shellCache, ...others] = await cacheNames(page);
    expect(others).toStrictEqual([]);
    expect(shellCache).toMatch(/^stowly-shell-[0-9a-f]{16}$/);
    // What the page loaded is kept at once; the rest of the shell once the page is idle.
    const { shell, onUse } = await workerFiles(builtAppDir);
    const script = new URL(
      (await page.locator('script[type="module"]').getAttribute('src')) ?? '',
      page.url(),
    );
    expect(shell).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', script.pathname]));
    // Paths outside the shell list are filtered out first, so something extra in the cache does
    // not fail this, while a missing shell file keeps the poll going until it times out.
    await expect
      .poll(async () => (await cachedPaths(page, shellCache as string)).filter((p) => shell.includes(p)))
      .toStrictEqual([...shell].sort());
    const kept = await cachedPaths(page, shellCache as string);
    expect(kept.filter((pathname) => /^\/(channels|files\/|sw\.js)/.test(pathname))).toStrictEqual([]);
    // Licence texts wait for their first use.
    const licences = onUse.filter((p) => p.endsWith('.txt'));
    // Without this, an empty licence list would let the next check pass without testing anything.
    expect(licences.length).toBeGreaterThan(0);
    expect(kept.filter((p) => licences.includes(p))).toStrictEqual([]);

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
    await page.goto(`${stowly.url}share?text=${encodeURIComponent(`Watch ${link}`)}`);
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).inputValue()).toBe(link);
    await context.close();
  });

  it('serves for good exactly the files the worker carries over from one build to the next', async () => {
    const { shell, onUse, immutable } = await workerFiles(builtAppDir);
    const cached = await Promise.all(
      [...shell, ...onUse].map(async (file) => {
        // Dropping the leading slash makes the path relative to the host's address: `/assets/a.js`
        // becomes `assets/a.js`, and `/` becomes the address itself.
        const reply = await fetch(new URL(file.slice(1), url));
        await reply.arrayBuffer();
        return { file, forGood: reply.headers.get('cache-control')?.includes('immutable') ?? false };
      }),
    );
    // Equality checks both directions: a file served as immutable but not listed fails, and so
    // does a listed one served without that header.
    expect(
      cached
        .filter((entry) => entry.forGood)
        .map((entry) => entry.file)
        .sort(),
    ).toStrictEqual([...immutable].sort());
    expect(immutable.some((file) => file.endsWith('.js'))).toBe(true);
    // Named by hand and rewritten by each build: checked each time.
    const byHand = ['/assets/third-party-licenses.json', '/assets/licenses/yt-dlp-Unlicense.txt'];
    expect(onUse).toEqual(expect.arrayContaining(byHand));
    expect(immutable.filter((file) => byHand.includes(file))).toStrictEqual([]);
  });

  it('replaces the kept shell when a new build is served, fetching only the files that changed', async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-build-'));
    rig.closeLater({ close: () => rm(appDir, { recursive: true, force: true }) });
    // The build is copied because sw.js is rewritten below, while other tests read the shared
    // build folder.
    await cp(builtAppDir, appDir, { recursive: true });
    const stowly = await rig.stowly({ appDir });
    const context = await newPhone(rig.browser);
    // Files the worker had the host send after the update (a hit in the browser's cache sends nothing).
    const fromHost: string[] = [];
    let updating = false;
    // Requests are marked when they start, so one begun before the update but finished after it is
    // not counted. Those made by the page itself are left out too.
    const asked = new WeakSet<Request>();
    context.on('request', (request) => {
      if (updating && request.serviceWorker()) asked.add(request);
    });
    context.on('requestfinished', async (request) => {
      if (!asked.has(request)) return;
      const sizes = await request.sizes();
      if (sizes.responseBodySize > 0) fromHost.push(new URL(request.url()).pathname);
    });
    const page = await context.newPage();
    await page.goto(stowly.url);
    await activeWorker(page);
    const [first] = await cacheNames(page);
    // Read before sw.js is edited, so this stays the first build's list, without the added script.
    const { shell } = await workerFiles(appDir);
    // The whole shell; an image the page asked for after the worker took over is kept as well.
    await expect
      .poll(async () => (await cachedPaths(page, first as string)).filter((p) => shell.includes(p)))
      .toStrictEqual([...shell].sort());

    // A new build: one new hashed script; the worker's version changes with the build's files.
    const added = '/assets/added-0123abcd.js';
    // Written before sw.js names it, so the new worker finds the script when it fetches its list.
    await writeFile(path.join(appDir, added), 'export const added = 1;\n');
    const worker = path.join(appDir, 'sw.js');
    const source = await readFile(worker, 'utf8');
    // A version `ab12` becomes `ab12next`, and the new script goes to the front of both lists,
    // without its leading slash as the worker names files. A pattern that does not match changes
    // nothing and raises no error; the polls and checks below would then fail.
    await writeFile(
      worker,
      source
        .replace(/const version = '([0-9a-f]+)';/, "const version = '$1next';")
        .replace('{"shell":[', `{"shell":["${added.slice(1)}",`)
        .replace('"immutable":[', `"immutable":["${added.slice(1)}",`),
    );
    updating = true;
    // The browser installs a new worker only if the fetched script differs from the current one,
    // which the edited version and lists ensure.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    // A list of just the new name means two things at once: the new cache exists and the old one
    // has been deleted. While both are there the poll goes on.
    await expect.poll(() => cacheNames(page), { timeout: 15_000 }).toStrictEqual([`${first}next`]);
    expect(await cachedPaths(page, `${first}next`)).toEqual(expect.arrayContaining([...shell, added].sort()));
    // The files that keep their address came from the earlier cache: the host sent the new one only.
    expect(fromHost).toStrictEqual([added]);
    await page.reload();
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
    await context.close();
  });
});
