// The engine through the host module beside yt-dlp run directly, on the same fixtures, in one run.
// node --import tsx bench/engine.bench.ts
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startFixtureServer } from '../e2e/fixtures/fixture_server';
import type { DownloadProgressMap } from '../host/server/engine/download_progress';
import {
  createEngineModule,
  engineChannel,
  engineProgressChannel,
} from '../host/server/engine/engine_module';
import { RecordingRegistry } from '../host/server/engine/recording_registry';

const run = promisify(execFile);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const time = async (action: () => Promise<unknown>) => {
  const start = performance.now();
  await action();
  return performance.now() - start;
};

async function main(): Promise<void> {
  const fx = await startFixtureServer();
  const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-'));
  const ctx = {
    downloadsDir: path.join(root, 'Download'),
    dataDir: path.join(root, 'data'),
    appVersion: 'bench',
  };
  await mkdir(ctx.downloadsDir, { recursive: true });
  const module = createEngineModule(ctx);
  const registry = RecordingRegistry.of(module);
  const { events, stop } = registry.listen(engineProgressChannel);
  const call = (method: string, args: unknown = null) => registry.call(engineChannel, method, args);

  const finalOf = async (id: string) => {
    for (;;) {
      const final = events.find((e) => {
        const p = e.kind === 'event' ? (e.value as DownloadProgressMap) : undefined;
        return p?.id === id && ['saved', 'failed', 'cancelled'].includes(p.state);
      });
      if (final) return (final as { value: DownloadProgressMap }).value;
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  const link = fx.links.dash;
  const direct = { info: [] as number[], download: [] as number[] };
  const host = { info: [] as number[], download: [] as number[] };
  await call('fetchInfo', { url: link }); // warm caches on both sides alike
  for (let i = 0; i < rounds; i += 1) {
    direct.info.push(
      await time(() => run('yt-dlp', ['--ignore-config', '-J', '--', link], { maxBuffer: 64 << 20 })),
    );
    host.info.push(await time(() => call('fetchInfo', { url: link })));

    const out = path.join(root, `direct-${i}`);
    direct.download.push(
      await time(() =>
        run('yt-dlp', ['--ignore-config', '-f', '1+2', '-P', out, '-o', '%(title)s.%(ext)s', '--', link]),
      ),
    );
    const id = `bench${String(i).padStart(11, '0')}`;
    host.download.push(
      await time(async () => {
        await call('startDownload', {
          id,
          url: link,
          formatId: '1+2',
          outputType: 'video',
          targetDir: 'Download/Bench',
          title: 'bench',
          item: null,
        });
        const final = await finalOf(id);
        if (final.state !== 'saved') throw new Error(`Download ${id} ended ${final.state} (${final.error})`);
      }),
    );
  }

  const row = (name: string, hostMs: number, directMs: number) =>
    `${name.padEnd(28)} ${hostMs.toFixed(0).padStart(8)} ms ${directMs.toFixed(0).padStart(10)} ms ${(hostMs / directMs).toFixed(2).padStart(8)}x`;
  console.log(`engine bench: DASH fixture (2 video sizes + audio), median of ${rounds} rounds`);
  console.log(
    `${'operation'.padEnd(28)} ${'host'.padStart(11)} ${'yt-dlp CLI'.padStart(13)} ${'ratio'.padStart(9)}`,
  );
  console.log(row('fetchInfo vs yt-dlp -J', median(host.info), median(direct.info)));
  console.log(row('download 1+2 vs yt-dlp -f', median(host.download), median(direct.download)));

  stop();
  await module.close?.();
  await fx.close();
  await rm(root, { recursive: true, force: true });
}

await main();
