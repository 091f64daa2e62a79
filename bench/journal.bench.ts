// Accepting many downloads at once through the engine module, beside a journal that rewrites and
// syncs its whole file for every change (the design it replaced), on the same disk, interleaved.
// node --import tsx bench/journal.bench.ts
import { mkdtemp, open, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createEngineModule, engineChannel } from '../host/server/engine/engine_module';
import { hostFoldersIn } from '../host/server/engine/engine_test_kit';
import { RecordingRegistry } from '../host/server/engine/recording_registry';

const count = Number(process.env.BENCH_DOWNLOADS ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const id = (n: number) => n.toString(16).padStart(16, '0');
const request = (n: number) => ({
  id: id(n),
  url: `https://example.com/watch?v=${n}`,
  formatId: '18',
  outputType: 'video',
  targetDir: 'Download/Stowly/Other',
  title: `Video ${n}`,
  item: null,
});

/** `count` startDownload calls sent at once, as a page would, until every one has answered. */
async function throughHost(root: string): Promise<number> {
  const ctx = await hostFoldersIn(root, 'bench');
  // Nothing runs: every download stays queued, so only accepting them is measured.
  const module = createEngineModule(ctx, { maxConcurrent: 0 });
  const registry = RecordingRegistry.of(module);
  await module.ready;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: count }, (_, n) => registry.call(engineChannel, 'startDownload', request(n))),
  );
  const ms = performance.now() - start;
  await module.close?.();
  return ms;
}

/** The same changes, each written as the whole journal to a new file, synced and renamed. */
async function wholeFileRewrites(root: string): Promise<number> {
  const file = path.join(root, 'journal.json');
  const entries: unknown[] = [];
  const start = performance.now();
  for (let n = 0; n < count; n += 1) {
    entries.push({ id: id(n), request: request(n) });
    const handle = await open(`${file}.tmp`, 'w');
    await handle.writeFile(JSON.stringify({ version: 1, downloads: entries }));
    await handle.sync();
    await handle.close();
    await rename(`${file}.tmp`, file);
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  const host: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const [measure, into] of [
      [throughHost, host],
      [wholeFileRewrites, baseline],
    ] as const) {
      const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-bench-journal-'));
      into.push(await measure(root));
      await rm(root, { recursive: true, force: true });
    }
  }
  console.log(`\nAccepting ${count} downloads sent at once (median of ${rounds})`);
  console.log(`  journal of the host (append-only log)       ${median(host).toFixed(0).padStart(7)} ms`);
  console.log(`  baseline: whole journal rewritten per change ${median(baseline).toFixed(0).padStart(6)} ms`);
}

await main();
