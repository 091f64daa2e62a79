/*
 * Checks the long-lived engine worker from outside: answers come through host calls, while pids,
 * parents and process groups are read from /proc, so the tests need Linux. A one-shot `yt-dlp` run
 * serves as the reference for what the worker should answer. The tests share one kit and run in
 * order: the first expects the worker loaded at start, later ones kill it or swap its engine. The
 * fixture's hit counter shows when a link is really extracted.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  alive,
  downloadRequest,
  type EngineKit,
  enginePid,
  eventually,
  type FixtureServer,
  hostErrorOf,
  makeEngineKit,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';
import { workerScript } from './engine_worker';
import { mediaInfoFromYtDlp } from './media_info_map';

const run = promisify(execFile);

/** The engine workers this test process started: their pids and the engine each runs. */
async function workers(): Promise<{ pid: number; engine: string }[]> {
  const found: { pid: number; engine: string }[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and these reads; an empty string then fails the match
    // below instead of failing the test.
    const [cmdline, stat] = await Promise.all([
      readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => ''),
      readFile(`/proc/${name}/stat`, 'utf8').catch(() => ''),
    ]);
    // Arguments in cmdline are separated by NUL. The host starts the worker as python, script,
    // engine path, version, so the engine follows the script.
    const args = cmdline.split('\0');
    const at = args.indexOf(workerScript);
    // The command name in parentheses may itself hold spaces or parentheses, so fields are counted
    // after the last `)`. From `812 (python3) S 700 812` that leaves `S 700 812`, and index 1 is
    // the parent, 700.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    // A child the worker forks can show the same command line, but its parent is the worker, so
    // the parent test leaves it out. State Z is a process that has died and is not yet reaped.
    if (at >= 0 && parent === process.pid && !/\) Z /.test(stat))
      found.push({ pid: Number(name), engine: args[at + 1] ?? '' });
  }
  return found;
}

/**
 * Output goes through the same mapping as the expected answer needs, so results compare as media
 * info rather than raw JSON. The buffer is raised to 64 MiB because execFile ends a child whose
 * output exceeds its limit, 1 MiB by default.
 */
const oneShotInfo = async (url: string) => {
  const { stdout } = await run(
    'yt-dlp',
    ['--ignore-config', '--no-playlist', '--ignore-no-formats-error', '-J', '--', url],
    { maxBuffer: 64 << 20 },
  );
  return mediaInfoFromYtDlp(JSON.parse(stdout));
};

describe('the warm engine', () => {
  let fx: FixtureServer;
  let silent: Server;
  let silentUrl: string;
  let kit: EngineKit;
  // Calls pile up over the whole group, as nothing resets the spy; that is why a later test looks
  // for its own download id in them.
  const warnings = vi.spyOn(console, 'warn');

  beforeAll(async () => {
    fx = await startFixtureServer({ releaseKind: 'zipapp', releaseVersion: '2024.08.06' });
    // Takes connections and never answers: an extraction that is still under way.
    silent = createServer(() => {});
    // Port 0 lets the system pick a free port, read back from address() below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/video.mp4`;
    kit = await makeEngineKit({ releaseUrl: fx.release.url });
  });
  afterAll(async () => {
    await kit.close();
    await removeKitFolders(kit);
    silent.close();
    await fx.close();
  });

  it('answers as a one-shot run does for the same links, from one process loaded at start', async () => {
    await eventually(async () => (await workers()).length === 1);
    const [worker] = await workers();
    for (const url of [fx.links.dash, fx.links.mp4, fx.links.post, fx.links.jpeg]) {
      expect(await kit.call('fetchInfo', { url })).toEqual(await oneShotInfo(url));
    }
    expect((await hostErrorOf(kit.call('fetchInfo', { url: fx.links.missing }))).code).toBe(
      'UNSUPPORTED_URL',
    );
    // Same pid and same engine after four answers and one failure: a link that cannot be extracted
    // must not cost the worker.
    expect(await workers()).toEqual([worker]);
    expect(warnings.mock.calls.flat().join('\n')).not.toMatch(/kept loaded/);
  });

  it('fails the request in flight with the engine error when the worker dies, and starts a new one', async () => {
    const [worker] = await workers();
    if (!worker) throw new Error('No worker');
    // hostErrorOf takes hold of the promise now, so the rejection caused by the kill below is
    // already handled when it comes.
    const inFlight = hostErrorOf(kit.call('fetchInfo', { url: silentUrl }));
    // The request has reached the worker once it has forked a child for it.
    await eventually(
      async () => (await readFile(`/proc/${worker.pid}/task/${worker.pid}/children`, 'utf8')).trim() !== '',
    );
    process.kill(worker.pid, 'SIGKILL');
    expect((await inFlight).code).toBe('ENGINE');

    expect(await kit.call('fetchInfo', { url: fx.links.mp4 })).toEqual(await oneShotInfo(fx.links.mp4));
    const [next] = await workers();
    expect(next?.pid).not.toBe(worker.pid);
  });

  it('swaps to the engine an update installed; a link previewed is neither extracted again nor for its download', async () => {
    expect(await kit.call('updateEngine', { channel: 'stable' })).toEqual({
      status: 'done',
      version: '2024.08.06',
    });
    const installed = path.join(kit.ctx.dataDir, 'engine', 'yt-dlp');
    // `every` is true of an empty list, so the count is needed as well: the wait ends only when
    // the old worker is gone and its successor runs.
    await eventually(
      async () => (await workers()).every((w) => w.engine === installed) && (await workers()).length === 1,
    );
    const expected = await oneShotInfo(fx.links.dash);
    const manifest = new URL(fx.links.dash).pathname;
    // Requests for the manifest stand for extractions. Starting from n, the preview makes n+1, the
    // repeated preview and the download leave it there, and the cold host below makes n+2.
    const before = fx.hits(manifest);
    expect(await kit.call('fetchInfo', { url: fx.links.dash })).toEqual(expected);
    const previews = fx.hits(manifest);
    expect(previews).toBe(before + 1);
    // Asked again, the link answers from what the host holds.
    expect(await kit.call('fetchInfo', { url: fx.links.dash })).toEqual(expected);
    expect(fx.hits(manifest)).toBe(previews);
    const request = downloadRequest({ url: fx.links.dash, formatId: '0+2' });
    await kit.call('startDownload', request);
    expect((await kit.finalOf(request.id as string)).state).toBe('saved');
    expect(fx.hits(manifest)).toBe(previews);

    // The same file as a download that extracts the link itself.
    const cold = await makeEngineKit();
    try {
      const again = downloadRequest({ url: fx.links.dash, formatId: '0+2' });
      await cold.call('startDownload', again);
      expect((await cold.finalOf(again.id as string)).state).toBe('saved');
      expect(fx.hits(manifest)).toBe(previews + 1);
      // Reusing the preview's extraction must not change what is saved, so both hosts are compared
      // by their files.
      expect(await cold.savedFiles()).toEqual(await kit.savedFiles());
    } finally {
      await cold.close();
      await removeKitFolders(cold);
    }
  });

  it('runs a download in a process group of its own forked by the worker, which dies with it', async () => {
    const [worker] = await workers();
    if (!worker) throw new Error('No worker');
    const request = downloadRequest({ url: fx.links.slow });
    const id = request.id as string;
    await kit.call('startDownload', request);
    // Progress above zero means the engine child exists and is in mid-transfer, so its pid can be
    // looked up.
    await eventually(() => kit.events.some((e) => e.id === id && e.state === 'running' && e.percent > 0));
    const pid = await enginePid(kit, id);
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // After the cut the fields are state, parent, group; slice(1, 3) keeps the last two.
    const [parent, group] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .slice(1, 3)
      .map(Number);
    // A group id equal to its own pid makes the child a group leader, which lets the host signal
    // the download and its helpers without touching the worker.
    expect([parent, group]).toEqual([worker.pid, pid]);

    // Only the worker is killed here. The download sits in another group, so its end shows that
    // the host kills the group of each run when the worker exits.
    process.kill(worker.pid, 'SIGKILL');
    expect(await kit.finalOf(id)).toMatchObject({ state: 'failed', error: 'ENGINE' });
    await eventually(async () => !(await alive(pid)));
    expect(warnings.mock.calls.flat().join('\n')).toMatch(new RegExp(`${id} failed .*engine stopped`));

    // The next worker takes the next download.
    const again = downloadRequest({ url: fx.links.mp4 });
    await kit.call('startDownload', again);
    expect((await kit.finalOf(again.id as string)).state).toBe('saved');
  });
});
