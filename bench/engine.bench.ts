// The engine through the host module beside yt-dlp run directly, on the same fixtures, interleaved
// (host, CLI, host, CLI, ...): the info of a link never seen before, a download from the click on
// (the host after its preview, the CLI from scratch), and the throughput of a large DASH download.
// node --import tsx bench/engine.bench.ts   (BENCH_ROUNDS=5, BENCH_DASH_SECONDS=60)
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, stat } from 'node:fs/promises';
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
const dashSeconds = Number(process.env.BENCH_DASH_SECONDS ?? 60);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const time = async (action: () => Promise<unknown>) => {
  const start = performance.now();
  await action();
  return performance.now() - start;
};

/** A DASH presentation large enough to measure throughput: 720p video at a high rate, and audio. */
async function makeLargeDash(dir: string): Promise<void> {
  if (existsSync(path.join(dir, 'manifest.mpd'))) return;
  const work = `${dir}.making`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${dashSeconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${dashSeconds}`],
    ...['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '20M'],
    ...['-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k'],
    ...['-seg_duration', '2', '-use_template', '1', '-use_timeline', '1'],
    ...['-adaptation_sets', 'id=0,streams=v id=1,streams=a', '-f', 'dash', path.join(work, 'manifest.mpd')],
  ]);
  await rm(dir, { recursive: true, force: true });
  await rename(work, dir);
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

async function main(): Promise<void> {
  const fx = await startFixtureServer();
  await makeLargeDash(path.join(fx.media.dir, 'bench-dash'));
  const largeDash = `${fx.url}/media/bench-dash/manifest.mpd`;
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
  let downloads = 0;
  const hostDownload = async (url: string, formatId: string) => {
    const id = `bench${String(downloads++).padStart(11, '0')}`;
    await call('startDownload', {
      id,
      url,
      formatId,
      outputType: 'video',
      targetDir: 'Download/Bench',
      title: 'bench',
      item: null,
    });
    const final = await finalOf(id);
    if (final.state !== 'saved') throw new Error(`Download ${id} ended ${final.state} (${final.error})`);
  };
  const cliDownload = (url: string, formatId: string, out: string) =>
    run('yt-dlp', ['--ignore-config', '-f', formatId, '-P', out, '-o', '%(title)s.%(ext)s', '--', url]);

  // Each link only once, so neither side answers from what it saw before.
  let fresh = 0;
  const freshLink = (link: string) => `${link}?n=${fresh++}`;
  const host = { info: [] as number[], download: [] as number[], dash: [] as number[] };
  const cli = { info: [] as number[], download: [] as number[], dash: [] as number[] };
  await call('fetchInfo', { url: freshLink(fx.links.dash) }); // the worker loaded, both sides' disk caches warm
  await run('yt-dlp', ['--ignore-config', '-J', '--', freshLink(fx.links.dash)], { maxBuffer: 64 << 20 });
  let dashBytes = 0;
  for (let i = 0; i < rounds; i += 1) {
    host.info.push(await time(() => call('fetchInfo', { url: freshLink(fx.links.dash) })));
    const direct = freshLink(fx.links.dash);
    cli.info.push(
      await time(() => run('yt-dlp', ['--ignore-config', '-J', '--', direct], { maxBuffer: 64 << 20 })),
    );

    // The click comes after the preview: the host has the link's info, the CLI starts from nothing.
    const previewed = freshLink(fx.links.dash);
    await call('fetchInfo', { url: previewed });
    host.download.push(await time(() => hostDownload(previewed, '0+2')));
    const out = path.join(root, `cli-${i}`);
    cli.download.push(await time(() => cliDownload(freshLink(fx.links.dash), '0+2', out)));

    const large = freshLink(largeDash);
    await call('fetchInfo', { url: large });
    host.dash.push(await time(() => hostDownload(large, '0+1')));
    const largeOut = path.join(root, `cli-large-${i}`);
    cli.dash.push(await time(() => cliDownload(freshLink(largeDash), '0+1', largeOut)));
    dashBytes = await folderBytes(largeOut);
    await rm(largeOut, { recursive: true, force: true });
    await rm(ctx.downloadsDir, { recursive: true, force: true });
    await mkdir(ctx.downloadsDir, { recursive: true });
  }

  const row = (name: string, hostValue: string, cliValue: string, ratio: number) =>
    `${name.padEnd(44)} ${hostValue.padStart(12)} ${cliValue.padStart(12)} ${`${ratio.toFixed(2)}x`.padStart(8)}`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const rate = (millis: number) => (dashBytes / 1e6 / (millis / 1000)).toFixed(0);
  console.log(`engine bench: fixture links on 127.0.0.1, median of ${rounds} interleaved rounds`);
  console.log(
    `${'operation'.padEnd(44)} ${'Stowly'.padStart(12)} ${'yt-dlp CLI'.padStart(12)} ${'ratio'.padStart(8)}`,
  );
  console.log(
    row(
      'info of a fresh link vs yt-dlp -J',
      ms(median(host.info)),
      ms(median(cli.info)),
      median(host.info) / median(cli.info),
    ),
  );
  console.log(
    row(
      'click to saved (DASH, merged) vs from scratch',
      ms(median(host.download)),
      ms(median(cli.download)),
      median(host.download) / median(cli.download),
    ),
  );
  console.log(
    row(
      `DASH throughput, ${(dashBytes / 1e6).toFixed(0)} MB (MB/s; ratio = speed)`,
      rate(median(host.dash)),
      rate(median(cli.dash)),
      median(cli.dash) / median(host.dash),
    ),
  );

  stop();
  await module.close?.();
  await fx.close();
  await rm(root, { recursive: true, force: true });
}

await main();
