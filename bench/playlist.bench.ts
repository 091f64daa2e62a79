// Lists and list downloads through the host module, each beside its baseline, interleaved
// (baseline, list, baseline, list, ...):
// - the list of a 200-entry playlist (flat) beside one video's options (goal: within 2x);
// - saving 50 entries beside saving one: the engine runs at once, from the progress events (each
//   running download is one engine run; goal: at most the engine pool's limit), and the host's
//   peak memory (goal: within 1.5x of one download's).
// node --import tsx bench/playlist.bench.ts   (BENCH_ROUNDS=3, BENCH_ENTRIES=50)
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startFixtureServer } from '../e2e/fixtures/fixture_server';
import type { DownloadProgressMap } from '../host/server/engine/download_progress';
import {
  createEngineModule,
  engineChannel,
  engineProgressChannel,
} from '../host/server/engine/engine_module';
import { hostFoldersIn } from '../host/server/engine/engine_test_kit';
import { RecordingRegistry } from '../host/server/engine/recording_registry';

/**
 * With zero rounds the loop never runs, so the medians print as NaN and the peaks come from an
 * empty maximum, which is -Infinity.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const entryCount = Number(process.env.BENCH_ENTRIES ?? 50);
/** What the host's engine pool lets run at once (its default). */
const poolLimit = 4;

/**
 * Sorts a copy, so the times still print in round order at the end. An even count takes the upper
 * of the two middle values: 1, 2, 3, 4 gives index 2, which is 3. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Samples this process's memory while `work` runs; gives its peak and the time taken. */
async function sampled(work: () => Promise<void>) {
  // Resident memory of this process only; child processes are not counted. It is read about every
  // 20 ms, so a shorter spike can be missed.
  let rss = process.memoryUsage().rss;
  let running = true;
  const sampler = (async () => {
    while (running) {
      rss = Math.max(rss, process.memoryUsage().rss);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const start = performance.now();
  await work();
  // Taken before the sampler is told to stop, so the sampler's last wait of up to 20 ms is not
  // counted as work.
  const millis = performance.now() - start;
  running = false;
  await sampler;
  return { rss, millis };
}

async function main(): Promise<void> {
  const fx = await startFixtureServer();
  const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-list-'));
  const ctx = await hostFoldersIn(root, 'bench');
  const module = createEngineModule(ctx);
  const registry = RecordingRegistry.of(module);
  // Listening starts before the first download, because both the waiting and the counting below
  // read these recorded events.
  const { events, stop } = registry.listen(engineProgressChannel);
  const call = (method: string, args: unknown = null) => registry.call(engineChannel, method, args);
  // Resolves once every id has a saved event. Each check rereads the events from the beginning, so
  // a download that finished before this was called is still found. That relies on ids never being
  // reused: an old saved event would end the wait at once.
  const ended = (ids: readonly string[]) => {
    const left = new Set(ids);
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        for (const e of events) {
          const p = e.kind === 'event' ? (e.value as DownloadProgressMap) : undefined;
          if (p === undefined || !left.has(p.id) || ['queued', 'running', 'merging'].includes(p.state))
            continue;
          // Any state that is neither in progress nor saved fails the whole benchmark, so a failed
          // download can't pass as a fast one.
          if (p.state !== 'saved') return reject(new Error(`Download ${p.id} ended ${p.state} (${p.error})`));
          left.delete(p.id);
        }
        if (left.size === 0) resolve();
        else setTimeout(check, 10);
      };
      check();
    });
  };
  let ids = 0;
  // Five letters and eleven digits: bench00000000000, then bench00000000001.
  const newId = () => `bench${String(ids++).padStart(11, '0')}`;
  let fresh = 0;
  // Gives every request a URL of its own, so an answer kept by URL can't serve a later one. A link
  // ending in ?entries=200 gets &n=0, one without a query gets ?n=0.
  const freshLink = (link: string) => `${link}${link.includes('?') ? '&' : '?'}n=${fresh++}`;

  const single = async () => {
    const id = newId();
    await call('startDownload', {
      id,
      url: freshLink(`${fx.url}/playlist/clip-1.mp4`),
      formatId: 'best:1080',
      outputType: 'video',
      targetDir: 'Download/Bench',
      title: 'one',
      item: null,
    });
    await ended([id]);
  };
  /** The most downloads of `ids` between their first running event and their end at once. */
  const mostRunning = (ids: readonly string[]) => {
    // Replays the events in order, adding one at a download's first running event and taking one
    // off at its end. A runs, B runs, A is saved, C runs: the count goes 1, 2, 1, 2, so the answer
    // is 2. Merging is not an end, so it still counts.
    const wanted = new Set(ids);
    const started = new Set<string>();
    let running = 0;
    let most = 0;
    for (const e of events) {
      const p = e.kind === 'event' ? (e.value as DownloadProgressMap) : undefined;
      if (p === undefined || !wanted.has(p.id)) continue;
      // Progress repeats the running state, so only the first such event of an id may count.
      if (p.state === 'running' && !started.has(p.id)) {
        started.add(p.id);
        running += 1;
        most = Math.max(most, running);
      } else if (['saved', 'failed', 'cancelled'].includes(p.state) && started.has(p.id)) running -= 1;
    }
    return most;
  };
  let lastListIds: string[] = [];
  const list = async () => {
    const entries = Array.from({ length: entryCount }, (_, i) => ({
      downloadId: newId(),
      url: freshLink(`${fx.url}/playlist/clip-${i + 1}.mp4`),
      title: `Clip ${i + 1}`,
    }));
    await call('startPlaylistDownload', {
      id: newId(),
      url: freshLink(fx.links.playlist),
      title: 'Bench list',
      outputType: 'video',
      maxQuality: 1080,
      targetDir: 'Download/Bench',
      skipped: 0,
      entries,
    });
    // Kept outside the function because the sampler hands back only memory and time, and the count
    // needs these ids afterwards.
    lastListIds = entries.map((e) => e.downloadId);
    await ended(lastListIds);
  };

  // The engine loaded and the disk caches warm on both sides.
  await call('fetchInfo', { url: freshLink(fx.links.dash) });
  await call('fetchPlaylist', { url: freshLink(`${fx.links.playlist}?entries=200`) });
  await single();

  const optionsTimes: number[] = [];
  const listTimes: number[] = [];
  const one: { rss: number; millis: number }[] = [];
  const many: { rss: number; millis: number }[] = [];
  const runningAtOnce: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let start = performance.now();
    await call('fetchInfo', { url: freshLink(fx.links.dash) });
    optionsTimes.push(performance.now() - start);
    start = performance.now();
    const listed = (await call('fetchPlaylist', { url: freshLink(`${fx.links.playlist}?entries=200`) })) as {
      entries: unknown[];
    };
    listTimes.push(performance.now() - start);
    // A shorter list would make the timing look better than it is.
    if (listed.entries.length !== 200) throw new Error(`The list had ${listed.entries.length} entries`);

    one.push(await sampled(single));
    many.push(await sampled(list));
    // Counted after the sampled run, so the replay adds nothing to its time.
    runningAtOnce.push(mostRunning(lastListIds));
    // Each round starts with an empty downloads folder.
    await rm(ctx.downloadsDir, { recursive: true, force: true });
    await mkdir(ctx.downloadsDir, { recursive: true });
  }

  const row = (name: string, base: string, value: string, ratio: string) =>
    `${name.padEnd(46)} ${base.padStart(14)} ${value.padStart(14)} ${ratio.padStart(8)}`;
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  // The highest sample of all rounds, not a median.
  const peak = (samples: typeof one) => Math.max(...samples.map((s) => s.rss));
  console.log(`playlist bench: fixture links on 127.0.0.1, ${rounds} interleaved rounds`);
  console.log(row('measure', 'baseline', 'list', 'ratio'));
  const [options, listing] = [median(optionsTimes), median(listTimes)];
  console.log(
    row(
      "200-entry list vs one video's options (median)",
      `${options.toFixed(0)} ms`,
      `${listing.toFixed(0)} ms`,
      `${(listing / options).toFixed(2)}x`,
    ),
  );
  // The pool limit is only printed for comparison; going over it doesn't fail the run.
  console.log(
    row(
      `downloads running at once (events), ${entryCount} entries`,
      '1',
      String(Math.max(...runningAtOnce)),
      `pool ${poolLimit}`,
    ),
  );

  console.log(
    row(
      `host peak memory (RSS), 1 vs ${entryCount} entries`,
      mb(peak(one)),
      mb(peak(many)),
      `${(peak(many) / peak(one)).toFixed(2)}x`,
    ),
  );
  const each = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ');
  console.log(`  each round (ms): options ${each(optionsTimes)}; list ${each(listTimes)}`);
  console.log(
    `  saving (ms): 1 entry ${each(one.map((s) => s.millis))}; ${entryCount} entries ${each(many.map((s) => s.millis))}`,
  );

  // The temporary root goes last, after the module that works in its folders has closed.
  stop();
  await module.close?.();
  await fx.close();
  await rm(root, { recursive: true, force: true });
}

// A rejection here ends the process with a non-zero status, which the runner counts as a failed
// benchmark.
await main();
