// The engine through the host module beside yt-dlp run directly, on the same fixtures, interleaved
// (host, CLI, host, CLI, ...): the info of a link never seen before, a download from the click on
// (the host after its preview, the CLI from scratch), and the throughput of a large DASH download.
// The CLI downloads as a user would type it, `yt-dlp -f 'bv*+ba/b' URL`: the formats the host is given.
// node --import tsx bench/engine.bench.ts   (BENCH_ROUNDS=5, BENCH_DASH_SECONDS=60,
//   BENCH_CASES=info,download,dash picks the cases)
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
const chosen = new Set((process.env.BENCH_CASES ?? 'info,download,dash').split(','));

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
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])) {
    if (entry.isFile()) total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/** One operation timed on both sides. */
interface Case {
  /** Its name in BENCH_CASES. */
  readonly key: string;
  readonly name: string;
  /** Readies the host's round (not timed) and gives what is timed. */
  readonly host: () => Promise<() => Promise<unknown>>;
  /** The CLI's round, writing into `out`. */
  readonly cli: (out: string) => Promise<unknown>;
  /** A time, or a rate over the bytes the CLI saved (then the ratio is a speed: CLI time over host's). */
  readonly figure: 'time' | 'rate';
}

async function main(): Promise<void> {
  const fx = await startFixtureServer();
  const largeDash = `${fx.url}/media/bench-dash/manifest.mpd`;
  if (chosen.has('dash')) await makeLargeDash(path.join(fx.media.dir, 'bench-dash'));
  const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-'));
  const ctx = {
    downloadsDir: path.join(root, 'Download'),
    dataDir: path.join(root, 'data'),
    appVersion: 'bench',
  };
  await mkdir(ctx.downloadsDir, { recursive: true });
  await mkdir(ctx.dataDir, { recursive: true, mode: 0o700 });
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
  const cliInfo = (url: string) =>
    run('yt-dlp', ['--ignore-config', '-J', '--', url], { maxBuffer: 64 << 20 });
  const cliDownload = (url: string, out: string) =>
    run('yt-dlp', ['--ignore-config', '-f', 'bv*+ba/b', '-P', out, '-o', '%(title)s.%(ext)s', '--', url]);

  // Each link only once, so neither side answers from what it saw before.
  let fresh = 0;
  const freshLink = (link: string) => `${link}?n=${fresh++}`;
  // The click comes after the preview: the host has the link's info, the CLI starts from nothing.
  const afterPreview = async (link: string, formatId: string) => {
    const previewed = freshLink(link);
    await call('fetchInfo', { url: previewed });
    return () => hostDownload(previewed, formatId);
  };
  const all: Case[] = [
    {
      key: 'info',
      name: 'info of a fresh link vs yt-dlp -J',
      host: async () => {
        const link = freshLink(fx.links.dash);
        return () => call('fetchInfo', { url: link });
      },
      cli: () => cliInfo(freshLink(fx.links.dash)),
      figure: 'time',
    },
    {
      key: 'download',
      name: 'click to saved (DASH, merged) vs from scratch',
      host: () => afterPreview(fx.links.dash, '0+2'),
      cli: (out) => cliDownload(freshLink(fx.links.dash), out),
      figure: 'time',
    },
    {
      key: 'dash',
      name: 'DASH throughput',
      host: () => afterPreview(largeDash, '0+1'),
      cli: (out) => cliDownload(freshLink(largeDash), out),
      figure: 'rate',
    },
  ];
  const timed = all
    .filter((c) => chosen.has(c.key))
    .map((c) => ({ ...c, hostTimes: [] as number[], cliTimes: [] as number[], bytes: 0 }));

  await call('fetchInfo', { url: freshLink(fx.links.dash) }); // the worker loaded, both sides' disk caches warm
  await cliInfo(freshLink(fx.links.dash));
  const cliOut = path.join(root, 'cli');
  for (let i = 0; i < rounds; i += 1) {
    for (const c of timed) {
      c.hostTimes.push(await time(await c.host()));
      c.cliTimes.push(await time(() => c.cli(cliOut)));
      c.bytes = await folderBytes(cliOut);
      await rm(cliOut, { recursive: true, force: true });
    }
    await rm(ctx.downloadsDir, { recursive: true, force: true });
    await mkdir(ctx.downloadsDir, { recursive: true });
  }

  const row = (name: string, hostValue: string, cliValue: string, ratio: string) =>
    `${name.padEnd(44)} ${hostValue.padStart(12)} ${cliValue.padStart(12)} ${ratio.padStart(8)}`;
  console.log(`engine bench: fixture links on 127.0.0.1, median of ${rounds} interleaved rounds`);
  console.log(row('operation', 'Stowly', 'yt-dlp CLI', 'ratio'));
  for (const c of timed) {
    const [host, cli] = [median(c.hostTimes), median(c.cliTimes)];
    const megabytes = c.bytes / 1e6;
    const show = (millis: number) =>
      c.figure === 'time' ? `${millis.toFixed(0)} ms` : `${(megabytes / (millis / 1000)).toFixed(1)}`;
    const ratio = c.figure === 'time' ? host / cli : cli / host;
    const name = c.figure === 'time' ? c.name : `${c.name}, ${megabytes.toFixed(0)} MB (MB/s; ratio = speed)`;
    console.log(row(name, show(host), show(cli), `${ratio.toFixed(2)}x`));
    const each = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
    console.log(`  each round (ms): Stowly ${each(c.hostTimes)}; CLI ${each(c.cliTimes)}`);
  }

  stop();
  await module.close?.();
  await fx.close();
  await rm(root, { recursive: true, force: true });
}

await main();
