import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { RecordsDatabase } from '../host/server/database/records_database';
import { newPhone, pageErrors, screenshot } from './support/browser';
import { type StowlyProcess, startStowlyProcess } from './support/host_process';
import { filesUnder, journeyRig, tabLink, unexpectedErrorsWhileHostAway } from './support/journey';
import { type CutPoint, cutSocketAfter, type FlowFrame } from './support/socket_cut';

// A download and its record are one thing, whatever connection drops or process dies: the page's
// socket is cut right after each frame of the download flow in turn, once with the host staying up
// and once with the host killed as in a crash (and started again). At the end the link is saved
// once (one saved record, its file, its tile on every page) or offered again with "Download" and no
// file; never "Waiting to start…" for a download nobody runs, never a file without a record.

// About 2 s for the whole file: a few progress events, over before a journey tires.
const rig = journeyRig({ fixtures: { slowBytesPerSecond: 800_000 } });

const linkField = (page: Page) => page.getByRole('textbox', { name: 'Paste a link' });
const downloadButton = (page: Page) => page.getByRole('button', { name: /^Download( again| · .+)?$/ });
const savedNotice = (page: Page) => page.getByText('Saved to Download/Stowly/Other');

const isCall = (flow: FlowFrame, method: string) =>
  flow.from === 'page' && flow.frame.kind === 'call' && flow.frame.method === method;
const answerTo = (flow: FlowFrame, method: string): unknown =>
  flow.from === 'host' && flow.frame.kind === 'result' && flow.about === method
    ? flow.frame.value
    : undefined;
const progressOf = (flow: FlowFrame) =>
  flow.from === 'host' && flow.frame.kind === 'event' && flow.about === 'app/engine/progress'
    ? (flow.frame.value as { id: string; state: string })
    : undefined;
const isRecordChange = (flow: FlowFrame) =>
  flow.from === 'host' && flow.frame.kind === 'event' && flow.about === 'app/database/changes';
const started = (before: readonly FlowFrame[]) => before.some((flow) => isCall(flow, 'startDownload'));
const savedEventSeen = (before: readonly FlowFrame[]) =>
  before.some((flow) => progressOf(flow)?.state === 'saved');

/** Where in the download flow the socket is cut, right after that frame. */
const cutPoints: readonly [string, CutPoint][] = [
  ['the "startDownload" call', (flow) => isCall(flow, 'startDownload')],
  ['the record insert', (flow, before) => started(before) && isRecordChange(flow)],
  ['the "startDownload" answer', (flow) => answerTo(flow, 'startDownload') !== undefined],
  ['the queued event', (flow, before) => started(before) && progressOf(flow)?.state === 'queued'],
  ['the first running event', (flow, before) => started(before) && progressOf(flow)?.state === 'running'],
  ['the saved event', (flow) => progressOf(flow)?.state === 'saved'],
  ['the record update', (flow, before) => savedEventSeen(before) && isRecordChange(flow)],
  [
    'the "takeFinishedDownloads" call',
    (flow, before) => savedEventSeen(before) && isCall(flow, 'takeFinishedDownloads'),
  ],
  [
    'the "takeFinishedDownloads" answer',
    (flow) => (answerTo(flow, 'takeFinishedDownloads') as unknown[])?.length > 0,
  ],
  ["the page's own record update", (flow, before) => savedEventSeen(before) && isCall(flow, 'write')],
];

type Fault = 'dropped' | 'killed';

/** The host runs nothing, and the page shows the link saved or offers it again. */
async function settled(stowly: StowlyProcess, page: Page): Promise<boolean> {
  const health = (await fetch(new URL('/healthz', stowly.url)).then((r) => r.json())) as {
    downloadsRunning: number;
  };
  if (health.downloadsRunning !== 0) return false;
  if (await savedNotice(page).isVisible()) return true;
  const button = downloadButton(page);
  return (
    (await page.getByRole('progressbar').count()) === 0 &&
    (await button.count()) === 1 &&
    (await button.getAttribute('aria-busy')) === null
  );
}

function recordsOf(stowly: StowlyProcess): Record<string, unknown>[] {
  const database = new RecordsDatabase(path.join(stowly.dataDir, 'trovekeep.sqlite'));
  try {
    const reply = database.select({ table: 'download_records' });
    return reply.rows.map((values) => Object.fromEntries(reply.columns.map((c, i) => [c, values[i]])));
  } finally {
    database.close();
  }
}

async function tilesOn(page: Page): Promise<number> {
  await tabLink(page, 'Library').click();
  const tiles = page.getByRole('button', { name: /^slow\b/ });
  await tiles.first().or(page.getByText('Nothing downloaded yet')).waitFor({ timeout: 30_000 });
  return tiles.count();
}

describe.each<Fault>(['dropped', 'killed'])('a download whose page socket is %s', (fault) => {
  it.each(cutPoints)('right after %s ends saved once or offered again', async (point, cutAfter) => {
    const stowly = rig.closeLater(await startStowlyProcess({ engineReleaseUrl: rig.fixtures.release.url }));
    const context = rig.closeLater(await newPhone(rig.browser));
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors = pageErrors(page);
    const { cut } = await cutSocketAfter(page, cutAfter, async (close) => {
      if (fault === 'dropped') {
        close();
        return;
      }
      await stowly.kill('SIGKILL');
      await stowly.start();
    });
    await page.goto(stowly.url);
    await page.getByText('What do you want to save?').waitFor();
    await linkField(page).fill(rig.fixtures.links.resumable);
    await page.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(page).click({ timeout: 60_000 });
    await cut;

    await expect.poll(() => settled(stowly, page), { timeout: 90_000 }).toBe(true);
    const name = `${fault}-after-${point.replaceAll(/\W+/g, '-')}`;
    await screenshot(page, name);
    const files = await filesUnder(stowly.downloadsDir);
    const records = recordsOf(stowly);
    expect(records.filter((r) => r.state !== 'saved')).toEqual([]);
    expect(await page.getByText('Waiting to start…').count()).toBe(0);
    if (files.length === 0) {
      expect(records).toEqual([]);
      expect(await savedNotice(page).count()).toBe(0);
    } else {
      expect(files).toEqual(['Stowly/Other/slow.mp4']);
      expect(records).toEqual([expect.objectContaining({ state: 'saved', title: 'slow' })]);
      expect(await savedNotice(page).isVisible()).toBe(true);
    }

    // Another page, opened afterwards, offers the link again and lists what was saved.
    const other = await context.newPage();
    await other.goto(stowly.url);
    await linkField(other).fill(rig.fixtures.links.resumable);
    await other.getByRole('button', { name: 'Show options' }).click();
    await downloadButton(other).waitFor({ timeout: 60_000 });
    expect(await other.getByText('Waiting to start…').count()).toBe(0);
    expect(await tilesOn(other)).toBe(files.length);
    expect(await tilesOn(page)).toBe(files.length);
    expect(unexpectedErrorsWhileHostAway(errors)).toEqual([]);
  });
});
