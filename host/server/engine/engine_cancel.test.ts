import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadProgressMap } from './download_progress';
import {
  downloadRequest,
  type EngineKit,
  eventually,
  type FixtureServer,
  makeEngineKit,
  randomId,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The engine's process group id, from the journal, once it has started. */
async function enginePid(kit: EngineKit, id: string): Promise<number> {
  let pid: number | undefined;
  await eventually(() => {
    try {
      const journal = JSON.parse(readFileSync(path.join(kit.ctx.dataDir, 'journal.json'), 'utf8'));
      pid = journal.downloads.find((d: { id: string; pid?: number }) => d.id === id)?.pid;
    } catch {
      pid = undefined;
    }
    return pid !== undefined;
  });
  return pid!;
}

async function alive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  return stat !== undefined && !/^\d+ \(.*\) Z/.test(stat);
}

describe('progress, cancelling and the queue', () => {
  let fx: FixtureServer;
  let kit: EngineKit;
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
    const pid = await enginePid(kit, id);

    const running = ofId(id).filter((e) => e.state === 'running' && e.percent > 0);
    const times = kit.timesOf(id, 'running');
    for (let i = 1; i < times.length; i += 1) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(90);
    expect(running.at(-1)).toMatchObject({
      speed: expect.stringMatching(/^[\d.]+ [KM]?B\/s$/),
      etaSeconds: expect.any(Number),
    });
    expect(running.map((e) => e.percent)).toEqual([...running.map((e) => e.percent)].sort((a, b) => a - b));
    expect(running.at(-1)!.percent).toBeLessThan(100);

    expect(await kit.call('cancelDownload', { id })).toBe(true);
    const final = await kit.finalOf(id);
    expect(final.state).toBe('cancelled');
    expect(await alive(pid)).toBe(false);
    expect(await kit.savedFiles()).toEqual([]);
    expect(existsSync(path.join(kit.ctx.dataDir, 'work', id))).toBe(false);
    expect(ofId(id).filter((e) => !['queued', 'running', 'merging'].includes(e.state))).toHaveLength(1);
    expect(await kit.call('cancelDownload', { id })).toBe(false);
    expect(await kit.call('cancelDownload', { id: 'ffffffffffffffff' })).toBe(false);
  });

  it('runs three downloads at once and keeps the fourth queued until one ends', async () => {
    const ids = [randomId(), randomId(), randomId(), randomId()];
    for (const id of ids) await kit.call('startDownload', downloadRequest({ id, url: fx.links.slow }));
    await eventually(() => ids.slice(0, 3).every((id) => ofId(id).some((e) => e.state === 'running')));
    expect(ofId(ids[3]!).map((e) => e.state)).toEqual(['queued']);

    expect(await kit.call('cancelDownload', { id: ids[0] })).toBe(true);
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
    expect(taken.map((t) => t.id)).toEqual(expect.arrayContaining([...ids, fifth]));
    expect(await kit.call('takeFinishedDownloads')).toEqual([]);
    expect(await kit.savedFiles()).toEqual([]);
  });
});

describe('a host killed in the middle of a download', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
  });
  afterAll(() => fx.close());

  it('is reported failed after the restart, with the engine stopped and nothing half-written left', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-crash-'));
    const id = randomId();
    const script = path.join(root, 'host.mts');
    await writeFile(
      script,
      [
        `import { mkdirSync } from 'node:fs';`,
        `import { createEngineModule } from ${JSON.stringify(path.join(here, 'engine_module.ts'))};`,
        `import { RecordingRegistry } from ${JSON.stringify(path.join(here, 'recording_registry.ts'))};`,
        `const ctx = { downloadsDir: ${JSON.stringify(path.join(root, 'Download'))}, dataDir: ${JSON.stringify(path.join(root, 'data'))}, appVersion: '0' };`,
        'mkdirSync(ctx.downloadsDir, { recursive: true });',
        'const registry = RecordingRegistry.of(createEngineModule(ctx));',
        `const { events } = registry.listen('app/engine/progress');`,
        `await registry.call('app/engine', 'startDownload', ${JSON.stringify(downloadRequest({ id, url: fx.links.slow }))});`,
        'const timer = setInterval(() => {',
        `  if (events.some((e) => e.value.state === 'running' && e.value.percent > 5)) { console.log('running'); clearInterval(timer); }`,
        '}, 20);',
      ].join('\n'),
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.join(here, '../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      host.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('running') && resolve());
      host.on('exit', (code) => reject(new Error(`The host ended early (${code})`)));
    });
    const journal = JSON.parse(await readFile(path.join(root, 'data', 'journal.json'), 'utf8'));
    const pid = journal.downloads[0].pid as number;
    expect(await alive(pid)).toBe(true);
    expect(await readdir(path.join(root, 'data', 'work', id))).not.toEqual([]);
    host.kill('SIGKILL');
    await new Promise((resolve) => host.once('exit', resolve));

    const kit = await makeEngineKit({}, root);
    try {
      expect(await kit.call('takeFinishedDownloads')).toEqual([
        {
          id,
          percent: 0,
          state: 'failed',
          etaSeconds: null,
          speed: null,
          filePath: null,
          filePaths: null,
          error: 'ENGINE',
        },
      ]);
      await eventually(async () => !(await alive(pid)));
      expect(await readdir(path.join(root, 'data', 'work'))).toEqual([]);
      expect(await kit.savedFiles()).toEqual([]);
      expect(await kit.call('takeFinishedDownloads')).toEqual([]);
    } finally {
      await kit.close();
      await removeKitFolders(kit);
    }
  });
});
