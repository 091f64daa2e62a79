import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { certificateFolder } from '../host/server/certificate';
import { makeNetworkNamespace } from '../host/server/test_namespace';
import { launchChromium, launchPhoneProfile, newPhone, screenshot } from './support/browser';
import { journeyRig } from './support/journey';
import type { Stowly } from './support/stowly';

// The phone's local network is a namespace of the journey's own: the host and the browser both run
// inside it, and the host listens on the address the journey gave it there.
const made = await makeNetworkNamespace();
const namespace = 'unavailable' in made ? undefined : made;
if ('unavailable' in made) console.warn(`Skipping the pairing journey: ${made.unavailable}`);

/** Whether the page's own socket to the host opens (a refused upgrade fires "error", then "close"). */
function socketOpens(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const socket = new WebSocket(`wss://${location.host}/channels`);
        socket.onopen = () => {
          socket.close();
          resolve(true);
        };
        socket.onerror = () => resolve(false);
      }),
  );
}

async function appManifest(
  context: BrowserContext,
  page: Page,
): Promise<{ errors: unknown[]; data?: string }> {
  const session = await context.newCDPSession(page);
  return (await session.send('Page.getAppManifest' as 'Page.enable')) as unknown as {
    errors: unknown[];
    data?: string;
  };
}

describe.skipIf(namespace === undefined)('pairing a phone over HTTPS on the local network', () => {
  // Its browser runs in the namespace: the test launches it, so that it closes before the namespace.
  const rig = journeyRig({ fixtures: false, browser: false });
  let stowly: Stowly;

  beforeAll(async () => {
    if (namespace) rig.closeLater(namespace);
    stowly = await rig.stowly({ namespace });
  });

  it('refuses a browser that has not paired, and serves the app to one that opened the pairing link', async () => {
    expect(stowly.url).toMatch(/^https:\/\//);
    expect(stowly.pairingUrl).toMatch(new RegExp(`^${stowly.url.replace(/[.]/g, '\\.')}\\?pair=[\\w-]{43}$`));
    const browser = rig.closeLater(await launchChromium({ namespace }));

    const stranger = await newPhone(browser, { ignoreHTTPSErrors: true });
    rig.closeLater(stranger);
    const refused = await stranger.newPage();
    const answer = await refused.goto(stowly.url);
    expect(answer?.status()).toBe(401);
    await expect
      .poll(() => refused.getByRole('heading', { name: 'Pair this device first' }).isVisible())
      .toBe(true);
    expect(await socketOpens(refused)).toBe(false);
    await screenshot(refused, 'not-paired');

    const phone = await newPhone(browser, { ignoreHTTPSErrors: true });
    rig.closeLater(phone);
    const page = await phone.newPage();
    const frames: number[] = [];
    page.on('websocket', (socket) => socket.on('framereceived', () => frames.push(1)));
    const paired = await page.goto(stowly.pairingUrl as string);
    expect(paired?.status()).toBe(200);
    expect(page.url()).toBe(stowly.url);
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
    // The app talks to its host: answers arrive on the page's socket.
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    expect(await socketOpens(page)).toBe(true);
    await screenshot(page, 'paired');

    const [cookie, ...others] = await phone.cookies();
    expect(others).toStrictEqual([]);
    expect(cookie).toMatchObject({ name: 'stowly_pair', secure: true, httpOnly: true, sameSite: 'Strict' });
    // The manifest is fetched with the cookie, so a paired phone can install the app.
    const manifest = await appManifest(phone, page);
    expect(manifest.errors).toStrictEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Stowly' });

    // Still paired after the browser comes back.
    await page.reload();
    await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
  });

  it('lets a phone that trusts the host certificate keep the app for offline use and install it', async () => {
    const certificate = await readFile(path.join(stowly.dataDir, certificateFolder, 'server.crt'), 'utf8');
    const { context } = rig.closeLater(
      await launchPhoneProfile({ namespace, trustedCertificates: [certificate] }),
    );
    const page = await context.newPage();
    await page.goto(stowly.pairingUrl as string);
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(new URL('/sw.js', stowly.url).href);
    const session = await context.newCDPSession(page);
    await expect
      .poll(
        async () =>
          (
            (await session.send('Page.getInstallabilityErrors' as 'Page.enable')) as unknown as {
              installabilityErrors: unknown[];
            }
          ).installabilityErrors,
      )
      .toStrictEqual([]);
  });
});
