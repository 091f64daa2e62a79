/*
 * Drives the host's download methods through a test kit and checks the events they send: the
 * spacing and order of progress, what a cancel leaves behind, how a two-part download shares the
 * percent scale, and how downloads queue. One fixture server and one kit serve the suite, so
 * events of earlier tests stay in the kit's list and each check picks out its own by download id.
 * The two-part cases build a kit of their own instead, because they need a different reporting
 * interval.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadProgressMap } from './download_progress';
import {
  alive,
  downloadRequest,
  type EngineKit,
  enginePid,
  eventually,
  type FixtureServer,
  makeEngineKit,
  randomId,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

describe('progress, cancelling and the queue', () => {
  let fx: FixtureServer;
  let kit: EngineKit;
  // Filters the live list on each call, so a polling check sees events that arrived since the last
  // look.
  const ofId = (id: string) => kit.events.filter((e) => e.id === id);

  beforeAll(async () => {
    fx = await startFixtureServer();
    kit = await makeEngineKit();
  });
  afterAll(async () => {
    await kit.close();
    await removeKitFolders(kit);
    await fx.close();
  });

  it('reports running progress at most about ten times a second, then cancels with nothing left', async () => {
    const request = downloadRequest({ url: fx.links.slow, formatId: 'mp4' });
    const id = request.id as string;
    await kit.call('startDownload', request);
    await eventually(() => ofId(id).filter((e) => e.state === 'running' && e.percent > 0).length >= 5);
    // The process id is noted before the cancel, so the later check can ask whether that very
    // process has gone.
    const pid = await enginePid(kit, id);

    const running = ofId(id).filter((e) => e.state === 'running' && e.percent > 0);
    const times = kit.timesOf(id, 'running');
    // Ten reports a second are 100 ms apart; the floor of 90 leaves some slack for timers. Reports
    // at 0, 95 and 200 ms pass, while a gap of 80 ms fails.
    for (let i = 1; i < times.length; i += 1) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(90);
    expect(running.at(-1)).toMatchObject({
      speed: expect.stringMatching(/^[\d.]+ [KM]?B\/s$/),
      etaSeconds: expect.any(Number),
    });
    // Equality with a numerically sorted copy proves that the percent never falls; equal
    // neighbours pass. Without the comparator, sort would compare as text and put 10 before 9.
    expect(running.map((e) => e.percent)).toEqual([...running.map((e) => e.percent)].sort((a, b) => a - b));
    expect(running.at(-1)!.percent).toBeLessThan(100);

    expect(await kit.call('cancelDownload', { id })).toBe(true);
    const final = await kit.finalOf(id);
    expect(final.state).toBe('cancelled');
    expect(await alive(pid)).toBe(false);
    expect(await kit.savedFiles()).toEqual([]);
    expect(existsSync(path.join(kit.ctx.dataDir, 'work', id))).toBe(false);
    // Whatever is not one of these three states counts as an ending, and a download may report
    // just one.
    expect(ofId(id).filter((e) => !['queued', 'running', 'merging'].includes(e.state))).toHaveLength(1);
    // A cancel that finds nothing to stop answers false rather than throwing, both for a download
    // that has ended and for an id the host never saw.
    expect(await kit.call('cancelDownload', { id })).toBe(false);
    expect(await kit.call('cancelDownload', { id: 'ffffffffffffffff' })).toBe(false);
  });

  // The links are functions because this table is built before beforeAll has set the fixture
  // server.
  it.each([
    { name: 'the streams of a merge', link: () => fx.links.dash, formatId: '1+2' },
    { name: 'the items of a post', link: () => fx.links.post, formatId: 'post' },
  ])('counts $name in turn: the first whole at 50%, the second up to the end', async ({ link, formatId }) => {
    // Every report sent, so the one that ends the first half is seen.
    const every = await makeEngineKit({ minEventIntervalMs: 0 });
    try {
      const request = downloadRequest({ url: link(), formatId });
      await every.call('startDownload', request);
      expect(await every.finalOf(request.id as string)).toMatchObject({ state: 'saved' });
      const running = every.events.filter((e) => e.id === request.id && e.state === 'running');
      expect(running.map((e) => e.percent)).toContain(50);
      // Running progress stops short of 100, which is the percent of the saved event.
      expect(running.at(-1)?.percent).toBe(99.9);
    } finally {
      await every.close();
      await removeKitFolders(every);
    }
  });

  it('runs three downloads at once and keeps the fourth queued until one ends', async () => {
    const ids = [randomId(), randomId(), randomId(), randomId()];
    // Each start is awaited before the next, so the queue order is the order of ids, which the
    // checks on the first three and the fourth rely on.
    for (const id of ids) await kit.call('startDownload', downloadRequest({ id, url: fx.links.slow }));
    await eventually(() => ids.slice(0, 3).every((id) => ofId(id).some((e) => e.state === 'running')));
    expect(ofId(ids[3]!).map((e) => e.state)).toEqual(['queued']);

    expect(await kit.call('cancelDownload', { id: ids[0] })).toBe(true);
    // The freed slot goes to the fourth download, so three are running again and the fifth below
    // has to wait.
    await eventually(() => ofId(ids[3]!).some((e) => e.state === 'running'));
    // A queued download cancels at once.
    const fifth = randomId();
    await kit.call('startDownload', downloadRequest({ id: fifth, url: fx.links.slow }));
    expect(await kit.call('cancelDownload', { id: fifth })).toBe(true);
    expect((await kit.finalOf(fifth)).state).toBe('cancelled');

    for (const id of ids.slice(1)) await kit.call('cancelDownload', { id });
    const finals = await Promise.all([...ids, fifth].map((id) => kit.finalOf(id)));
    expect(finals.map((f) => f.state)).toEqual(Array(5).fill('cancelled'));
    const taken = (await kit.call('takeFinishedDownloads')) as DownloadProgressMap[];
    // The check allows extra entries, since the shared kit may also hand over downloads that ended
    // in earlier tests.
    expect(taken.map((t) => t.id)).toEqual(expect.arrayContaining([...ids, fifth]));
    expect(await kit.call('takeFinishedDownloads')).toEqual([]);
    expect(await kit.savedFiles()).toEqual([]);
  });
});
