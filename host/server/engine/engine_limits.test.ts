/*
 * Tests the host at its limits: too many engine runs at once, an engine that is not Python, and a
 * data disk with no room left. The first two replace yt-dlp with small shell scripts that note
 * their process ids, so the tests can see which processes ran and whether they ended. The last one
 * runs the real flow on a tiny file system and follows a finished download through the journal.
 * Each test makes its own temporary root and removes it at the end.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJournal } from './download_journal';
import {
  alive,
  downloadRequest,
  eventually,
  type FixtureServer,
  hostErrorOf,
  journalFileOf,
  makeEngineKit,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

describe('engine runs a page can start', () => {
  it('runs a few at once, queues a few more, refuses the rest, and stops them all with the host', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-pool-'));
    const engine = path.join(root, 'yt-dlp');
    const pids = path.join(root, 'pids');
    // The --version answer comes before the id is written, so only real runs are counted. exec
    // replaces the shell with sleep under the same process id, so the id in the file is that of
    // the process that must die later.
    await writeFile(
      engine,
      `#!/bin/sh\nif [ "$1" = "--version" ]; then echo 2024.08.06; exit 0; fi\necho $$ >> ${JSON.stringify(pids)}\nexec sleep 60\n`,
    );
    await chmod(engine, 0o755);
    const kit = await makeEngineKit({ ytDlpPath: engine, enginePool: { running: 2, waiting: 1 } });
    try {
      // Errors are turned into values, so calls that fail while the test is busy elsewhere cause
      // no unhandled rejection, and Promise.all below can't reject.
      const calls = [1, 2, 3].map((n) =>
        hostErrorOf(kit.call('fetchInfo', { url: `http://127.0.0.1:9/${n}` })).catch((error: Error) => error),
      );
      // The file doesn't exist until the first run has started; until then the list is empty.
      const started = async () =>
        (await readFile(pids, 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
      // Two ids mean that both running places are taken and the third call is left to wait. With 2
      // running and 1 waiting, the fourth call has no place and is refused.
      await eventually(async () => (await started()).length === 2);
      const refused = await hostErrorOf(kit.call('fetchInfo', { url: 'http://127.0.0.1:9/4' }));
      expect(refused.code).toBe('ENGINE');
      expect(refused.message).toMatch(/busy/);
      expect(refused.details).toEqual({ busy: true });

      await kit.close();
      const ended = await Promise.all(calls);
      expect(ended.every((e) => e instanceof Error)).toBe(true);
      // Still two: closing freed the running places, yet the waiting call was not started in one
      // of them.
      expect((await started()).length).toBe(2);
      for (const pid of await started()) expect(await alive(pid)).toBe(false);
    } finally {
      await removeKitFolders(kit);
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('an engine that is not a Python program', () => {
  it('downloads in a process of its own per download, in its own process group', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-one-shot-'));
    const engine = path.join(root, 'yt-dlp');
    const groups = path.join(root, 'groups');
    // Writes one file where it is told to, and the process group it ran in.
    await writeFile(
      engine,
      [
        '#!/bin/sh',
        'if [ "$1" = "--version" ]; then echo 2024.08.06; exit 0; fi',
        `ps -o pgid= -p $$ >> ${JSON.stringify(groups)}; echo $$ >> ${JSON.stringify(groups)}`,
        'while [ $# -gt 0 ]; do if [ "$1" = "-P" ]; then dir=$2; fi; shift; done',
        'mkdir -p "$dir/00000" && printf data > "$dir/00000/one shot.mp4"',
        '',
      ].join('\n'),
    );
    await chmod(engine, 0o755);
    const kit = await makeEngineKit({ ytDlpPath: engine });
    try {
      const request = downloadRequest({ url: 'http://127.0.0.1:9/clip.mp4' });
      await kit.call('startDownload', request);
      expect(await kit.finalOf(request.id as string)).toMatchObject({ state: 'saved' });
      expect(await kit.savedFiles()).toEqual(['Stowly/Other/one shot.mp4']);
      // ps pads its output with spaces, so the text is split on any whitespace. The first number
      // is the process group and the second the process id; they are equal only when the process
      // leads its own group.
      const [group, pid] = (await readFile(groups, 'utf8')).split(/\s+/).filter(Boolean);
      expect(group).toBe(pid);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a full data disk', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(() => fx.close());

  it('loses no finished download: it is handed over again until the journal can say it was taken', async (ctx) => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-full-'));
    const data = path.join(root, 'data');
    await mkdir(data);
    try {
      // The 8 MB file system is mounted over the data folder before the kit is made, so that the
      // journal is created on the small disk.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', data], { stdio: 'ignore' });
    } catch {
      console.log('Skipped: mounting a small tmpfs for a full disk needs root.');
      await rm(root, { recursive: true, force: true });
      ctx.skip();
      return;
    }
    const kit = await makeEngineKit({}, root);
    try {
      const request = downloadRequest({ url: fx.links.mp4 });
      await kit.call('startDownload', request);
      const final = await kit.finalOf(request.id as string);
      expect(final.state).toBe('saved');

      // Fill the disk, the last page of the journal included (blank lines are nothing to it).
      await writeFile(path.join(data, 'filler'), Buffer.alloc(16 * 1024 * 1024)).catch(() => undefined);
      // Appending fails once the disk is full, which is expected and ignored; what did fit uses up
      // the room left in the journal's last page.
      await writeFile(journalFileOf(kit), '\n'.repeat(64 * 1024), { flag: 'a' }).catch(() => undefined);

      expect(await kit.call('takeFinishedDownloads')).toEqual([final]);
      // The page's pass is done, but the journal can't record that: it is handed over again.
      expect(await kit.call('takeFinishedDownloads')).toEqual([final]);
      // Reading still works on a full disk, and the entry is still there: a download leaves the
      // journal only when that can be written.
      expect((await readJournal(journalFileOf(kit))).map((e) => e.final)).toEqual([final]);
      // A new download is refused at the start, with the code for storage trouble.
      const refused = await hostErrorOf(kit.call('startDownload', downloadRequest({ url: fx.links.mp4 })));
      expect(refused.code).toBe('STORAGE');

      // With room again, the next call can record that the download was taken, so it returns
      // nothing and the journal ends up empty.
      await rm(path.join(data, 'filler'));
      expect(await kit.call('takeFinishedDownloads')).toEqual([]);
      expect(await readJournal(journalFileOf(kit))).toEqual([]);
    } finally {
      // The order matters: a file still open would keep the mount busy, and the folder can't be
      // removed while it is a mount point.
      await kit.close();
      execFileSync('umount', [data]);
      await removeKitFolders(kit);
    }
  });
});
