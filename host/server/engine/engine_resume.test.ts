/*
 * Checks what a download keeps when the host is killed or stopped, and how finished downloads pass
 * to pages. The crash tests share one path: a child process runs the engine module over a
 * temporary root until it prints a marker, is killed with SIGKILL, and a kit in the test process
 * then starts over the same root. What carries over is on disk: the journal, the work folder and
 * the downloads folder. Each group shares one fixture server, whose list of asked ranges runs on
 * from test to test, so the tests look only at its last entry.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../find_on_path';
import { readJournal } from './download_journal';
import type { DownloadProgressMap } from './download_progress';
import {
  alive,
  downloadRequest,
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

/**
 * The states before an outcome; any other state counts as final. `finalOf` in the test kit holds
 * the same list, so a new intermediate state has to be added in both places.
 */
const isActive = (state: string) => ['queued', 'running', 'merging'].includes(state);

/** Every file below a folder, relative to it. */
async function filesBelow(dir: string): Promise<string[]> {
  // A folder that cannot be read gives an empty list, so the checks for "no files" also hold when
  // the folder was never made.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  // `parentPath` is the folder an entry lies in, so nested files keep their subfolders in the
  // result. The list is sorted because `readdir` promises no order.
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** The first position a resumed request asked for ("bytes=N-"), or undefined. */
const rangeStart = (range: string | undefined) => Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? NaN);

describe('downloads across a restart of the host', () => {
  let fx: FixtureServer;
  let sourceSize: number;
  beforeAll(async () => {
    // The tests must interrupt a download while it is still under way, hence the limited rate.
    fx = await startFixtureServer({ slowBytesPerSecond: 400_000 });
    // The size every resumed file is held against: bytes lost or written twice at the joint would
    // change it.
    sourceSize = (await stat(fx.media.slowMp4)).size;
  });
  afterAll(() => fx.close());

  it('continues a download on its partial file after kill -9, under the same id, to the same end', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-crash-'));
    const id = randomId();
    // The request goes into the child's source as JSON, which is also a valid literal there. The
    // child polls its own events and prints only above 10 percent, so there is a partial file to
    // continue from when it dies.
    const host = await startHostProcess({
      root,
      body: [
        `await registry.call('app/engine', 'startDownload', ${JSON.stringify(downloadRequest({ id, url: fx.links.resumable }))});`,
        'const timer = setInterval(() => {',
        `  if (events.some((e) => e.value.state === 'running' && e.value.percent > 10)) { console.log('running'); clearInterval(timer); }`,
        '}, 20);',
      ].join('\n'),
      readyText: 'running',
    });
    // Read before the kit starts: the pid is needed afterwards to check that the old engine has
    // ended. The journal holds a single download, so the first entry is the right one.
    const pid = (await readJournal(path.join(root, 'data', 'journal.jsonl')))[0]?.pid;
    expect(pid).toBeDefined();
    // SIGKILL reaches the host process alone and gives it no chance to clean up, so the engine it
    // started can outlive it.
    await killHard(host);
    const partial = (await filesBelow(path.join(root, 'data', 'work', id))).filter((f) =>
      f.endsWith('.part'),
    );
    expect(partial).toHaveLength(1);

    // This kit gets no `startDownload`: the final event awaited below can come only from what the
    // first host left in the folders.
    const kit = await makeEngineKit({}, root);
    try {
      const final = await kit.finalOf(id);
      expect(final).toMatchObject({ id, state: 'saved', percent: 100 });
      // The engine the dead host left behind was stopped before the download went on.
      expect(await alive(pid!)).toBe(false);
      // A request without a range gives NaN, which is not greater than 0, so a download begun
      // afresh fails here just as "bytes=0-" would.
      expect(rangeStart(fx.rangesAsked.at(-1))).toBeGreaterThan(0);
      // The exact list also rules out a second copy under a numbered name.
      expect(await kit.savedFiles()).toEqual(['Stowly/Other/slow.mp4']);
      expect((await stat(path.join(kit.ctx.downloadsDir, 'Stowly/Other/slow.mp4'))).size).toBe(sourceSize);
      expect(await readdir(path.join(root, 'data', 'work'))).toEqual([]);
      expect(kit.events.filter((e) => e.id === id && !isActive(e.state))).toHaveLength(1);
      // A page that listens now learns the outcome at once; taking it hands it over.
      const late = kit.registry.listen('app/engine/progress', kit.registry.newConnection());
      // The replay is there as soon as `listen` returns, with no waiting. Entries that are not
      // events stay as they are, so an unexpected one breaks the comparison.
      expect(late.events.map((e) => (e.kind === 'event' ? e.value : e))).toEqual([final]);
      expect(await kit.call('takeFinishedDownloads')).toEqual([final]);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
    }
  });

  it('after kill -9 while FFmpeg merges the streams, saves the whole file and nothing half-written', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-merge-crash-'));
    const id = randomId();
    // FFmpeg as the host finds it on PATH, joining streams at a tenth of their speed: the merge
    // of the four-second clip lasts long enough to be cut short.
    const slowTools = path.join(root, 'slow-ffmpeg');
    await mkdir(slowTools);
    // Looked up in the test's own PATH, without the wrapper: the script runs FFmpeg by this
    // absolute path and so cannot call itself.
    const [ffmpeg, ffprobe] = await Promise.all(['ffmpeg', 'ffprobe'].map((name) => findOnPath(name)));
    // The script counts the `-i` arguments and hands calls with fewer than two straight to FFmpeg.
    // Otherwise it rebuilds the list: the loop's words are fixed at its start, so each round drops
    // the first argument and appends it again, with the option before each `-i`. Thus `-i a -i b
    // out` becomes `-readrate 0.1 -i a -readrate 0.1 -i b out`, and four seconds of media take
    // about forty to read.
    await writeFile(
      path.join(slowTools, 'ffmpeg'),
      [
        '#!/bin/sh',
        'n=0; for a in "$@"; do [ "$a" = -i ] && n=$((n + 1)); done',
        `[ "$n" -lt 2 ] && exec '${ffmpeg}' "$@"`,
        'for a in "$@"; do shift; [ "$a" = -i ] && set -- "$@" -readrate 0.1; set -- "$@" "$a"; done',
        `exec '${ffmpeg}' "$@"`,
      ].join('\n'),
      { mode: 0o755 },
    );
    // Placed beside the wrapper so that both tools are found in the same folder.
    await symlink(ffprobe as string, path.join(slowTools, 'ffprobe'));
    // Two formats joined with "+" make yt-dlp call FFmpeg with two inputs, the case the wrapper
    // slows down.
    const request = downloadRequest({
      id,
      url: fx.links.dash,
      formatId: '1+2',
      targetDir: 'Download/Stowly/Dash',
    });
    // The prelude puts the wrapper's folder first in PATH before the engine modules load.
    const host = await startHostProcess({
      root,
      prelude: `process.env.PATH = ${JSON.stringify(`${slowTools}:`)} + process.env.PATH;`,
      body: [
        `const { readdir, stat } = await import('node:fs/promises');`,
        `const work = ${JSON.stringify(path.join(root, 'data', 'work', id))};`,
        `await registry.call('app/engine', 'fetchInfo', { url: ${JSON.stringify(fx.links.dash)} });`,
        `await registry.call('app/engine', 'startDownload', ${JSON.stringify(request)});`,
        // Ready once the merged output has begun to grow.
        'const timer = setInterval(async () => {',
        '  for (const name of await readdir(work, { recursive: true }).catch(() => [])) {',
        `    if (name.endsWith('.temp.mp4') && (await stat(work + '/' + name)).size > 0) {`,
        `      clearInterval(timer); console.log('merging'); return;`,
        '    }',
        '  }',
        '}, 20);',
      ].join('\n'),
      readyText: 'merging',
    });
    const pid = (await readJournal(path.join(root, 'data', 'journal.jsonl')))[0]?.pid;
    await killHard(host);
    // Killed in the middle of the merge: its output is half-written, in the staging folder only.
    const staged = await filesBelow(path.join(root, 'data', 'work', id));
    // Shows that the kill fell inside the merge; without this file the rest would test an ordinary
    // restart.
    expect(staged.filter((file) => file.endsWith('.temp.mp4'))).toHaveLength(1);
    const target = path.join(root, 'Download', 'Stowly', 'Dash');
    expect(await filesBelow(target)).toEqual([]);

    const kit = await makeEngineKit({}, root);
    try {
      const final = await kit.finalOf(id);
      expect(final).toMatchObject({ id, state: 'saved', error: null });
      expect(await alive(pid!)).toBe(false);
      expect(await filesBelow(target)).toEqual(['manifest.mp4']);
      // Asks the real ffprobe for the stream types and the duration, since a file can have the
      // right name and still lack a stream or its end. A failing ffprobe rejects the promise and
      // so fails the test.
      const probe = await promisify(execFile)(ffprobe as string, [
        ...['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json'],
        path.join(target, 'manifest.mp4'),
      ]);
      const { streams, format } = JSON.parse(probe.stdout) as {
        streams: { codec_type: string }[];
        format: { duration: string };
      };
      expect(streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      // Slightly under the clip's four seconds, to allow for rounding in the container.
      expect(Number(format.duration)).toBeGreaterThan(3.9);
      expect(await readdir(path.join(root, 'data', 'work'))).toEqual([]);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
    }
  });

  it('keeps downloads that a clean stop cut short, and a restart finishes them', async () => {
    const kit = await makeEngineKit();
    let again: EngineKit | undefined;
    try {
      const id = randomId();
      await kit.call('startDownload', downloadRequest({ id, url: fx.links.resumable }));
      await eventually(() => kit.events.some((e) => e.id === id && e.state === 'running' && e.percent > 5));
      await kit.close();
      expect(kit.events.filter((e) => !isActive(e.state))).toEqual([]);
      // The entry stays in the journal with no `final`, which is what lets the next start take the
      // download up again.
      expect((await readJournal(journalFileOf(kit))).map((e) => [e.id, e.final])).toEqual([[id, undefined]]);

      // Runs over the same folders with a new module and an empty event list, so the "queued"
      // found below was sent after the restart. The first kit is closed by then and no longer
      // holds the database.
      again = kit.restart();
      expect((await again.finalOf(id)).state).toBe('saved');
      expect(again.events.find((e) => e.id === id)?.state).toBe('queued');
      expect((await stat(path.join(kit.ctx.downloadsDir, 'Stowly/Other/slow.mp4'))).size).toBe(sourceSize);
      expect(rangeStart(fx.rangesAsked.at(-1))).toBeGreaterThan(0);
    } finally {
      // Still undefined if the test failed before the restart. Both kits share their folders, so
      // removing those of the first is enough.
      await again?.close();
      await removeKitFolders(kit);
    }
  });

  it('finishes placing a file onto another file system that kill -9 cut short', async (ctx) => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-place-crash-'));
    // A rename cannot cross file systems, so a file bound for this folder has to be copied, and a
    // copy can be cut short. Without /dev/shm the result is undefined.
    const downloads = await mkdtemp('/dev/shm/stowly-downloads-').catch(() => undefined);
    // Compares device numbers, because the temporary folder may itself lie on the same file system
    // as /dev/shm.
    if (!downloads || (await stat(downloads)).dev === (await stat(root)).dev) {
      console.log('Skipped: no second file system (/dev/shm) for the downloads folder.');
      await rm(root, { recursive: true, force: true });
      ctx.skip();
      return;
    }
    const id = randomId();
    // The copy onto the other file system stops half-way, as when the host dies in the middle of it.
    const prelude = [
      `import fsp from 'node:fs/promises';`,
      `import { syncBuiltinESMExports } from 'node:module';`,
      'fsp.copyFile = async (from, to) => {',
      '  const bytes = await fsp.readFile(from);',
      '  await fsp.writeFile(to, bytes.subarray(0, bytes.length >> 1));',
      `  console.log('copying');`,
      '  await new Promise(() => {});',
      '};',
      'syncBuiltinESMExports();',
    ].join('\n');
    // The prelude replaces `copyFile` on the default export, and `syncBuiltinESMExports` carries
    // that over to named imports. The replacement writes half the bytes (5 of 11, as `>> 1` rounds
    // down), prints, and never settles, which holds the host at this exact point.
    const host = await startHostProcess({
      root,
      downloadsDir: downloads,
      prelude,
      body: `await registry.call('app/engine', 'startDownload', ${JSON.stringify(downloadRequest({ id, url: fx.links.mp4 }))});`,
      readyText: 'copying',
    });
    const target = path.join(downloads, 'Stowly', 'Other');
    // The unfinished copy lies under a hidden name built from the download's id, so the final name
    // never shows half a file.
    expect(await readdir(target)).toEqual([`.${id}.stowly-part`]);
    await killHard(host);

    const kit = await makeEngineKit({}, root, downloads);
    try {
      expect(await kit.finalOf(id)).toMatchObject({ state: 'saved', filePaths: [expect.any(String)] });
      expect(await readdir(target)).toEqual(['clip.mp4']);
      // Compared with the source, so a half copy merely renamed would fail.
      expect((await stat(path.join(target, 'clip.mp4'))).size).toBe((await stat(fx.media.mp4)).size);
      expect(await readdir(path.join(root, 'data', 'work'))).toEqual([]);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
      // The kit's clean-up removes only the root, and this folder lies outside it.
      await rm(downloads, { recursive: true, force: true });
    }
  });

  it('ends what it cannot take up again, and deletes nothing a tampered journal names', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-journal-'));
    const outside = path.join(root, 'precious');
    await mkdir(outside);
    await writeFile(path.join(outside, 'keep.txt'), 'mine');
    const [cancelled, noRequest, badRequest, placedOutside, placedVictim] = [
      randomId(),
      randomId(),
      randomId(),
      randomId(),
      randomId(),
    ];
    // A file that was in the target folder before any download.
    const victim = path.join(root, 'Download', 'Stowly', 'Other', 'victim.txt');
    await mkdir(path.dirname(victim), { recursive: true });
    await writeFile(victim, 'not a download');
    const request = (id: string, fields: Record<string, unknown> = {}) =>
      downloadRequest({ id, url: fx.links.mp4, ...fields });
    // Each entry is wrong in its own way: staging folders outside the data folder, a missing
    // request, a target that climbs out with "..", placements naming files the host never placed,
    // and an id that is a path. One also gives this test's own pid as its engine.
    const entries = [
      { id: cancelled, request: request(cancelled), cancelled: true, stagingDir: outside },
      { id: noRequest, stagingDir: outside, pid: process.pid },
      { id: badRequest, request: request(badRequest, { targetDir: 'Download/../..' }), stagingDir: outside },
      {
        id: placedOutside,
        request: request(placedOutside),
        placement: {
          placed: ['../../precious/keep.txt'],
          claiming: { from: '../../precious/keep.txt', name: 'x' },
        },
      },
      { id: placedVictim, request: request(placedVictim), placement: { placed: ['victim.txt'] } },
      { id: '../precious', request: request('../precious') },
    ];
    // Gives the cancelled download a real partial file, so the later check for an empty work
    // folder proves that something was removed.
    await mkdir(path.join(root, 'data', 'work', cancelled), { recursive: true });
    await writeFile(path.join(root, 'data', 'work', cancelled, 'clip.mp4.part'), 'partial');
    // The journal is one JSON object per line, with the entry under `put`.
    await writeFile(
      path.join(root, 'data', 'journal.jsonl'),
      entries.map((put) => `${JSON.stringify({ put })}\n`).join(''),
    );

    const kit = await makeEngineKit({}, root);
    try {
      const finals = await Promise.all([cancelled, noRequest, badRequest].map((id) => kit.finalOf(id)));
      expect(finals.map((f) => [f.state, f.error])).toEqual([
        ['cancelled', null],
        ['failed', 'ENGINE'],
        ['failed', 'ENGINE'],
      ]);
      // A placement whose names lead elsewhere is not believed: the download is placed anew.
      expect(await kit.finalOf(placedOutside)).toMatchObject({ state: 'saved' });
      expect(await filesBelow(outside)).toEqual(['keep.txt']);
      expect(await readFile(path.join(outside, 'keep.txt'), 'utf8')).toBe('mine');
      // Nor one that names a file without the marks of one the host placed.
      const victimFinal = await kit.finalOf(placedVictim);
      expect(victimFinal).toMatchObject({ state: 'saved' });
      expect(victimFinal.filePaths?.some((file) => file.endsWith('victim.txt'))).toBe(false);
      expect(await readFile(victim, 'utf8')).toBe('not a download');
      // Both rejected placements lead to a fresh download of the same clip, so the second gets a
      // numbered name. It sorts first because a space comes before a dot.
      expect(await kit.savedFiles()).toEqual([
        'Stowly/Other/clip (2).mp4',
        'Stowly/Other/clip.mp4',
        'Stowly/Other/victim.txt',
      ]);
      expect(await readdir(path.join(root, 'data', 'work'))).toEqual([]);
      expect(kit.events.some((e) => e.id === '../precious')).toBe(false);
      // Signal 0 only asks whether the process exists. Had the kit stopped the pid named in the
      // journal, the test would not have got this far.
      expect(process.kill(process.pid, 0)).toBe(true);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
    }
  });
});

describe('handing finished downloads over to pages', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(() => fx.close());

  it('records every outcome exactly once with two pages, when one goes away in the middle of its pass', async () => {
    const kit = await makeEngineKit();
    try {
      const first = kit.registry.newConnection();
      const second = kit.registry.newConnection();
      // Only the second page listens, since it is the one that must hear of the outcomes the first
      // gives back.
      const heard = kit.registry.listen('app/engine/progress', second);
      const take = async (connection: typeof first) =>
        ((await kit.call('takeFinishedDownloads', null, connection)) as DownloadProgressMap[]).map(
          (d) => d.id,
        );
      // What each page's library ends up recording, as its sync pass would.
      const recorded = new Map<string, number>();
      // Counts instead of collecting into a set, so an outcome handed over twice shows as 2.
      const record = (ids: readonly string[]) => {
        for (const id of ids) recorded.set(id, (recorded.get(id) ?? 0) + 1);
      };

      const ids = [randomId(), randomId(), randomId(), randomId()];
      for (const id of ids) await kit.call('startDownload', downloadRequest({ id, url: fx.links.mp4 }));
      await Promise.all(ids.slice(0, 2).map((id) => kit.finalOf(id)));
      const firstTook = await take(first);
      // Two downloads are known to be finished, but the other two may be as well, so the exact
      // number is left open.
      expect(firstTook.length).toBeGreaterThanOrEqual(2);
      // The first page's pass is under way: the second page is not handed the same outcomes.
      await Promise.all(ids.map((id) => kit.finalOf(id)));
      const secondTook = await take(second);
      expect(secondTook.filter((id) => firstTook.includes(id))).toEqual([]);
      // What the first page took is deliberately not recorded: it goes away before it gets that
      // far.
      record(secondTook);

      // The first page goes away before its pass recorded anything: its outcomes are offered again.
      const before = heard.events.length;
      first.close();
      const announced = heard.events
        .slice(before)
        .map((e) => (e.kind === 'event' ? (e.value as DownloadProgressMap) : e));
      expect(announced.map((e) => ('id' in e ? e.id : e)).sort()).toEqual([...firstTook].sort());
      expect(announced.every((e) => 'state' in e && e.state === 'saved')).toBe(true);

      const again = await take(second);
      expect(again.sort()).toEqual([...firstTook].sort());
      record(again);
      expect(await take(second)).toEqual([]);
      expect([...recorded.keys()].sort()).toEqual([...ids].sort());
      // If the first page took two, the second recorded the other two and then the two given back:
      // four ids, once each.
      expect([...recorded.values()]).toEqual([1, 1, 1, 1]);
      // With no entry left in the journal, a restart would have nothing to offer again.
      expect(await readJournal(journalFileOf(kit))).toEqual([]);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
    }
  });

  it('tells a page that listens anew where every download stands', async () => {
    const kit = await makeEngineKit();
    try {
      const slow = randomId();
      const done = randomId();
      await kit.call('startDownload', downloadRequest({ id: done, url: fx.links.mp4 }));
      const doneFinal = await kit.finalOf(done);
      await kit.call('startDownload', downloadRequest({ id: slow, url: fx.links.slow }));
      await eventually(() => kit.events.some((e) => e.id === slow && e.state === 'running'));

      const page = kit.registry.listen('app/engine/progress', kit.registry.newConnection());
      const replayed = page.events.map((e) => (e.kind === 'event' ? (e.value as DownloadProgressMap) : e));
      // The running download comes before the finished one, although it was started later. Its
      // progress keeps changing, so only id and state are compared, while the outcome must match
      // in full.
      expect(replayed).toEqual([expect.objectContaining({ id: slow, state: 'running' }), doneFinal]);
      page.stop();
      expect(await kit.call('cancelDownload', { id: slow })).toBe(true);
      // Waits for the cancelled download's final event, so the kit does not close in the middle of
      // the cancellation.
      await kit.finalOf(slow);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
    }
  });
});
