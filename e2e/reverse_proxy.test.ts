import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchPhoneProfile, newPhone, pageErrors } from './support/browser';
import {
  filesUnder,
  journeyRig,
  tabLink,
  unexpectedErrors,
  unexpectedErrorsWhileHostAway,
} from './support/journey';
import { findNginx, startNginx } from './support/nginx';
import { freePort } from './support/ports';

// A self-hoster's setup: Debian's nginx on this machine terminates TLS and forwards to the host on
// loopback, as the README's snippet says. Run as root, nginx's workers are another user.

const nginx = await findNginx();
if (nginx === undefined) console.warn('Skipping the reverse proxy journey: nginx is not installed');

const bannerText = "Can't reach the Stowly host. Reconnecting…";

describe.skipIf(nginx === undefined)('Stowly behind nginx', () => {
  const rig = journeyRig();

  it.each(['/', '/stowly/'])(
    'on %s pairs, shows options, saves and opens a clip, installs its worker and reconnects, all through the proxy',
    async (folder) => {
      const port = await freePort();
      const publicUrl = new URL(`https://localhost:${port}${folder}`);
      const stowly = await rig.stowly({ publicUrl, trustedProxies: ['127.0.0.1'] });
      const proxy = rig.closeLater(
        await startNginx(nginx as string, port, `http://127.0.0.1:${stowly.port}`, folder),
      );
      expect(stowly.pairingUrl).toMatch(new RegExp(`^https://localhost:${port}${folder}\\?pair=[\\w-]{43}$`));

      // Trusted as a phone trusts a certificate it installed: a service worker needs that.
      const { context } = rig.closeLater(
        await launchPhoneProfile({ trustedCertificates: [proxy.certificate] }),
      );
      const page = await context.newPage();
      // Behind the proxy the host cannot tell its browsers apart: each one pairs.
      const unpaired = await page.goto(publicUrl.href);
      expect(unpaired?.status()).toBe(401);
      await page.getByText('Pair this device first').waitFor();
      // Every caller comes from the proxy's address: only pairing shows the health's details.
      const health = async () => {
        await page.goto(new URL('healthz', publicUrl).href);
        return JSON.parse((await page.textContent('body')) ?? '') as Record<string, unknown>;
      };
      expect(Object.keys(await health())).toEqual(['status']);

      const errors = pageErrors(page);
      await page.goto(stowly.pairingUrl as string);
      await page.getByText('What do you want to save?').waitFor();
      expect(page.url()).toBe(publicUrl.href);
      // The app's own addresses stay in its folder.
      await tabLink(page, 'Settings').click();
      await expect.poll(() => page.url()).toBe(new URL('settings', publicUrl).href);
      await tabLink(page, 'Download').click();

      await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.dash);
      await page.getByRole('button', { name: 'Show options' }).click();
      await page.getByRole('radio', { name: /360p/ }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: /^Download( · .+)?$/ }).click();
      await page.getByText('Saved to Download/Stowly/Other').waitFor({ timeout: 60_000 });
      expect(await filesUnder(stowly.downloadsDir)).toEqual([path.join('Stowly', 'Other', 'manifest.mp4')]);

      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Open' }).click(),
      ]);
      const opened = await tab.waitForEvent('response');
      expect(opened.status()).toBeLessThan(300);
      expect(opened.headers()['content-type']).toBe('video/mp4');
      expect(new URL(opened.url()).origin).toBe(publicUrl.origin);
      await tab.close();

      const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(worker).toBe(new URL('sw.js', publicUrl).href);

      // The host goes away behind the proxy and comes back: the page's socket finds it again.
      await stowly.stop();
      await page.getByText(bannerText).waitFor();
      await stowly.restart();
      await page.getByText(bannerText).waitFor({ state: 'hidden', timeout: 30_000 });
      await tabLink(page, 'Library').click();
      await page
        .getByRole('button', { name: /manifest/ })
        .first()
        .waitFor();
      expect(unexpectedErrorsWhileHostAway(unexpectedErrors(errors))).toEqual([]);
      expect(await health()).toMatchObject({ downloadsRunning: 0, saveFolderWritable: true });
    },
  );

  it('without --trusted-proxy, says so on a page of its own instead of half working', async () => {
    const port = await freePort();
    const stowly = await rig.stowly();
    rig.closeLater(await startNginx(nginx as string, port, `http://127.0.0.1:${stowly.port}`));
    const context = rig.closeLater(await newPhone(rig.browser, { ignoreHTTPSErrors: true }));
    const page = await context.newPage();
    const refused = await page.goto(`https://localhost:${port}/`);
    expect(refused?.status()).toBe(403);
    await page.getByText('This Stowly does not trust its proxy').waitFor();
    await page.getByText(/--trusted-proxy/).waitFor();
  });
});
