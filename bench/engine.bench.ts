// The engine through the host module beside yt-dlp run directly, on the same fixtures, interleaved
// (host, CLI, host, CLI, ...). The host runs in this process (called as the channel would call it,
// no socket and no page): its figures leave out the WebSocket and the page's drawing.
// Cases: the info of a link never seen before, and of one the host was asked about a moment ago;
// a download from the click on (the host after its preview) beside the CLI from scratch and the
// CLI given the same info (`--load-info-json`, its fair baseline), on a small and a large DASH
// fixture; and the memory of one running download beside the one-shot CLI's (PSS: pages a forked
// child shares with the warm worker count once, split between them).
// The CLI downloads as a user would type it, with the formats the host is given.
// node --import tsx bench/engine.bench.ts   (BENCH_ROUNDS=5, BENCH_DASH_SECONDS=60,
//   BENCH_CASES=info,held,download,dash,memory picks the cases)
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startFixtureServer } from '../e2e/fixtures/fixture_server';
import { readJournal } from '../host/server/engine/download_journal';
import type { DownloadProgressMap } from '../host/server/engine/download_progress';
import {
  createEngineModule,
  engineChannel,
  engineProgressChannel,
} from '../host/server/engine/engine_module';
import { hostFoldersIn } from '../host/server/engine/engine_test_kit';
import { RecordingRegistry } from '../host/server/engine/recording_registry';

const run = promisify(execFile);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const dashSeconds = Number(process.env.BENCH_DASH_SECONDS ?? 60);
const chosen = new Set((process.env.BENCH_CASES ?? 'info,held,download,dash,memory').split(','));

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

/** One operation timed on the host and beside one or two baselines. */
interface Case {
  /** Its name in BENCH_CASES. */
  readonly key: string;
  readonly name: string;
  /** Readies the host's round (not timed) and gives what is timed. */
  readonly host: () => Promise<() => Promise<unknown>>;
  /** The baselines' rounds, each readied (not timed), then timed writing into `out`. */
  readonly baselines: readonly {
    readonly name: string;
    readonly run: () => Promise<(out: string) => Promise<unknown>>;
  }[];
  /** A time, or a rate over the bytes the CLI saved (then the ratio is a speed: CLI time over host's). */
  readonly figure: 'time' | 'rate';
}

/** Proportional set size in bytes of a process and every process below it. */
async function treePss(pid: number): Promise<number> {
  const own = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  let total = Number(/^Pss:\s+(\d+) kB/m.exec(own)?.[1] ?? 0) * 1024;
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  for (const child of children.trim().split(/\s+/).filter(Boolean)) total += await treePss(Number(child));
  return total;
}

/** The process id the journal gives a download once its engine runs. */
async function journaledPid(dataDir: string, id: string): Promise<number> {
  for (;;) {
    const entries = await readJournal(path.join(dataDir, 'journal.jsonl')).catch(() => []);
    const pid = entries.find((entry) => entry.id === id)?.pid;
    if (pid !== undefined) return pid;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function main(): Promise<void> {
  const fx = await startFixtureServer();
  // Named by its length, so a run with another length makes its own.
  const largeDashName = `bench-dash-${dashSeconds}s`;
  const largeDash = `${fx.url}/media/${largeDashName}/manifest.mpd`;
  if (chosen.has('dash')) await makeLargeDash(path.join(fx.media.dir, largeDashName));
  const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-'));
  const ctx = await hostFoldersIn(root, 'bench');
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
  const cliDownload = (url: string, out: string, formats: string) =>
    run('yt-dlp', ['--ignore-config', '-f', formats, '-P', out, '-o', '%(title)s.%(ext)s', '--', url]);
  // The info the CLI is given is the one `-J` printed for the same link, as the host's preview got it.
  const cliWithInfo = async (link: string, formats: string) => {
    const url = freshLink(link);
    const file = path.join(root, `info-${fresh}.json`);
    await writeFile(file, (await cliInfo(url)).stdout);
    return (out: string) =>
      run('yt-dlp', [
        ...['--ignore-config', '-f', formats, '-P', out, '-o', '%(title)s.%(ext)s'],
        ...['--load-info-json', file],
      ]);
  };

  // Each link only once, so neither side answers from what it saw before.
  let fresh = 0;
  const freshLink = (link: string) => `${link}?n=${fresh++}`;
  // The click comes after the preview: the host has the link's info, the CLI starts from nothing.
  const afterPreview = async (link: string, formatId: string) => {
    const previewed = freshLink(link);
    await call('fetchInfo', { url: previewed });
    return () => hostDownload(previewed, formatId);
  };
  const scratch = (link: string, formats: string) => async () => {
    const url = freshLink(link);
    return (out: string) => cliDownload(url, out, formats);
  };
  const downloadCase = (
    key: string,
    name: string,
    link: string,
    formats: string,
    figure: Case['figure'],
  ) => ({
    key,
    name,
    host: () => afterPreview(link, formats),
    baselines: [
      { name: 'CLI from scratch', run: scratch(link, formats) },
      { name: 'CLI, same info', run: () => cliWithInfo(link, formats) },
    ],
    figure,
  });
  const all: Case[] = [
    {
      key: 'info',
      name: 'info of a fresh link',
      host: async () => {
        const link = freshLink(fx.links.dash);
        return () => call('fetchInfo', { url: link });
      },
      baselines: [{ name: 'yt-dlp -J', run: async () => () => cliInfo(freshLink(fx.links.dash)) }],
      figure: 'time',
    },
    {
      key: 'held',
      name: 'info of a link asked about a moment ago',
      host: async () => {
        const link = freshLink(fx.links.dash);
        await call('fetchInfo', { url: link });
        return () => call('fetchInfo', { url: link });
      },
      baselines: [{ name: 'yt-dlp -J', run: async () => () => cliInfo(freshLink(fx.links.dash)) }],
      figure: 'time',
    },
    downloadCase('download', 'click to saved (small DASH, merged)', fx.links.dash, '0+2', 'time'),
    downloadCase('dash', 'DASH throughput', largeDash, '0+1', 'rate'),
  ];
  const timed = all
    .filter((c) => chosen.has(c.key))
    .map((c) => ({
      ...c,
      hostTimes: [] as number[],
      baseTimes: c.baselines.map(() => [] as number[]),
      bytes: 0,
    }));

  await call('fetchInfo', { url: freshLink(fx.links.dash) }); // the worker loaded, both sides' disk caches warm
  await cliInfo(freshLink(fx.links.dash));
  const cliOut = path.join(root, 'cli');
  for (let i = 0; i < rounds; i += 1) {
    for (const c of timed) {
      c.hostTimes.push(await time(await c.host()));
      for (const [at, baseline] of c.baselines.entries()) {
        const go = await baseline.run();
        c.baseTimes[at]?.push(await time(() => go(cliOut)));
        c.bytes = await folderBytes(cliOut);
        await rm(cliOut, { recursive: true, force: true });
      }
    }
    await rm(ctx.downloadsDir, { recursive: true, force: true });
    await mkdir(ctx.downloadsDir, { recursive: true });
  }

  const row = (cells: string[]) =>
    cells.map((cell, at) => (at === 0 ? cell.padEnd(58) : cell.padStart(16))).join(' ');
  console.log(
    `engine bench: fixture links on 127.0.0.1, the host module in this process (no socket, no page), median of ${rounds} interleaved rounds`,
  );
  for (const c of timed) {
    const megabytes = c.bytes / 1e6;
    const show = (millis: number) =>
      c.figure === 'time'
        ? `${millis.toFixed(millis < 10 ? 1 : 0)} ms`
        : `${(megabytes / (millis / 1000)).toFixed(1)} MB/s`;
    const host = median(c.hostTimes);
    const name = c.figure === 'time' ? c.name : `${c.name}, ${megabytes.toFixed(0)} MB (ratio = speed)`;
    console.log(row([name, 'Stowly', ...c.baselines.map((b) => b.name)]));
    const baselines = c.baseTimes.map((times) => {
      const base = median(times);
      const ratio = c.figure === 'time' ? host / base : base / host;
      return `${show(base)} ${ratio.toFixed(2)}x`;
    });
    console.log(row(['', show(host), ...baselines]));
    const each = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
    console.log(
      `  each round (ms): Stowly ${each(c.hostTimes)}; ${c.baselines.map((b, at) => `${b.name} ${each(c.baseTimes[at] ?? [])}`).join('; ')}`,
    );
  }

  if (chosen.has('memory')) {
    // One slow download at a time on each side, measured once it is well under way.
    const slow = await startFixtureServer({ slowBytesPerSecond: 300_000 });
    const hostPss: number[] = [];
    const cliPss: number[] = [];
    for (let i = 0; i < Math.min(rounds, 3); i += 1) {
      const id = `benchmem${String(i).padStart(8, '0')}`;
      const started = call('startDownload', {
        id,
        url: freshLink(slow.links.slow),
        formatId: 'mp4',
        outputType: 'video',
        targetDir: 'Download/Bench',
        title: 'bench',
        item: null,
      });
      await started;
      const pid = await journaledPid(ctx.dataDir, id);
      await new Promise((r) => setTimeout(r, 2000));
      hostPss.push(await treePss(pid));
      await call('cancelDownload', { id });
      await finalOf(id);
      const cli = execFile('yt-dlp', ['--ignore-config', '-P', cliOut, '--', freshLink(slow.links.slow)]);
      await new Promise((r) => setTimeout(r, 2000));
      cliPss.push(cli.pid === undefined ? 0 : await treePss(cli.pid));
      cli.kill('SIGKILL');
      await rm(cliOut, { recursive: true, force: true });
    }
    await slow.close();
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(row(['memory of one running download (PSS of its processes)', 'Stowly', 'one-shot yt-dlp']));
    console.log(
      row([
        '',
        mb(median(hostPss)),
        `${mb(median(cliPss))} ${(median(hostPss) / median(cliPss)).toFixed(2)}x`,
      ]),
    );
  }

  stop();
  await module.close?.();
  await fx.close();
  await rm(root, { recursive: true, force: true });
}

await main();
