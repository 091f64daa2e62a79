// What a library of 1,000 / 10,000 / 50,000 saved files costs the pages that share one host, in the
// real Chromium through the real host: a phone saves a fresh fixture clip while a desktop page (and
// five more) either show the Library or the Settings tab, in turns (interleaved rounds).
//
// - the WebSocket bytes the desktop receives for one download (from the click to the end of the
//   sync that follows), with the Library shown, beside the same with the Settings tab shown;
// - the time from the phone's "Saved to" to the clip's tile on the desktop;
// - click → "Saved to" on the phone with six pages on the Library, beside none;
// - the host's heap (in this process, after a full collection) with six pages on the Library,
//   beside one;
// - pressing the Library tab → first tile, and the bytes read meanwhile, beside 100 records (each
//   press on a page of its own, the two hosts in turns);
// - the bytes such a page receives from its opening to the end of its start-up and first library
//   sync: the first page after the host started, and the later ones.
//
// The records go straight into the host's database file with the records schema before any page
// opens, each with a file on disk.
// Run: node --import tsx bench/library_changes.bench.ts (STOWLY_BENCH_COUNTS=1000,10000 for fewer)
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFixtureServer } from '../e2e/fixtures/fixture_server';
import { launchChromium } from '../e2e/support/browser';
import { seedLibrary } from '../e2e/support/seeded_library';
import { type Stowly, startStowly } from '../e2e/support/stowly';
import { countWebSocketBytes } from '../e2e/support/websocket_bytes';
import {
  buildPage,
  cleanup,
  kb,
  median,
  ms,
  newPhone,
  openLibrary,
  printTable,
  tempDir,
} from './browser_bench';

const counts = (process.env.STOWLY_BENCH_COUNTS ?? '1000,10000,50000').split(',').map(Number);
const rounds = 3;
const otherPages = 5;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

type Bytes = Awaited<ReturnType<typeof countWebSocketBytes>>;

/** Waits until the page has received nothing for `quietMs`. */
async function quiet(bytes: Bytes, quietMs = 400): Promise<void> {
  let last = bytes.received();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, quietMs));
    const now = bytes.received();
    if (now === last) return;
    last = now;
  }
}

async function open(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('What do you want to save?').waitFor({ timeout: 60_000 });
  return page;
}

const tab = (page: Page, name: 'Library' | 'Settings') =>
  page.getByRole('navigation').getByRole('link', { name, exact: true });
const tiles = (page: Page) => page.getByRole('button', { name: 'More options' });
const clips = (page: Page) => page.getByRole('button', { name: /^clip\b/ });

async function show(page: Page, name: 'Library' | 'Settings'): Promise<void> {
  await tab(page, name).click();
  if (name === 'Library') await tiles(page).first().waitFor({ timeout: 60_000 });
  else await page.getByText('Make it yours').first().waitFor();
}

/** Presses the Library tab: the milliseconds until a tile is drawn, and the bytes received meanwhile. */
async function pressLibrary(page: Page, bytes: Bytes): Promise<{ time: number; bytes: number }> {
  const before = bytes.received();
  const time = await page.evaluate<number>(openLibrary);
  await quiet(bytes);
  return { time, bytes: bytes.received() - before };
}

interface Press {
  readonly time: number;
  readonly bytes: number;
  /** Received from opening the page until its start-up (and its first library sync) is over. */
  readonly start: number;
}

/** A desktop page of its own, left until its start-up sync is over, presses the Library tab. */
async function pressOnNewPage(browser: Browser, stowly: Stowly): Promise<Press> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const bytes = await countWebSocketBytes(page);
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor({ timeout: 60_000 });
    await quiet(bytes, 1000);
    const start = bytes.received();
    return { ...(await pressLibrary(page, bytes)), start };
  } finally {
    await context.close();
  }
}

type Mode = 'none' | 'one' | 'six';

interface Download {
  readonly mode: Mode;
  readonly clickToSaved: number;
  readonly savedToTile: number;
  readonly bytes: number;
  readonly heap: number;
}

async function measure(browser: Browser, appDir: string, link: string, count: number, small: Stowly) {
  const stowly: Stowly = await startStowly({ appDir });
  try {
    await seedLibrary(stowly.dataDir, stowly.downloadsDir, count);
    const presses: { small: Press; large: Press }[] = [];
    for (let round = 0; round < rounds; round++) {
      presses.push({
        small: await pressOnNewPage(browser, small),
        large: await pressOnNewPage(browser, stowly),
      });
    }
    const desktopContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const desktop = await open(desktopContext, stowly.url);
    const bytes = await countWebSocketBytes(desktop);
    await quiet(bytes, 1000);

    const others = await Promise.all(
      Array.from({ length: otherPages }, () => open(desktopContext, stowly.url)),
    );
    const phone = await newPhone(browser);
    const downloads: Download[] = [];
    let fresh = 0;
    for (let round = 0; round < rounds; round++) {
      for (const mode of ['none', 'one', 'six'] as const) {
        await show(desktop, mode === 'none' ? 'Settings' : 'Library');
        for (const page of others) await show(page, mode === 'six' ? 'Library' : 'Settings');
        await quiet(bytes);
        const heap = heapUsed();
        const clipsBefore = mode === 'none' ? 0 : await clips(desktop).count();

        const page = await open(phone, stowly.url);
        await page.getByRole('textbox', { name: 'Paste a link' }).fill(`${link}?n=${fresh++}`);
        await page.getByRole('button', { name: 'Show options' }).click();
        const start = page.getByRole('button', { name: /^Download( · .+)?$/ });
        await start.waitFor({ timeout: 60_000 });
        const before = bytes.received();
        const clicked = Date.now();
        await start.click();
        await page.getByText(/^Saved to /).waitFor({ timeout: 60_000 });
        const saved = Date.now();
        let shown = saved;
        if (mode !== 'none') {
          await clips(desktop).nth(clipsBefore).waitFor({ timeout: 30_000 });
          shown = Date.now();
        }
        await quiet(bytes);
        downloads.push({
          mode,
          clickToSaved: saved - clicked,
          savedToTile: shown - saved,
          bytes: bytes.received() - before,
          heap,
        });
        await page.close();
      }
    }
    await phone.close();
    await desktopContext.close();
    return { presses, downloads };
  } finally {
    await stowly.close();
  }
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const of = (downloads: readonly Download[], mode: Mode, pick: (d: Download) => number) =>
  median(downloads.filter((d) => d.mode === mode).map(pick));

const appDir = await tempDir('app');
const fixtures = await startFixtureServer();
let browser: Browser | undefined;
let small: Stowly | undefined;
try {
  await buildPage(appDir);
  browser = await launchChromium();
  small = await startStowly({ appDir });
  await seedLibrary(small.dataDir, small.downloadsDir, 100);
  for (const count of counts) {
    const { presses, downloads } = await measure(browser, appDir, fixtures.links.mp4, count, small);
    const pressed = (side: 'small' | 'large', pick: (press: Press) => number) =>
      median(presses.map((press) => pick(press[side])));
    const label = count.toLocaleString('en-US');
    printTable(
      `${label} saved files: one download seen by a desktop page (median of ${rounds}, interleaved)`,
      { figure: 'Library shown', baseline: 'Settings shown' },
      kb,
      [
        {
          name: 'WebSocket bytes to the desktop',
          value: of(downloads, 'one', (d) => d.bytes),
          baseline: of(downloads, 'none', (d) => d.bytes),
        },
      ],
    );
    printTable(
      `${label} saved files: times (median of ${rounds}, interleaved)`,
      { figure: 'Stowly', baseline: 'baseline' },
      ms,
      [
        {
          name: '"Saved to" → tile on the desktop (baseline: with 5 more pages on it)',
          value: of(downloads, 'one', (d) => d.savedToTile),
          baseline: of(downloads, 'six', (d) => d.savedToTile),
        },
        {
          name: 'click → "Saved to", 6 pages on the Library (baseline: none)',
          value: of(downloads, 'six', (d) => d.clickToSaved),
          baseline: of(downloads, 'none', (d) => d.clickToSaved),
        },
        {
          name: `press Library → first tile, median of ${rounds} (baseline: 100 files)`,
          value: pressed('large', (press) => press.time),
          baseline: pressed('small', (press) => press.time),
        },
      ],
    );
    printTable(
      `${label} saved files: the host's heap after a collection`,
      { figure: 'Stowly', baseline: 'baseline' },
      mb,
      [
        {
          name: '6 pages on the Library (baseline: 1)',
          value: of(downloads, 'six', (d) => d.heap),
          baseline: of(downloads, 'one', (d) => d.heap),
        },
      ],
    );
    const laterStarts = (side: 'small' | 'large') =>
      median(presses.slice(1).map((press) => press[side].start));
    printTable(`${label} saved files: bytes read`, { figure: 'Stowly', baseline: 'baseline' }, kb, [
      {
        name: "the first page's start after the host's (baseline: 100 files)",
        value: presses[0]?.large.start ?? Number.NaN,
        baseline: presses[0]?.small.start ?? Number.NaN,
      },
      {
        name: `a later page's start, median of ${rounds - 1} (baseline: 100 files)`,
        value: laterStarts('large'),
        baseline: laterStarts('small'),
      },
      {
        name: 'press Library → first tile (baseline: 100 files)',
        value: pressed('large', (press) => press.bytes),
        baseline: pressed('small', (press) => press.bytes),
      },
    ]);
  }
} finally {
  await small?.close();
  await browser?.close();
  await fixtures.close();
  await cleanup(appDir);
}
