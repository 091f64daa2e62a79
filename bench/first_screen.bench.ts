// The first screen: the JavaScript and CSS it needs (gzip); the bytes really sent for it (as the
// browser received them from the real host: brotli, which Chromium asks loopback for); what the
// page and then its service worker were sent until the network was quiet; the cold start of the
// page to the first frame of the Download tab in the real Chromium; and the time from "Show
// options" to the options on screen for a fixture link. Baselines, measured in the same run and
// interleaved: the same build sent without its precompressed twins (as the host sent it before),
// a bare page (the views' runtime and one field) built with the same Vite config, and `yt-dlp -J` on the same link.
// Run: node --import tsx bench/first_screen.bench.ts
import { execFile } from 'node:child_process';
import { cp, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import { startFixtureServer } from '../e2e/fixtures/fixture_server';
import { launchChromium } from '../e2e/support/browser';
import { startStowly } from '../e2e/support/stowly';
import { buildPage, cleanup, kb, median, ms, newPhone, printTable, repoRoot, tempDir } from './browser_bench';

const budgetBytes = 130 * 1024;
const coldRuns = 7;
const optionRuns = 5;

/** The stylesheets the built page links, gzip size by path. */
async function firstScreenStyles(distDir: string): Promise<Map<string, number>> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const sizes = new Map<string, number>();
  for (const match of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) {
    const url = match[1] as string;
    sizes.set(url, gzipSync(await readFile(path.join(distDir, url.replace(/^\//, '')))).length);
  }
  return sizes;
}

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
    // Static imports only: `import(…)` (the other tabs, the options panel) load later.
    const text = code.toString('utf8');
    for (const match of text.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g)) {
      await visit(path.posix.join(path.posix.dirname(url), match[1] as string));
    }
  };
  for (const entry of entries) await visit(entry);
  return sizes;
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);

// In-page scripts are plain text or arrow functions: the TypeScript loader would wrap named
// functions in a helper the page does not have.

/**
 * Notes the time of the frame that first shows the link field, as `window.__firstFrame`, and the
 * moment the field appeared, in milliseconds since 1970, as `window.__shownAt`.
 */
const markFirstFrame = `
  const shown = () => {
    const field = document.querySelector('input[aria-label="Paste a link"]');
    return field !== null && field.getBoundingClientRect().height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    window.__shownAt = performance.timeOrigin + performance.now();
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

/** A phone on a home network: 20 ms each way and 20 Mbit/s, instead of the loopback's none and unlimited. */
const phoneWifi = { offline: false, latency: 20, downloadThroughput: 20e6 / 8, uploadThroughput: 10e6 / 8 };

interface ColdStart {
  /** Milliseconds from navigation start to the frame that first shows the link field. */
  readonly frame: number;
  /** Bytes received (bodies as sent, compressed or not, plus headers) for what was asked before the field appeared. */
  readonly wire: { readonly js: number; readonly css: number; readonly total: number };
  /** Bytes the page received until the network was idle. */
  readonly page: number;
  /** Bytes the host sent to the service worker after `load`, and in how many answers (a hit in the browser's cache sends none). */
  readonly worker: { readonly bytes: number; readonly answers: number };
}

/** Bytes an answer took on the wire: its headers and its body as sent; none when the browser's cache answered. */
async function sentBytes(request: Request): Promise<number> {
  const sizes = await request.sizes();
  return Math.max(0, sizes.responseBodySize + sizes.responseHeadersSize);
}

/** Resolves once no request counted by `inFlight` has been under way for `quietMs`. */
async function quiet(inFlight: () => number, lastChange: () => number, quietMs = 500): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline && (inFlight() > 0 || Date.now() - lastChange() < quietMs)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One load in a cold profile: its first frame, what was sent to draw it, and what followed until all was quiet. */
async function coldStart(browser: Browser, url: string, wifi = false): Promise<ColdStart> {
  const context = await newPhone(browser, 'allow');
  try {
    await context.addInitScript(markFirstFrame);
    const page = await context.newPage();
    if (wifi) {
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', phoneWifi);
    }
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));
    // The service worker's own requests, by the context (the page does not see them).
    const fromWorker: Promise<number>[] = [];
    let workerInFlight = 0;
    let workerChange = 0;
    context.on('request', (request) => {
      if (!request.serviceWorker()) return;
      workerInFlight += 1;
      workerChange = Date.now();
    });
    const settled = (request: Request) => {
      if (!request.serviceWorker()) return;
      workerInFlight -= 1;
      workerChange = Date.now();
      fromWorker.push(sentBytes(request));
    };
    context.on('requestfinished', settled);
    context.on('requestfailed', (request) => {
      if (!request.serviceWorker()) return;
      workerInFlight -= 1;
      workerChange = Date.now();
    });
    await page.goto(url);
    // A function, not a string: the page's policy forbids evaluating strings.
    await page.waitForFunction(() => typeof (window as { __firstFrame?: unknown }).__firstFrame === 'number');
    const frame = await page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
    const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    // What was asked for before the field appeared is what its first frame needed.
    await page.waitForLoadState('networkidle');
    await quiet(
      () => workerInFlight,
      () => workerChange,
    );
    const wire = { js: 0, css: 0, total: 0 };
    let pageBytes = 0;
    for (const request of finished) {
      const bytes = await sentBytes(request);
      pageBytes += bytes;
      if (request.timing().startTime > shownAt) continue;
      const pathname = new URL(request.url()).pathname;
      if (pathname.endsWith('.js')) wire.js += bytes;
      else if (pathname.endsWith('.css')) wire.css += bytes;
      wire.total += bytes;
    }
    const workerBytes = await Promise.all(fromWorker);
    return {
      frame,
      wire,
      page: pageBytes,
      worker: { bytes: sum(workerBytes), answers: workerBytes.filter((bytes) => bytes > 0).length },
    };
  } finally {
    await context.close();
  }
}

/** A copy of a build without its precompressed twins: the host then sends every file as it is. */
async function withoutTwins(distDir: string, copyDir: string): Promise<void> {
  await cp(distDir, copyDir, { recursive: true });
  const files = await readdir(copyDir, { recursive: true });
  await Promise.all(
    files.filter((file) => /\.(br|gz)$/.test(file)).map((file) => rm(path.join(copyDir, file))),
  );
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
const plainDist = await tempDir('plain');
const bareDist = await tempDir('bare');
const fixtures = await startFixtureServer();
let browser: Browser | undefined;
const hosts: { close(): Promise<void> }[] = [];
try {
  await buildPage(appDist);
  await buildPage(bareDist, path.join(repoRoot, 'bench', 'bare_page'));
  await withoutTwins(appDist, plainDist);

  const app = await firstScreenScripts(appDist);
  const bare = await firstScreenScripts(bareDist);
  const appBytes = sum(app.values());
  const styles = await firstScreenStyles(appDist);
  printTable(
    'First screen: JavaScript before the first frame (gzip; the other tabs and the options panel load later)',
    { figure: 'Stowly', baseline: 'baseline' },
    kb,
    [
      { name: 'against the 130 KB budget', value: appBytes, baseline: budgetBytes },
      { name: 'against a bare page', value: appBytes, baseline: sum(bare.values()) },
      {
        name: 'JavaScript and CSS, against a bare page',
        value: appBytes + sum(styles.values()),
        baseline: sum(bare.values()) + sum((await firstScreenStyles(bareDist)).values()),
      },
    ],
  );
  for (const [file, bytes] of [...app, ...styles]) console.log(`    ${file}  ${kb(bytes)}`);
  console.log(`  ${appBytes <= budgetBytes ? 'within' : 'OVER'} budget`);

  browser = await launchChromium();
  const appHost = await startStowly({ appDir: appDist });
  hosts.push(appHost);
  const plainHost = await startStowly({ appDir: plainDist });
  hosts.push(plainHost);
  const bareHost = await startStowly({ appDir: bareDist });
  hosts.push(bareHost);
  // One load of each first, so none pays for the browser's own warm-up.
  for (const host of [appHost, plainHost, bareHost]) await coldStart(browser, host.url);
  const appStarts: ColdStart[] = [];
  const plainStarts: ColdStart[] = [];
  const bareStarts: ColdStart[] = [];
  for (let i = 0; i < coldRuns; i++) {
    appStarts.push(await coldStart(browser, appHost.url));
    plainStarts.push(await coldStart(browser, plainHost.url));
    bareStarts.push(await coldStart(browser, bareHost.url));
  }
  const medianOf = (starts: ColdStart[], pick: (start: ColdStart) => number) => median(starts.map(pick));
  for (const [baseline, starts] of [
    ['uncompressed', plainStarts],
    ['bare page', bareStarts],
  ] as const) {
    printTable(
      `First screen on the wire, beside ${baseline === 'uncompressed' ? 'the same build sent uncompressed' : 'a bare page'} (median of ${coldRuns}, empty cache)`,
      { figure: 'Stowly', baseline },
      kb,
      [
        {
          name: 'JavaScript',
          value: medianOf(appStarts, (s) => s.wire.js),
          baseline: medianOf(starts, (s) => s.wire.js),
        },
        {
          name: 'CSS',
          value: medianOf(appStarts, (s) => s.wire.css),
          baseline: medianOf(starts, (s) => s.wire.css),
        },
        {
          name: 'everything asked for before the field appeared',
          value: medianOf(appStarts, (s) => s.wire.total),
          baseline: medianOf(starts, (s) => s.wire.total),
        },
      ],
    );
  }
  printTable(
    `Cold first visit, until the network is quiet: what the page and then the service worker were sent (median of ${coldRuns}, empty cache)`,
    { figure: 'Stowly', baseline: 'first screen' },
    kb,
    [
      {
        name: 'the page, until the network is idle',
        value: medianOf(appStarts, (s) => s.page),
        baseline: medianOf(appStarts, (s) => s.wire.total),
      },
      {
        name: 'the service worker, after load',
        value: medianOf(appStarts, (s) => s.worker.bytes),
        baseline: medianOf(appStarts, (s) => s.wire.total),
      },
      {
        name: 'all of it',
        value: medianOf(appStarts, (s) => s.page + s.worker.bytes),
        baseline: medianOf(appStarts, (s) => s.wire.total),
      },
    ],
  );
  console.log(`  answers the host sent the service worker: ${medianOf(appStarts, (s) => s.worker.answers)}`);
  const wifiStarts = { app: [] as number[], plain: [] as number[], bare: [] as number[] };
  for (let i = 0; i < coldRuns; i++) {
    wifiStarts.app.push((await coldStart(browser, appHost.url, true)).frame);
    wifiStarts.plain.push((await coldStart(browser, plainHost.url, true)).frame);
    wifiStarts.bare.push((await coldStart(browser, bareHost.url, true)).frame);
  }
  printTable(
    `Cold start over a phone's Wi-Fi (20 ms, 20 Mbit/s): navigation to the first frame with the link field (median of ${coldRuns})`,
    { figure: 'Stowly', baseline: 'baseline' },
    ms,
    [
      {
        name: 'against the same build uncompressed',
        value: median(wifiStarts.app),
        baseline: median(wifiStarts.plain),
      },
      { name: 'against a bare page', value: median(wifiStarts.app), baseline: median(wifiStarts.bare) },
    ],
  );
  printTable(
    `Cold start on loopback: navigation to the first frame with the link field (median of ${coldRuns}, empty cache)`,
    { figure: 'Stowly', baseline: 'baseline' },
    ms,
    [
      {
        name: 'against the same build uncompressed',
        value: medianOf(appStarts, (s) => s.frame),
        baseline: medianOf(plainStarts, (s) => s.frame),
      },
      {
        name: 'against a bare page',
        value: medianOf(appStarts, (s) => s.frame),
        baseline: medianOf(bareStarts, (s) => s.frame),
      },
    ],
  );

  // A link never seen before each time (the host keeps what it fetched), and the engine alone on
  // another fresh link right after each press, so both meet the same machine load.
  const fresh = (n: number) => `${fixtures.links.dash}?n=${n}`;
  const context = await newPhone(browser);
  const pressToOptions: number[] = [];
  const engineAlone: number[] = [];
  const heldToOptions: number[] = [];
  for (let i = 0; i < optionRuns + 1; i++) {
    const page = await context.newPage();
    await page.goto(appHost.url);
    await page.getByText('What do you want to save?').waitFor();
    // Start-up work (engine version, engine update) settles before the press.
    await page.waitForLoadState('networkidle');
    const time = await showOptions(page, fresh(2 * i));
    await page.close();
    const alone = await ytDlpJson(fresh(2 * i + 1));
    // The same link in a new page: the host holds its info.
    const again = await context.newPage();
    await again.goto(appHost.url);
    await again.getByText('What do you want to save?').waitFor();
    await again.waitForLoadState('networkidle');
    const held = await showOptions(again, fresh(2 * i));
    await again.close();
    if (i > 0) {
      pressToOptions.push(time);
      engineAlone.push(alone);
      heldToOptions.push(held);
    }
  }
  await context.close();
  printTable(
    `"Show options" to the options on screen, a fresh DASH fixture link each time (median of ${optionRuns}, interleaved)`,
    { figure: 'Stowly', baseline: 'yt-dlp -J' },
    ms,
    [
      { name: 'press → options drawn', value: median(pressToOptions), baseline: median(engineAlone) },
      {
        name: 'the same link again, in a new page',
        value: median(heldToOptions),
        baseline: median(engineAlone),
      },
    ],
  );
} finally {
  await browser?.close();
  for (const host of hosts.reverse()) await host.close();
  await fixtures.close();
  for (const dir of [appDist, plainDist, bareDist]) await cleanup(dir);
}
