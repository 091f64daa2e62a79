/*
 * Runs list downloads end to end: requests go through the registry's calls to a host engine that
 * fetches from a local fixture server, and the results are read back from progress events, saved
 * files and database records. The helpers above the tests build a request and fold the event
 * streams into a state that can be compared. The first group shares one kit, so its tests see each
 * other's events and pick out their own by id. The second group stops or kills a host and opens
 * another on the same folders, to show that a list carries on without being asked for again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordsDatabase } from '../database/records_database';
import type { DownloadProgressMap } from './download_progress';
import {
  type EngineKit,
  eventually,
  type FixtureServer,
  journalFileOf,
  killHard,
  makeEngineKit,
  randomId,
  removeKitFolders,
  startFixtureServer,
  startHostProcess,
} from './engine_test_kit';
import type { PlaylistProgressMap } from './playlist_downloads';

const playlistChannel = 'app/engine/playlists';

/** The download records of `ids`, in their order: state, site, picture and file. */
function recordsOf(database: RecordsDatabase, ids: readonly string[]) {
  // The reply holds a list of column names and rows of bare values, so each value is found through
  // the position of its column's name.
  const reply = database.select({ table: 'download_records' });
  const byId = new Map(reply.rows.map((values) => [values[reply.columns.indexOf('id')], values]));
  const column = (values: unknown[] | undefined, name: string) => values?.[reply.columns.indexOf(name)];
  // An id without a record still yields an entry, with undefined fields and `saved: false`, so a
  // missing record shows up as a mismatch at its own position.
  return ids.map((id) => {
    const values = byId.get(id) as unknown[] | undefined;
    return {
      state: column(values, 'state'),
      platform: column(values, 'platform'),
      thumbnail: column(values, 'thumbnail'),
      saved: typeof column(values, 'file_uri') === 'string',
    };
  });
}

/** A "startPlaylistDownload" request for `links`, one fresh download id each. */
function listRequest(links: readonly string[], fields: Record<string, unknown> = {}) {
  // `fields` is spread last and replaces whole properties: `{ entries: [] }` leaves a request with
  // no entries, whatever `links` held. Entries are numbered from 1 by position, so the first link
  // gets "Clip 1" and poster-1.jpg.
  return {
    id: randomId(),
    url: 'http://127.0.0.1/list',
    title: 'Fixture playlist',
    outputType: 'video',
    maxQuality: 1080,
    targetDir: 'Download/Stowly/Other',
    skipped: 0,
    platform: 'other',
    entries: links.map((url, i) => ({
      downloadId: randomId(),
      url,
      title: `Clip ${i + 1}`,
      thumbnail: `http://127.0.0.1/poster-${i + 1}.jpg`,
    })),
    ...fields,
  };
}

/** The list's state as a page that listened from the start knows it. */
function listState(events: readonly { kind: string; value?: unknown }[], id: string) {
  // An event may carry just some of the entries, so they are gathered by index with the newest one
  // winning. If one event brings entries 0 and 1 as queued and a later one brings entry 0 as
  // saved, the result is 0 saved and 1 queued.
  const entries = new Map<number, PlaylistProgressMap['entries'][number]>();
  let last: PlaylistProgressMap | undefined;
  for (const e of events) {
    const progress = e.value as PlaylistProgressMap | undefined;
    if (e.kind !== 'event' || progress?.id !== id) continue;
    // A full event stands for the whole list, so whatever was gathered before it is dropped.
    if (progress.full) entries.clear();
    for (const entry of progress.entries) entries.set(entry.index, entry);
    last = progress;
  }
  // The map keeps the order in which indexes first arrived, which need not be the list's order,
  // hence the sort.
  return { last, entries: [...entries.values()].sort((a, b) => a.index - b.index) };
}

/**
 * Any state outside these three counts as final. It returns events rather than downloads, so a
 * download that ended twice is counted twice.
 */
const finals = (events: readonly DownloadProgressMap[], ids: readonly string[]) =>
  events.filter((e) => ids.includes(e.id) && !['queued', 'running', 'merging'].includes(e.state));

describe('list downloads on the real yt-dlp', () => {
  let fx: FixtureServer;
  let kit: EngineKit;
  beforeAll(async () => {
    fx = await startFixtureServer({ slowBytesPerSecond: 400_000 });
    // The limit of 2 is what the concurrency check in the first test measures against.
    kit = await makeEngineKit({ maxConcurrent: 2 });
  });
  afterAll(async () => {
    await kit.close();
    await removeKitFolders(kit);
    await fx.close();
  });

  it('saves every entry as its own download, a few at a time, and the list counts them', async () => {
    const list = kit.registry.listen(playlistChannel);
    const links = [1, 2, 3, 4, 5].map((n) => `${fx.url}/playlist/clip-${n}.mp4`);
    const request = listRequest(links);
    const ids = request.entries.map((e) => e.downloadId);
    await kit.call('startPlaylistDownload', request);
    // The same list again (a page retrying the call) starts nothing more.
    await kit.call('startPlaylistDownload', request);
    const outcomes = await Promise.all(ids.map((id) => kit.finalOf(id)));
    expect(outcomes.map((o) => o.state)).toEqual(['saved', 'saved', 'saved', 'saved', 'saved']);
    // Five final events for five ids: an entry run again by the repeated request would add a
    // sixth.
    expect(finals(kit.events, ids)).toHaveLength(5);
    expect(await kit.savedFiles()).toEqual([1, 2, 3, 4, 5].map((n) => `Stowly/Other/clip-${n}.mp4`));
    // Each entry has its own record, made by the host with the list's site and the entry's picture.
    expect(recordsOf(kit.database, ids)).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({
        state: 'saved',
        platform: 'other',
        thumbnail: `http://127.0.0.1/poster-${n}.jpg`,
        saved: true,
      })),
    );

    // Never more entries running than the queue runs at once.
    let running = 0;
    let most = 0;
    // A download sends many "running" events, so just the first one per id raises the count. A
    // starts (1), B starts (2), A is saved (1), C starts (2): the peak is 2. Lowering the count on
    // a final event relies on there being one per id, as checked above.
    const started = new Set<string>();
    for (const e of kit.events) {
      if (!ids.includes(e.id)) continue;
      if (e.state === 'running' && !started.has(e.id)) {
        started.add(e.id);
        running += 1;
        most = Math.max(most, running);
      } else if (!['queued', 'running', 'merging'].includes(e.state)) running -= 1;
    }
    expect(most).toBeLessThanOrEqual(2);

    // The engine hands a download's event to the page's listeners before it tells the list, so the
    // list's own count can come after the final events awaited above.
    await eventually(() => listState(list.events, request.id).last?.saved === 5);
    const state = listState(list.events, request.id);
    expect(state.last).toMatchObject({ total: 5, saved: 5, failed: 0, cancelled: false });
    expect(state.entries.map((e) => e.state)).toEqual(['saved', 'saved', 'saved', 'saved', 'saved']);
    // A page that listens later learns the whole list at once.
    const late = kit.registry.listen(playlistChannel);
    // Read without waiting, because the replay happens inside `listen`, before the new listener is
    // added to the others.
    expect(listState(late.events, request.id).entries).toHaveLength(5);
    late.stop();
    list.stop();
  });

  it('goes on past a failed entry, says why it failed, and retries it under a new id', async () => {
    const list = kit.registry.listen(playlistChannel);
    const request = listRequest([fx.links.missing, `${fx.url}/playlist/clip-6.mp4`]);
    const [missing, good] = request.entries.map((e) => e.downloadId) as [string, string];
    await kit.call('startPlaylistDownload', request);
    expect((await kit.finalOf(missing)).state).toBe('failed');
    expect((await kit.finalOf(good)).state).toBe('saved');
    await eventually(() => listState(list.events, request.id).last?.failed === 1);
    expect(listState(list.events, request.id).entries[0]).toMatchObject({
      state: 'failed',
      error: 'UNSUPPORTED_URL',
    });

    const again = randomId();
    // The link is still missing, so the retry fails too. Its final event under the new id is what
    // proves that it ran.
    expect(await kit.call('retryPlaylistEntry', { id: request.id, index: 0, downloadId: again })).toBe(true);
    expect((await kit.finalOf(again)).state).toBe('failed');
    // A saved entry is not retried.
    expect(await kit.call('retryPlaylistEntry', { id: request.id, index: 1, downloadId: randomId() })).toBe(
      false,
    );
    list.stop();
  });

  it("lets a download started on its own go ahead of a list's waiting entries", async () => {
    // Needs a kit of its own: with one download at a time, the order of starting shows which
    // waiting download was picked.
    const lone = await makeEngineKit({ maxConcurrent: 1 });
    try {
      const request = listRequest([1, 2, 3].map((n) => `${fx.url}/playlist/clip-${n}.mp4?lone=${n}`));
      const ids = request.entries.map((e) => e.downloadId);
      await lone.call('startPlaylistDownload', request);
      const single = randomId();
      await lone.call('startDownload', {
        id: single,
        url: fx.links.mp4,
        formatId: 'best',
        outputType: 'video',
        targetDir: 'Download/Stowly/Other',
        title: 'On its own',
        item: null,
      });
      await Promise.all([...ids, single].map((id) => lone.finalOf(id)));
      // A set keeps the order of first insertion, so this lists ids by their first "running"
      // event. With the first entry under way, [entry 1, single, entry 2, entry 3] puts the lone
      // download at index 1; index 0 means it went ahead of all three.
      const startOrder = [...new Set(lone.events.filter((e) => e.state === 'running').map((e) => e.id))];
      // The first entry was under way already; the lone download goes next.
      expect(startOrder.indexOf(single)).toBeLessThanOrEqual(1);
    } finally {
      await lone.close();
      await removeKitFolders(lone);
    }
  });

  it('cancels the rest of a list in one call', async () => {
    // The query makes four distinct links out of one slow file, which keeps the entries unfinished
    // until the cancel arrives.
    const request = listRequest([1, 2, 3, 4].map((n) => `${fx.links.slow}?n=${n}`));
    const ids = request.entries.map((e) => e.downloadId);
    await kit.call('startPlaylistDownload', request);
    expect(await kit.call('cancelPlaylistDownload', { id: request.id })).toBe(true);
    const outcomes = await Promise.all(ids.map((id) => kit.finalOf(id)));
    expect(outcomes.map((o) => o.state)).toEqual(['cancelled', 'cancelled', 'cancelled', 'cancelled']);
    expect(await kit.call('cancelPlaylistDownload', { id: 'nope' })).toBe(false);
  });

  // Each case swaps one property of an otherwise valid request, so the refusal can be put down to
  // that property.
  it.each([
    { name: 'no entries', fields: { entries: [] } },
    { name: 'an image type', fields: { outputType: 'image' } },
    { name: 'a folder outside the downloads', fields: { targetDir: 'Download/../etc' } },
    {
      name: 'an entry that is no web link',
      fields: { entries: [{ downloadId: 'a1', url: 'file:///etc/passwd' }] },
    },
    {
      name: 'two entries with one id',
      fields: {
        entries: [
          { downloadId: 'a1', url: 'http://x.y/a' },
          { downloadId: 'a1', url: 'http://x.y/' },
        ],
      },
    },
  ])('refuses a list with $name and starts nothing', async ({ fields }) => {
    // The kit is shared and already holds events of earlier tests, so the count is compared with
    // itself and not with zero.
    const before = kit.events.length;
    await expect(
      kit.call('startPlaylistDownload', listRequest(['http://127.0.0.1/a.mp4'], fields)),
    ).rejects.toThrow();
    expect(kit.events.length).toBe(before);
  });
});

describe('list downloads across a restart of the host', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer({ slowBytesPerSecond: 400_000 });
  });
  afterAll(() => fx.close());

  it('saves every entry once after kill -9 of the host two entries in', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-list-crash-'));
    // Two quick clips, then three slow ones still under way or waiting when the host dies.
    const links = [
      `${fx.url}/playlist/clip-1.mp4`,
      `${fx.url}/playlist/clip-2.mp4`,
      ...[3, 4, 5].map((n) => `${fx.links.resumable}?n=${n}`),
    ];
    const request = listRequest(links);
    const ids = request.entries.map((e) => e.downloadId);
    // The body is source text run in another process. The request is written into it as JSON, so
    // both sides know the same download ids.
    const host = await startHostProcess({
      root,
      body: [
        `await registry.call('app/engine', 'startPlaylistDownload', ${JSON.stringify(request)});`,
        'const timer = setInterval(() => {',
        `  if (events.filter((e) => e.value.state === 'saved').length >= 2) { console.log('two saved'); clearInterval(timer); }`,
        '}, 10);',
      ].join('\n'),
      readyText: 'two saved',
    });
    // A killed host never reaches its `close`, which would save the lists once more. The next host
    // has just what was written along the way.
    await killHard(host);

    const kit = await makeEngineKit({}, root);
    try {
      // The two quick clips were saved before the kill, so final events are awaited here for the
      // three slow entries alone, which the new host takes up with no call from the test.
      const outcomes = await Promise.all(ids.slice(2).map((id) => kit.finalOf(id)));
      expect(outcomes.map((o) => o.state)).toEqual(['saved', 'saved', 'saved']);
      const files = await kit.savedFiles();
      // A clip saved again after the restart would show as a sixth file.
      expect(files).toHaveLength(5);
      expect(new Set(files).size).toBe(5);
      expect(recordsOf(kit.database, ids).map((r) => [r.state, r.saved])).toEqual(
        ids.map(() => ['saved', true]),
      );
      const list = kit.registry.listen(playlistChannel);
      await eventually(() => listState(list.events, request.id).last?.saved === 5);
      list.stop();
    } finally {
      await kit.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  it("keeps a list's entries behind downloads started on their own after a restart", async () => {
    const kit = await makeEngineKit({ maxConcurrent: 1 });
    const request = listRequest([1, 2, 3].map((n) => `${fx.url}/playlist/clip-${n}.mp4?after=${n}`));
    await kit.call('startPlaylistDownload', request);
    await kit.close();
    const next = kit.restart();
    try {
      const single = randomId();
      // `startDownload` waits until the host has taken up its lists again, so the entries are back
      // before this download joins them, and it must still pass those that wait.
      await next.call('startDownload', {
        id: single,
        url: fx.links.mp4,
        formatId: 'best',
        outputType: 'video',
        targetDir: 'Download/Stowly/Other',
        title: 'On its own',
        item: null,
      });
      const ids = [...request.entries.map((e) => e.downloadId), single];
      await Promise.all(ids.map((id) => next.finalOf(id)));
      const startOrder = [...new Set(next.events.filter((e) => e.state === 'running').map((e) => e.id))];
      expect(startOrder.indexOf(single)).toBeLessThanOrEqual(1);
    } finally {
      await next.close();
      await removeKitFolders(kit);
    }
  });

  it('starts the entries the queue never journaled when the host stopped right after taking the list', async () => {
    const kit = await makeEngineKit({ maxConcurrent: 1 });
    const request = listRequest([1, 2].map((n) => `${fx.url}/playlist/clip-${n}.mp4`));
    await kit.call('startPlaylistDownload', request);
    await kit.close();
    // As if the host had died between keeping the list and queueing its entries.
    await rm(journalFileOf(kit), { force: true });
    // With the journal gone, the kept list is what still names the two entries. They have to be
    // started from it under the same download ids, which the waits below depend on.
    const next = kit.restart();
    try {
      const outcomes = await Promise.all(request.entries.map((e) => next.finalOf(e.downloadId)));
      expect(outcomes.map((o) => o.state)).toEqual(['saved', 'saved']);
    } finally {
      await next.close();
      await removeKitFolders(kit);
    }
  });
});
