// What the benchmarks that run the built app in the real Chromium share: a build of their own, the
// browser, the real host, medians and a small table.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appConfigFile = path.join(repoRoot, 'app', 'vite.config.ts');

/** A temporary folder, removed by `cleanup`. */
export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `stowly-bench-${prefix}-`));
}

export async function cleanup(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/**
 * Builds a page with the app's Vite config into `outDir`: the app itself (no `root`), or another
 * page (a folder with an `index.html`) with the same tooling.
 */
export async function buildPage(outDir: string, root?: string): Promise<void> {
  await build({
    configFile: appConfigFile,
    ...(root === undefined ? {} : { root }),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * A phone-sized browser profile of its own (an empty cache: every page load in it starts cold),
 * without service workers unless `serviceWorkers` allows them.
 */
export function newPhone(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers,
  });
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

export interface Row {
  readonly name: string;
  readonly value: number;
  readonly baseline: number;
}

/** Prints `rows` as a table: each figure beside its baseline, with the ratio. */
export function printTable(
  title: string,
  columns: { figure: string; baseline: string },
  unit: (value: number) => string,
  rows: readonly Row[],
): void {
  console.log(`\n${title}`);
  const width = Math.max(4, ...rows.map((row) => row.name.length));
  const cell = Math.max(12, columns.figure.length, columns.baseline.length);
  console.log(
    `  ${'case'.padEnd(width)}  ${columns.figure.padStart(cell)}  ${columns.baseline.padStart(cell)}  ratio`,
  );
  for (const row of rows) {
    const ratio = row.baseline === 0 ? '–' : `${(row.value / row.baseline).toFixed(2)}x`;
    console.log(
      `  ${row.name.padEnd(width)}  ${unit(row.value).padStart(cell)}  ${unit(row.baseline).padStart(cell)}  ${ratio}`,
    );
  }
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Presses the Library tab; the milliseconds until a frame shows the first tile. */
export const openLibrary = `
  new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('nav a')].find((link) => link.textContent.trim() === 'Library');
    if (tab === undefined) return reject(new Error('No Library tab'));
    const pressed = performance.now();
    const check = (frame) => {
      if (document.querySelector('[aria-label="More options"]') !== null) resolve(frame - pressed);
      else requestAnimationFrame(check);
    };
    tab.click();
    requestAnimationFrame(check);
  })
`;
