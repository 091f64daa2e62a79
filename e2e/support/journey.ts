import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { beforeAll } from 'vitest';
import {
  type FixtureServer,
  type FixtureServerOptions,
  startFixtureServer,
} from '../fixtures/fixture_server';
import { type BrowserPlace, launchChromium, newPhone, pageErrors } from './browser';
import { type Closable, closeAfterAll } from './cleanup';
import { slowDown } from './slowed';
import { type Stowly, type StowlyOptions, startStowly } from './stowly';

interface JourneyOptions {
  /** The fixture media and release server's options; `false` for a journey that needs none. */
  readonly fixtures?: FixtureServerOptions | false;
  /** Where the shared Chromium runs; `false` for a journey that launches its own. */
  readonly browser?: BrowserPlace | false;
}

interface JourneyBase {
  /** Hands a browser, host or server to the journey's `afterAll`, which closes it, newest first. */
  closeLater<T extends Closable>(thing: T): T;
  /** A host of the journey's own, closed after all; its engine updates from the fixture release. */
  stowly(options?: StowlyOptions): Promise<Stowly>;
}

type Journey<O extends JourneyOptions> = JourneyBase &
  (O extends { fixtures: false } ? unknown : { readonly fixtures: FixtureServer }) &
  (O extends { browser: false } ? unknown : { readonly browser: Browser });

/**
 * What every journey starts with, in the scope it is called in: a `beforeAll` that starts the
 * fixture server (media made by FFmpeg on 127.0.0.1) and a headless Chromium, and an `afterAll`
 * that closes them and everything handed to `closeLater`. The server and the browser are there from
 * the first test on.
 */
export function journeyRig<const O extends JourneyOptions = Record<never, never>>(options?: O): Journey<O> {
  const closeLater = closeAfterAll();
  let fixtures: FixtureServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (options?.fixtures !== false) fixtures = closeLater(await startFixtureServer(options?.fixtures));
    if (options?.browser !== false) browser = closeLater(await launchChromium(options?.browser));
  });
  const rig: JourneyBase & { readonly fixtures: FixtureServer; readonly browser: Browser } = {
    closeLater,
    async stowly(stowlyOptions = {}) {
      const release = fixtures === undefined ? {} : { engineReleaseUrl: fixtures.release.url };
      return closeLater(await startStowly({ ...release, ...stowlyOptions }));
    },
    get fixtures() {
      if (fixtures === undefined) throw new Error('The fixture server is not running (yet)');
      return fixtures;
    },
    get browser() {
      if (browser === undefined) throw new Error("The journey's Chromium is not running (yet)");
      return browser;
    },
  };
  return rig as Journey<O>;
}

/**
 * A phone with the clipboard allowed, on a host of its own (so its downloads folder starts empty),
 * showing the Download tab; with `delayMs`, in the stress mode from the first request on.
 */
export async function openPhoneApp(
  rig: Pick<Journey<JourneyOptions>, 'closeLater' | 'stowly' | 'browser'>,
  colorScheme: 'light' | 'dark',
  delayMs = 0,
) {
  const stowly = await rig.stowly();
  const context = rig.closeLater(await newPhone(rig.browser, { colorScheme }));
  if (delayMs > 0) await slowDown(context, delayMs);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stowly.url).origin,
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return { stowly, context, page, errors };
}

/** The navigation's link to a tab, by its exact name. */
export function tabLink(page: Page, name: 'Download' | 'Library' | 'Settings') {
  return page.getByRole('navigation').getByRole('link', { name, exact: true });
}

/** Every file under a folder, as paths relative to it. */
export async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** The page errors a journey should not see; offline, the release check can't reach GitHub. */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter((error) => !error.includes('net::ERR_NAME_NOT_RESOLVED'));
}

/** The page errors a journey should not see even while its host is away (refused connections). */
export function unexpectedErrorsWhileHostAway(errors: readonly string[]): string[] {
  return unexpectedErrors(errors).filter(
    (error) =>
      !error.includes('net::ERR_CONNECTION_REFUSED') && !/WebSocket connection to .* failed/.test(error),
  );
}

/** The Download tab's big button; the bottom bar has a "Download" destination too, a link. */
export function downloadButton(page: Page) {
  return page.getByRole('button', { name: /^Download( · .+)?$/ });
}

/** The Library's card of a saved item, found by its title. */
function libraryTile(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}\\b`) });
}

/**
 * Downloads what the Download tab offers, waits for "Saved to …" and finds the item's one tile in
 * the Library tab.
 */
export async function saveToLibrary(page: Page, title: string): Promise<void> {
  await downloadButton(page).click();
  await page.getByText(/^Saved to Download\/Stowly\//).waitFor({ timeout: 60_000 });
  await tabLink(page, 'Library').click();
  await libraryTile(page, title).waitFor();
}
