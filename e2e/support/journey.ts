import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { FixtureServer } from '../fixtures/fixture_server';
import { newPhone, pageErrors } from './browser';
import type { Closable } from './cleanup';
import { startStowly } from './stowly';

/**
 * A phone with the clipboard allowed, on a host of its own (so its downloads folder starts empty),
 * showing the Download tab.
 */
export async function openPhoneApp(
  browser: Browser,
  fixtures: FixtureServer,
  closeLater: <T extends Closable>(thing: T) => T,
  colorScheme: 'light' | 'dark',
) {
  const stowly = closeLater(await startStowly({ engineReleaseUrl: fixtures.release.url }));
  const context = closeLater(await newPhone(browser, { colorScheme }));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stowly.url).origin,
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(stowly.url);
  await page.getByText('What do you want to save?').waitFor();
  return { stowly, context, page, errors };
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
