// One run of the preview fling benchmark, in a process of its own so that the previews still
// queued when it has measured die with it: the library's storage module on a fresh data folder,
// asked for previews the way the library list asks while it is flung, or only for the tiles it
// stops on. Prints one JSON line, then waits to be stopped.
// Run by thumbnail_fling.bench.ts: node --import tsx bench/thumbnail_fling_run.ts DOWNLOADS DATA fling|still
import path from 'node:path';
import { openConnection } from '../host/server/host_connection';
import type { MethodHandler } from '../host/server/host_module';
import { documentUriFor } from '../host/server/storage/document_uri';
import { createStorageModule } from '../host/server/storage/storage_module';
import { flingPlan } from './fling_plan';

const [downloadsDir, dataDir, mode] = process.argv.slice(2) as [string, string, 'fling' | 'still'];
const ctx = { downloadsDir, dataDir, appVersion: '0.0.0-bench' };
const methods = new Map<string, MethodHandler>();
createStorageModule(ctx).register({
  method: (_channel, name, handler) => methods.set(name, handler),
  stream: () => {},
});
const thumbnail = methods.get('thumbnail') as MethodHandler;
const page = openConnection();
const uriOf = (index: number) =>
  documentUriFor(ctx, path.join(downloadsDir, 'Stowly', 'YouTube', `video ${index}.mp4`));
// What the app asks for: each tile's preview once, as the tile first comes into the list's window.
const ask = (index: number) =>
  Promise.resolve(
    thumbnail(
      new Map<string, unknown>([
        ['uri', uriOf(index)],
        ['size', 256],
      ]),
      page,
    ),
  );

const plan = flingPlan();
const answers = new Map<number, Promise<unknown>>();
const askOnce = (index: number) => {
  if (!answers.has(index)) answers.set(index, ask(index));
};
// One preview first, of a tile the fling never reaches, so both kinds of run start warm.
await ask(plan.warmUp);
if (mode === 'fling') {
  for (const frame of plan.frames) {
    for (const index of frame) askOnce(index);
    await new Promise((resolve) => setTimeout(resolve, plan.frameMs));
  }
}
const stopped = performance.now();
for (const index of plan.stopsOn) askOnce(index);
const shown = await Promise.all(plan.stopsOn.map((index) => answers.get(index)));
const ms = performance.now() - stopped;
if (shown.some((bytes) => !(bytes instanceof Uint8Array)))
  throw new Error('A tile it stopped on got no preview');
console.log(JSON.stringify({ ms, asked: answers.size }));
// The parent stops this process; the previews still queued are not its business.
setInterval(() => {}, 60_000);
