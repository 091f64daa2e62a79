// The Library tab in the real Chromium through the real host, with 10,000 saved records beside a
// baseline of 100: the time from pressing the tab to the first frame that shows the list, and the
// frame times while the list scrolls.
//
// The records go into the host's database file before any page opens, written by the host's own
// database engine from statements the app's table code makes. Every record names a real file in
// the downloads folder, or the library sync would rightly drop it. The app itself needs no hook
// for this.
// Run: node --import tsx bench/library_screen.bench.ts
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DownloadRecordsCompanion } from '../app/src/core/db/download_record';
import { startTestHostDatabase } from '../app/src/test/host_database';
import { launchChromium } from '../e2e/support/browser';
import { type Stowly, startStowly } from '../e2e/support/stowly';
import {
  buildPage,
  cleanup,
  median,
  ms,
  newPhone,
  openLibrary,
  percentile,
  printTable,
  tempDir,
} from './browser_bench';

const runs = 5;
const scrollFrames = 240;
const scrollStep = 40;

/** `count` saved records in the host's database, as the app's table writes them, with a file on disk for each. */
async function seedRecords(stowly: Stowly, count: number): Promise<number> {
  const folder = path.join(stowly.downloadsDir, 'Stowly', 'Other');
  await mkdir(folder, { recursive: true });
  const host = startTestHostDatabase(stowly.dataDir);
  const db = host.connect();
  const now = Date.now();
  const platforms = ['youtube', 'instagram', 'other'] as const;
  const { changes } = await db.batch((batch) => {
    for (let i = 0; i < count; i++) {
      const id = i.toString(16).padStart(16, '0');
      const name = `clip ${i}.mp4`;
      const relative = `Stowly/Other/${name}`;
      const fileUri = `content://stowly/document/${Buffer.from(relative, 'utf8').toString('base64url')}`;
      // Every ten minutes back in time: many days, so the list has its day headers.
      const at = new Date(now - i * 600_000);
      db.downloadRecords.batchInsert(
        batch,
        DownloadRecordsCompanion.insert({
          id,
          url: `https://example.com/watch/${id}`,
          title: `A saved video number ${i} with a title of a few words`,
          formatId: '18',
          outputType: 'video',
          state: 'saved',
          platform: platforms[i % platforms.length],
          ext: 'mp4',
          quality: 360,
          sizeBytes: 1_000_000 + i,
          fileUri,
          mimeType: 'video/mp4',
          createdAt: at,
          completedAt: at,
        }),
        'insertOrReplace',
      );
    }
  });
  await host.close();
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      writeFile(path.join(folder, `clip ${i}.mp4`), 'not really a video'),
    ),
  );
  return changes;
}

/** Scrolls the list down a step a frame and gives the time between frames meanwhile. */
const scrollList = `
  async ({ frames, step }) => {
    const tile = document.querySelector('[aria-label="More options"]');
    let list = tile;
    while (list !== null && !(list.scrollHeight > list.clientHeight + 1 &&
        getComputedStyle(list).overflowY !== 'visible')) list = list.parentElement;
    if (list === null) throw new Error('The library does not scroll');
    const deltas = [];
    let last = await new Promise((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < frames; i++) {
      list.scrollTop += step;
      const now = await new Promise((resolve) => requestAnimationFrame(resolve));
      deltas.push(now - last);
      last = now;
    }
    return { deltas, scrolled: list.scrollTop };
  }
`;

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('What do you want to save?').waitFor();
  await page.waitForLoadState('networkidle');
}

interface Figures {
  readonly open: number;
  readonly frameMedian: number;
  readonly frameP95: number;
  readonly frameMax: number;
  /** Frames that took longer than one and a half 60 Hz frames. */
  readonly slowFrames: number;
}

async function measure(browser: Browser, appDir: string, count: number): Promise<Figures> {
  const stowly = await startStowly({ appDir });
  try {
    const inserted = await seedRecords(stowly, count);
    if (inserted < count) throw new Error(`Seeded ${String(inserted)} records, not ${count}`);
    const context = await newPhone(browser);

    const opens: number[] = [];
    let frames: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const page = await context.newPage();
      await openApp(page, stowly.url);
      // The start-up library sync checks every record's file: let it finish first.
      await page.waitForTimeout(count >= 1000 ? 3000 : 1000);
      const open = await page.evaluate<number>(openLibrary);
      if (i > 0) opens.push(open);
      if (i === runs) {
        await page.waitForTimeout(500);
        const scrolled = await page.evaluate<{ deltas: number[]; scrolled: number }>(
          `(${scrollList})(${JSON.stringify({ frames: scrollFrames, step: scrollStep })})`,
        );
        frames = scrolled.deltas;
      }
      await page.close();
    }
    await context.close();
    return {
      open: median(opens),
      frameMedian: median(frames),
      frameP95: percentile(frames, 95),
      frameMax: Math.max(...frames),
      slowFrames: frames.filter((frame) => frame > 25).length,
    };
  } finally {
    // Thumbnails may still be being written as the folders go: try once more after a moment.
    await stowly.close().catch(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await rm(path.dirname(stowly.dataDir), {
        recursive: true,
        force: true,
        maxRetries: 5,
        retryDelay: 200,
      });
    });
  }
}

const appDir = await tempDir('app');
let browser: Browser | undefined;
try {
  await buildPage(appDir);
  browser = await launchChromium();
  const small = await measure(browser, appDir, 100);
  const large = await measure(browser, appDir, 10_000);
  printTable(
    `Library tab: 10,000 saved records beside 100 (open: median of ${runs}; scroll: ${scrollFrames} frames of ${scrollStep} px)`,
    { figure: '10,000', baseline: '100' },
    ms,
    [
      { name: 'press the tab → first tile drawn', value: large.open, baseline: small.open },
      { name: 'frame time while scrolling, median', value: large.frameMedian, baseline: small.frameMedian },
      {
        name: 'frame time while scrolling, 95th percentile',
        value: large.frameP95,
        baseline: small.frameP95,
      },
      { name: 'frame time while scrolling, longest', value: large.frameMax, baseline: small.frameMax },
    ],
  );
  console.log(`  frames over 25 ms: ${large.slowFrames} of ${scrollFrames} (baseline ${small.slowFrames})`);
} finally {
  await browser?.close();
  await cleanup(appDir);
}
