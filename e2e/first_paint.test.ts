import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig } from './support/journey';

// What the page shows before the app has mounted: the stored theme, not a flash of the light one.

const rig = journeyRig({ fixtures: false });

/** The page's background and colour scheme as painted. */
function painted(page: Page) {
  return page.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    scheme: getComputedStyle(document.documentElement).colorScheme,
  }));
}

const dark = { background: 'rgb(18, 21, 17)', scheme: 'dark' };
const light = { background: 'rgb(246, 251, 239)', scheme: 'light' };

describe('the first paint', () => {
  it.each([
    { phone: 'light', stored: { appearance: '"dark"' }, expected: dark },
    { phone: 'dark', stored: {}, expected: dark },
    { phone: 'dark', stored: { appearance: '"light"' }, expected: light },
  ] as const)(
    'on a $phone phone with $stored stored is $expected.scheme',
    async ({ phone, stored, expected }) => {
      const stowly = await rig.stowly();
      // No service worker: it would hand the page the app's code it keeps, from its own cache.
      const context = rig.closeLater(
        await newPhone(rig.browser, { colorScheme: phone, serviceWorkers: 'block' }),
      );
      const page = await context.newPage();
      const errors = pageErrors(page);
      await page.goto(stowly.url);
      await page.getByText('What do you want to save?').waitFor();
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);

      // The app's code never arrives: what shows is what the page paints before it mounts.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.reload();
      expect(await page.locator('#root').innerHTML()).toBe('');
      expect(await painted(page)).toEqual(expected);
      // The inline script ran because the page's policy allows it by its hash.
      expect(errors.filter((error) => /Content Security Policy/i.test(error))).toEqual([]);

      // Once the app is there it keeps the same theme.
      await page.unroute(/\/assets\/.*\.js$/);
      await page.reload();
      await page.getByText('What do you want to save?').waitFor();
      expect(await painted(page)).toEqual(expected);
    },
  );
});
