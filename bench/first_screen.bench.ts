// The first screen: the JavaScript it ships (gzip), the cold start of the page to the first frame
// of the Download tab in the real Chromium, and the time from "Show options" to the options on
// screen for a fixture link, each beside a baseline: a bare React page built with the same Vite
// config, and `yt-dlp -J` on the same link.
// Run: node --import tsx bench/first_screen.bench.ts
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startFixtureServer } from '../e2e/fixtures/fixture_server';
import { startStowly } from '../e2e/support/stowly';
import {
  buildPage,
  cleanup,
  kb,
  launchBrowser,
  median,
  ms,
  newPhone,
  printTable,
  repoRoot,
  tempDir,
} from './browser_bench';

const budgetBytes = 200 * 1024;
const coldRuns = 7;
const optionRuns = 5;

/** The scripts a built page runs before its first frame: its entry modules and what they import statically. */
async function firstScreenScripts(distDir: string): Promise<Map<string, number>> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const entries = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] as string);
  const sizes = new Map<string, number>();
  const visit = async (url: string): Promise<void> => {
    if (sizes.has(url)) return;
    const code = await readFile(path.join(distDir, url.replace(/^\//, '')));
    sizes.set(url, gzipSync(code).length);
    // Static imports only: `import(…)` (the in-page SQLite fallback) and workers load later.
    const text = code.toString('utf8');
    for (const match of text.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
      await visit(path.posix.join(path.posix.dirname(url), match[1] as string));
    }
  };
  for (const entry of entries) await visit(entry);
  return sizes;
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

// In-page scripts are plain text: the TypeScript loader would wrap named functions in a helper
// the page does not have.

/** Notes the time of the frame that first shows the link field, as `window.__firstFrame`. */
const markFirstFrame = `
  const shown = () => {
    const field = document.querySelector('input[aria-label="Paste a link"]');
    return field !== null && field.getBoundingClientRect().height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame((frame) => { window.__firstFrame = frame; });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

/** Presses "Show options" and resolves with the milliseconds until a frame shows the options. */
const pressShowOptions = `
  new Promise((resolve, reject) => {
    const button = document.querySelector('button[aria-label="Show options"]');
    if (button === null) return reject(new Error('No "Show options" button'));
    const pressed = performance.now();
    const check = (frame) => {
      if (document.querySelector('[role="radio"]') !== null) resolve(frame - pressed);
      else requestAnimationFrame(check);
    };
    button.click();
    requestAnimationFrame(check);
  })
`;

/** Milliseconds from navigation start to the frame that first shows the link field, in a cold profile. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await newPhone(browser);
  try {
    await context.addInitScript(markFirstFrame);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction("typeof window.__firstFrame === 'number'");
    return await page.evaluate<number>('window.__firstFrame');
  } finally {
    await context.close();
  }
}

/** Milliseconds from pressing "Show options" to the frame that shows the options. */
async function showOptions(page: Page, link: string): Promise<number> {
  await page.getByRole('textbox', { name: 'Paste a link' }).fill(link);
  await page.getByRole('button', { name: 'Show options' }).waitFor();
  return page.evaluate<number>(pressShowOptions);
}

/** One `yt-dlp -J` run, asynchronous: the fixture server answering it lives in this process. */
async function ytDlpJson(link: string): Promise<number> {
  const started = process.hrtime.bigint();
  await promisify(execFile)('yt-dlp', ['-J', '--no-warnings', link], { maxBuffer: 64 * 1024 * 1024 });
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const appDist = await tempDir('app');
const bareDist = await tempDir('bare');
const fixtures = await startFixtureServer();
let browser: Browser | undefined;
const hosts: { close(): Promise<void> }[] = [];
try {
  await buildPage(appDist);
  await buildPage(bareDist, path.join(repoRoot, 'bench', 'bare_page'));

  const app = await firstScreenScripts(appDist);
  const bare = await firstScreenScripts(bareDist);
  const appBytes = sum(app.values());
  printTable(
    'First screen: JavaScript before the first frame (gzip; the SQLite engine loads in its worker)',
    { figure: 'Stowly', baseline: 'baseline' },
    kb,
    [
      { name: 'against the 200 KB budget', value: appBytes, baseline: budgetBytes },
      { name: 'against a bare React page', value: appBytes, baseline: sum(bare.values()) },
    ],
  );
  for (const [file, bytes] of app) console.log(`    ${file}  ${kb(bytes)}`);
  console.log(`  ${appBytes <= budgetBytes ? 'within' : 'OVER'} budget`);

  browser = await launchBrowser();
  const appHost = await startStowly({ appDir: appDist });
  hosts.push(appHost);
  const bareHost = await startStowly({ appDir: bareDist });
  hosts.push(bareHost);
  // One load of each first, so neither pays for the browser's own warm-up.
  await coldStart(browser, appHost.url);
  await coldStart(browser, bareHost.url);
  const appStarts: number[] = [];
  const bareStarts: number[] = [];
  for (let i = 0; i < coldRuns; i++) {
    appStarts.push(await coldStart(browser, appHost.url));
    bareStarts.push(await coldStart(browser, bareHost.url));
  }
  printTable(
    `Cold start: navigation to the first frame with the link field (median of ${coldRuns}, empty cache)`,
    { figure: 'Stowly', baseline: 'bare page' },
    ms,
    [{ name: 'navigation start → link field drawn', value: median(appStarts), baseline: median(bareStarts) }],
  );

  // A link never seen before each time (the host keeps what it fetched), and the engine alone on
  // another fresh link right after each press, so both meet the same machine load.
  const fresh = (n: number) => `${fixtures.links.dash}?n=${n}`;
  const context = await newPhone(browser);
  const pressToOptions: number[] = [];
  const engineAlone: number[] = [];
  for (let i = 0; i < optionRuns + 1; i++) {
    const page = await context.newPage();
    await page.goto(appHost.url);
    await page.getByText('What do you want to save?').waitFor();
    // Start-up work (engine version, engine update) settles before the press.
    await page.waitForLoadState('networkidle');
    const time = await showOptions(page, fresh(2 * i));
    await page.close();
    const alone = await ytDlpJson(fresh(2 * i + 1));
    if (i > 0) {
      pressToOptions.push(time);
      engineAlone.push(alone);
    }
  }
  await context.close();
  printTable(
    `"Show options" to the options on screen, a fresh DASH fixture link each time (median of ${optionRuns}, interleaved)`,
    { figure: 'Stowly', baseline: 'yt-dlp -J' },
    ms,
    [{ name: 'press → options drawn', value: median(pressToOptions), baseline: median(engineAlone) }],
  );
} finally {
  await browser?.close();
  for (const host of hosts.reverse()) await host.close();
  await fixtures.close();
  await cleanup(appDist);
  await cleanup(bareDist);
}
