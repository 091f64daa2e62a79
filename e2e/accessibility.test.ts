import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { newPhone, screenshot } from './support/browser';
import { journeyRig } from './support/journey';
import type { Stowly } from './support/stowly';

// An automated audit (axe-core) of every tab, sheet and dialog in both themes, keyboard use of the
// Download tab, and the live regions that announce what changes, in the real Chromium through the
// real host.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const rig = journeyRig();
let stowly: Stowly;

beforeAll(async () => {
  stowly = await rig.stowly();
});

interface Violation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly string[];
}

/** The serious and critical violations axe finds on the page as it stands (in any open sheet too). */
async function audit(page: Page, step: string): Promise<Violation[]> {
  await screenshot(page, step);
  // Sheets and dialogs move in: audit what they look like once they are in place (spinners never end).
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    type AxeNode = { target: string[]; failureSummary?: string };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = Reflect.get(window, 'axe') as {
      run(context: Document, options: object): Promise<{ violations: AxeResult[] }>;
    };
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
  });
}

/**
 * A phone showing the app. The page's security policy is bypassed only so the audit script can be
 * injected. The release check meets a fake GitHub: no release, unless one is given.
 *
 * The phone closes when its test ends: the host hands finished downloads to whichever page collects
 * them first, so a page left open would take those of the next test's page.
 */
async function openApp(
  colorScheme: 'light' | 'dark',
  release?: Record<string, unknown>,
  host: Stowly = stowly,
): Promise<{ context: BrowserContext; page: Page }> {
  // Without motion the audit sees each sheet and dialog where it comes to rest.
  const context = rig.closeLater(
    await newPhone(rig.browser, { colorScheme, bypassCSP: true, reducedMotion: 'reduce' }),
  );
  onTestFinished(() => context.close());
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(host.url).origin,
  });
  await context.route('https://api.github.com/**', (route) =>
    route.fulfill({
      status: release === undefined ? 404 : 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/json',
      body: JSON.stringify(release ?? { message: 'Not Found' }),
    }),
  );
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByText('What do you want to save?').waitFor();
  return { context, page };
}

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });
const downloadButton = (page: Page) => page.getByRole('button', { name: /^Download( · .+)?$/ });
const tab = (page: Page, name: 'Download' | 'Library' | 'Settings') =>
  page.getByRole('navigation').getByRole('link', { name });

async function showOptions(page: Page, link: string): Promise<void> {
  await linkField(page).fill(link);
  await page.getByRole('button', { name: 'Show options' }).click();
  await downloadButton(page).waitFor({ timeout: 60_000 });
}

/** Closes the open sheet or dialog as a keyboard user does, and waits until it has gone. */
async function dismiss(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

describe.each(['light', 'dark'] as const)('the audit finds nothing serious (%s)', (scheme) => {
  it('on the Download tab, empty and with a preview', async () => {
    const { page } = await openApp(scheme);
    expect(await audit(page, `${scheme}-download-empty`)).toEqual([]);

    await showOptions(page, rig.fixtures.links.dash);
    await page.getByRole('radio', { name: /360p/ }).waitFor();
    expect(await audit(page, `${scheme}-download-preview`)).toEqual([]);

    await showOptions(page, rig.fixtures.links.post);
    expect(await audit(page, `${scheme}-download-post`)).toEqual([]);

    await linkField(page).fill(rig.fixtures.links.empty);
    await page.getByRole('button', { name: 'Show options' }).click();
    await page.getByRole('alert').filter({ hasText: /./ }).waitFor({ timeout: 60_000 });
    expect(await audit(page, `${scheme}-download-error`)).toEqual([]);
  });

  it('on the Settings tab and its choice sheets', async () => {
    const { page } = await openApp(scheme);
    await tab(page, 'Settings').click();
    await page.getByRole('heading', { name: 'Make it yours' }).waitFor();
    expect(await audit(page, `${scheme}-settings`)).toEqual([]);

    for (const [row, title] of [
      [/^Theme/, 'Theme'],
      [/^Font/, 'Font'],
      [/^Default video quality/, 'Default video quality'],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      const sheet = page.getByRole('dialog', { name: title });
      await sheet.waitFor();
      expect(await audit(page, `${scheme}-settings-sheet-${title}`)).toEqual([]);
      await dismiss(page, sheet);
    }

    // The host's own folder picker.
    await page.getByRole('button', { name: /^Save location/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose a folder' });
    await picker.getByText('Download', { exact: true }).waitFor();
    expect(await audit(page, `${scheme}-settings-folder-picker`)).toEqual([]);
    await dismiss(page, picker);

    await page.getByRole('button', { name: /^Open-source licenses/ }).click();
    await page.getByRole('dialog', { name: 'Open-source licenses' }).waitFor();
    expect(await audit(page, `${scheme}-settings-licenses`)).toEqual([]);
  });

  it('on the Library tab, empty and with an item, its action sheet and its delete dialog', async () => {
    // The library lives on the host: a host of its own, so that it starts empty.
    const host = await rig.stowly();
    const { page } = await openApp(scheme, undefined, host);
    await tab(page, 'Library').click();
    await page.getByText('Nothing downloaded yet').waitFor();
    expect(await audit(page, `${scheme}-library-empty`)).toEqual([]);

    await tab(page, 'Download').click();
    await showOptions(page, rig.fixtures.links.mp4);
    await downloadButton(page).click();
    await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });

    await tab(page, 'Library').click();
    const more = page.getByRole('button', { name: 'More options' }).first();
    await more.waitFor({ timeout: 30_000 });
    expect(await audit(page, `${scheme}-library-item`)).toEqual([]);

    await more.click();
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /^Delete/ }) });
    await sheet.waitFor();
    expect(await audit(page, `${scheme}-library-actions`)).toEqual([]);

    await sheet.getByRole('button', { name: /^Delete/ }).click();
    const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: /^Delete/ }));
    await confirm.waitFor();
    expect(await audit(page, `${scheme}-library-delete`)).toEqual([]);
    await dismiss(page, confirm);

    // The host's share fallback, for a browser that hands no files to other apps.
    await more.click();
    await sheet.getByRole('button', { name: /^Share/ }).click();
    const share = page.getByRole('dialog', { name: 'Share' });
    await share.getByRole('link').waitFor();
    expect(await audit(page, `${scheme}-library-share`)).toEqual([]);
    await dismiss(page, share);
  });

  it('on the update sheet', async () => {
    const { page } = await openApp(scheme, {
      tag_name: 'v9.0.0',
      html_url: 'https://github.com/stowly/stowly/releases/tag/v9.0.0',
      body: '- Faster downloads\n- A brand new library',
      published_at: '2025-03-14T09:30:00Z',
      assets: [],
    });
    const sheet = page.getByRole('dialog').filter({ hasText: '9.0.0' });
    await sheet.waitFor({ timeout: 30_000 });
    expect(await audit(page, `${scheme}-update-sheet`)).toEqual([]);
    await dismiss(page, sheet);
  });
});

/** What has the keyboard focus, by its role and accessible name as a screen reader tells it. */
function focusedControl(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const labelledBy = element.getAttribute('aria-labelledby');
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy === null
        ? undefined
        : labelledBy
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')) ??
      element.textContent ??
      '';
    return `${role} ${name.replace(/\s+/g, ' ').trim()}`;
  });
}

/** Presses Tab until `expected` has the focus; the controls passed on the way. */
async function tabTo(page: Page, expected: RegExp, limit = 20): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedControl(page);
    if (expected.test(now)) return passed;
    passed.push(now);
  }
  throw new Error(`Tab never reached ${expected}; it passed ${passed.join(' → ')}`);
}

describe('the keyboard', () => {
  it('reaches and operates every control of the Download tab', async () => {
    const context = rig.closeLater(await newPhone(rig.browser, { isMobile: false, hasTouch: false }));
    onTestFinished(() => context.close());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(stowly.url).origin,
    });
    const page = await context.newPage();
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();

    // From the top of the page: the link field comes first, then Paste.
    expect(await tabTo(page, /^input Paste a link$/)).toEqual([]);
    expect(await tabTo(page, /^button Paste$/)).toEqual([]);
    await page.evaluate((text) => navigator.clipboard.writeText(text), rig.fixtures.links.dash);
    await page.keyboard.press('Enter');
    await page.getByRole('radio', { name: /360p/ }).waitFor({ timeout: 60_000 });
    await linkField(page).focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');

    // Typing a link and Tab reach "Show options"; Space presses it.
    await page.keyboard.type(rig.fixtures.links.mp4);
    await page.getByText('Website · Link').waitFor();
    await tabTo(page, /^button Show options$/, 3);
    await page.keyboard.press('Space');
    await downloadButton(page).waitFor({ timeout: 60_000 });

    // The option rows are reached in turn; Space picks one, Enter another.
    const rows = page.getByRole('radio');
    const firstRow = (await rows.first().getAttribute('aria-label')) ?? (await rows.first().innerText());
    await linkField(page).focus();
    await tabTo(page, /^radio /);
    const seen = [await focusedControl(page)];
    for (let i = 1; i < (await rows.count()); i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedControl(page));
    }
    expect(seen.every((control) => control.startsWith('radio '))).toBe(true);
    expect(seen[0]).toContain(firstRow.split('\n')[0]);
    await page.keyboard.press('Shift+Tab');
    const picked = page.locator(':focus');
    await page.keyboard.press('Space');
    await expect.poll(() => picked.getAttribute('aria-checked')).toBe('true');

    // The download button is reached after the rows and starts the download with Enter.
    await tabTo(page, /^button Download( · .+)?$/);
    await page.keyboard.press('Enter');
    await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
  });
});

/** The politeness of the live region that holds `locator`: "assertive" for alerts, "polite" for status. */
function liveRegionOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const region = element.closest('[aria-live], [role="alert"], [role="status"], [role="log"]');
    if (region === null) return 'none';
    const live = region.getAttribute('aria-live');
    if (live !== null) return live;
    return region.getAttribute('role') === 'alert' ? 'assertive' : 'polite';
  });
}

describe('the live regions', () => {
  it('announce the status line, preview errors and download notices', async () => {
    const { page } = await openApp('light');

    // Text it can't take for a link is said at once under the field.
    await linkField(page).fill('just some words');
    await linkField(page).press('Enter');
    const notALink = page.getByRole('alert').filter({ hasText: "That doesn't look like a link." });
    await notALink.waitFor();
    expect(await liveRegionOf(notALink)).toBe('assertive');

    // A link with nothing to save: the preview's error is an alert.
    await linkField(page).fill(rig.fixtures.links.empty);
    await page.getByRole('button', { name: 'Show options' }).click();
    const error = page.getByRole('alert').filter({ hasText: /./ });
    await error.waitFor({ timeout: 60_000 });
    expect(await liveRegionOf(error)).toBe('assertive');
    expect((await error.innerText()).trim()).not.toBe('');

    // The loading phases and the bar's notices are polite status messages whose text changes.
    await linkField(page).fill(rig.fixtures.links.mp4);
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).waitFor({ timeout: 60_000 });
    // A region that is already there when its text changes is announced reliably: mark those now.
    await page.evaluate(() => {
      document.querySelectorAll('[role="status"], [aria-live]').forEach((region) => {
        region.setAttribute('data-there-before', '');
      });
    });
    await downloadButton(page).click();
    const saved = page.getByText(/^Saved to Download\/Stowly\/Other$/);
    await saved.waitFor({ timeout: 60_000 });
    expect(await liveRegionOf(saved)).toBe('polite');
    expect(await saved.evaluate((element) => element.closest('[data-there-before]') !== null)).toBe(true);
  });
});
