import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { expect } from 'vitest';
import { findOnPath } from '../../host/server/find_on_path';
import type { NetworkNamespace } from '../../host/server/test_namespace';

/** A phone-sized screen (CSS pixels). */
const phoneViewport = { width: 390, height: 844 } as const;

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/**
 * No name resolves, so the page (its release check) and Chromium itself reach no real host; the
 * tests' servers are on loopback, or on the 10.x address of a test's own namespace.
 */
const noNameResolution =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE 10.*';

const chromiumArgs = [
  noNameResolution,
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium on this machine: `STOWLY_CHROMIUM`, else the first on PATH. */
async function chromiumExecutable(): Promise<string> {
  const executablePath =
    process.env.STOWLY_CHROMIUM ??
    (await findOnPath('chromium')) ??
    (await findOnPath('chromium-browser')) ??
    (await findOnPath('google-chrome'));
  if (executablePath === undefined) {
    throw new Error('No Chromium found: install one, or name it in STOWLY_CHROMIUM');
  }
  return executablePath;
}

/** Where the browser runs: this machine's network, or a namespace a test made. */
export interface BrowserPlace {
  readonly namespace?: NetworkNamespace;
}

async function executableIn(place: BrowserPlace): Promise<string> {
  const executable = await chromiumExecutable();
  return place.namespace ? place.namespace.wrap(executable) : executable;
}

/** That Chromium, headless. */
export async function launchChromium(place: BrowserPlace = {}): Promise<Browser> {
  return chromium.launch({ executablePath: await executableIn(place), headless: true, args: chromiumArgs });
}

/** A browser with its profile on disk; closing it removes the profile. */
export interface PhoneProfile {
  readonly context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A phone with a profile on disk, as a person's browser has: unlike the private profiles of
 * `newPhone`, Chromium will offer to install a web app from it.
 */
export async function launchPhoneProfile(
  options: PhoneOptions &
    BrowserPlace & {
      /** Server certificates (PEM) this browser trusts as a phone trusts an installed certificate. */
      readonly trustedCertificates?: readonly string[];
    } = {},
): Promise<PhoneProfile> {
  const { colorScheme = 'light', trustedCertificates = [], namespace, ...rest } = options;
  const profile = await mkdtemp(path.join(os.tmpdir(), 'stowly-profile-'));
  const trust =
    trustedCertificates.length === 0
      ? []
      : [`--ignore-certificate-errors-spki-list=${trustedCertificates.map(spkiDigest).join(',')}`];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await executableIn(namespace ? { namespace } : {}),
    headless: true,
    args: [...chromiumArgs, ...trust],
    ...phoneContextOptions(colorScheme),
    ...rest,
  });
  return {
    context,
    async close() {
      await context.close();
      // Chromium may still be writing its profile as it exits.
      await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** The base64 SHA-256 of a certificate's public key, as Chromium names keys it trusts. */
function spkiDigest(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function phoneContextOptions(colorScheme: 'light' | 'dark'): BrowserContextOptions {
  return {
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: 'en-US',
    serviceWorkers: 'allow',
  };
}

export type PhoneOptions = Omit<BrowserContextOptions, 'viewport' | 'colorScheme'> & {
  readonly colorScheme?: 'light' | 'dark';
};

/** A browser profile of its own, sized and behaving like a phone, in light or dark mode. */
export function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const { colorScheme = 'light', ...rest } = options;
  return browser.newContext({ ...phoneContextOptions(colorScheme), ...rest });
}

/**
 * Saves what the page shows as `e2e/artifacts/<journey>/<name>.png`, the journey being the test
 * file's name.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const testPath = expect.getState().testPath ?? 'journey';
  const journey = path.basename(testPath).replace(/\.test\.ts$/, '');
  const dir = path.join(artifactsDir, journey);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The page's uncaught errors and console errors, as they happen. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}
