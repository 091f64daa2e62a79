import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, pageErrors } from './support/browser';
import { journeyRig, unexpectedErrors } from './support/journey';

// Downloads as system notifications while the page is out of sight, through the page's
// notification calls, and the overall progress in the page's title.

const rig = journeyRig();

interface Notice {
  readonly title: string;
  readonly tag: string;
  readonly body: string;
  readonly actions: readonly string[];
}

/**
 * Records every notice the page shows (through its own `Notification` or its service worker) and
 * every permission request, and lets the journey hide the page as another tab or app would.
 */
function recordNotices() {
  const marks = window as unknown as {
    stowlyNotices: Notice[];
    stowlyPermissionRequests: number;
    stowlyHide(hidden: boolean): void;
  };
  marks.stowlyNotices = [];
  marks.stowlyPermissionRequests = 0;
  const record = (title: string, options: NotificationOptions & { actions?: { title: string }[] } = {}) =>
    marks.stowlyNotices.push({
      title,
      tag: options.tag ?? '',
      body: options.body ?? '',
      actions: (options.actions ?? []).map((action) => action.title),
    });
  const Original = window.Notification;
  const Recording = function (this: unknown, title: string, options?: NotificationOptions) {
    record(title, options);
    return new Original(title, options);
  } as unknown as typeof Notification;
  Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
  Recording.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
    marks.stowlyPermissionRequests += 1;
    return Original.requestPermission(...args);
  };
  window.Notification = Recording;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    record(title, options as NotificationOptions);
    return show.call(this, title, options);
  };
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  marks.stowlyHide = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

function notices(page: Page): Promise<Notice[]> {
  return page.evaluate(() => (window as unknown as { stowlyNotices: Notice[] }).stowlyNotices);
}

function permissionRequests(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { stowlyPermissionRequests: number }).stowlyPermissionRequests,
  );
}

describe('download notifications', () => {
  it('asks at the first download, then keeps one notice per download up to "Saved to"', async () => {
    const stowly = await rig.stowly();
    const context = rig.closeLater(await newPhone(rig.browser));
    const origin = new URL(stowly.url).origin;
    await context.addInitScript(recordNotices);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();
    // Notices carry buttons only through the worker: it must run before the first one shows.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Nothing is asked at start-up.
    expect(await permissionRequests(page)).toBe(0);

    await page.getByRole('textbox', { name: 'Paste a link' }).fill(rig.fixtures.links.slow);
    await page.getByRole('button', { name: 'Show options' }).click();
    const start = page.getByRole('button', { name: /^Download( · .+)?$/ });
    await start.waitFor({ timeout: 60_000 });
    await start.click();
    // The first download asks; the person allows (the prompt itself is the browser's).
    await expect.poll(() => permissionRequests(page)).toBe(1);
    await context.grantPermissions(['notifications'], { origin });
    // In sight, the page shows the progress itself: the title stays the app's name.
    await page.getByRole('progressbar', { name: 'Downloading' }).waitFor({ state: 'attached' });
    expect(await page.title()).toBe('Stowly');

    // Out of sight (about 8 s of download left), the download goes on as a notice updated in
    // place, and the title tells how far it is.
    await page.evaluate(() => (window as unknown as { stowlyHide(hidden: boolean): void }).stowlyHide(true));
    await expect.poll(() => page.title()).toMatch(/^\d+% · Stowly$/);
    await expect.poll(async () => (await notices(page)).length, { timeout: 30_000 }).toBeGreaterThan(1);
    await expect
      .poll(async () => (await notices(page)).at(-1)?.body, { timeout: 60_000 })
      .toBe('Saved to Download/Stowly/Other');
    const shown = await notices(page);
    const tags = new Set(shown.map((notice) => notice.tag));
    expect(tags.size).toBe(1);
    expect([...tags][0]).toMatch(/^download-[0-9a-f]{16}$/);
    expect(shown.every((notice) => notice.title === 'slow')).toBe(true);
    expect(
      shown
        .slice(0, -1)
        .every((notice) => /^(Waiting to start…|Downloading · \d+%|Finishing up…)$/.test(notice.body)),
    ).toBe(true);
    expect(shown.at(-1)?.actions).toEqual(['Open']);
    expect(await page.title()).toBe('Stowly');

    // Asked once: with the permission given, the next download asks nothing.
    await page.evaluate(() => (window as unknown as { stowlyHide(hidden: boolean): void }).stowlyHide(false));
    await page.getByRole('button', { name: 'Download again' }).click();
    await page.getByRole('progressbar').first().waitFor({ state: 'attached', timeout: 30_000 });
    expect(await permissionRequests(page)).toBe(1);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
