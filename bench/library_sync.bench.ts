// One library sync pass over 1,000 / 10,000 / 50,000 real saved files, through the host's real
// database and its real file checks (every statement, query and reply crossing the channel codec),
// with nothing changed since the last pass. Beside it, in the same rounds (interleaved): a bare
// listing of the folders the files are in (the baseline), the file check the host made before (two
// realpath calls and a stat per file, all at once), and what a pass sent before it asked the host
// which files changed: every saved record read, and every file asked about. A new page's first pass
// (a repository of its own, after the passes of the others) is timed too.
// Run: node --import tsx bench/library_sync.bench.ts
// (ONLY=<case name start> runs only those cases; STOWLY_BENCH_PROFILE=<case name start> writes a CPU
// profile of 30 runs of that case instead.)
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDatabaseModule } from '@stowly/host/server/database/database_module';
import { recordsDatabaseIn } from '@stowly/host/server/database/records_database';
import type { HostContext } from '@stowly/host/server/host_module';
import { SaveFolderWatcher } from '@stowly/host/server/storage/change_watcher';
import { documentUriFor } from '@stowly/host/server/storage/document_uri';
import { mimeTypeOf } from '@stowly/host/server/storage/mime_type';
import { createStorageModule } from '@stowly/host/server/storage/storage_module';
import { queryFiles, resolveFile } from '@stowly/host/server/storage/stored_files';
import { AppDatabase } from '../app/src/core/db/app_database';
import { DownloadRecordsCompanion } from '../app/src/core/db/download_record';
import { DatabaseChannel } from '../app/src/core/platform/database_channel';
import { EngineChannel } from '../app/src/core/platform/engine_channel';
import { HostConnectionChannel } from '../app/src/core/platform/host_connection_channel';
import { StorageChannel } from '../app/src/core/platform/storage_channel';
import { LibraryRepositoryImpl } from '../app/src/features/library/data/library_repository_impl';
import { InProcessHost } from '../app/src/test/host_database';

// A list such as `1000,10000` in STOWLY_BENCH_COUNTS runs only those sizes.
const counts = (process.env.STOWLY_BENCH_COUNTS ?? '1000,10000,50000').split(',').map(Number);
/**
 * Files are dealt to these seven folders in turn by index, and the same directories are what the
 * baseline case lists.
 */
const folders = ['YouTube', 'YouTube Music', 'Instagram', 'X', 'Reddit', 'Facebook', 'Other'];

/**
 * One timed piece of work. The whole promise of `run` is timed, including the checks inside it,
 * and a throw ends the benchmark. The start of `name` is what ONLY and STOWLY_BENCH_PROFILE match,
 * so rewording a name changes what they select.
 */
interface Case {
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

/** Runs the cases in turn, round after round, and answers each one's median in ms. */
async function interleaved(cases: readonly Case[], rounds: number): Promise<number[]> {
  // One list per case, at the case's own index, so the medians come back in the order of `cases`.
  const samples = cases.map(() => [] as number[]);
  // Round -1 is a warm-up: every case runs but nothing is recorded. With `rounds` = 9 each case
  // runs ten times and keeps nine samples.
  for (let round = -1; round < rounds; round++) {
    for (const [index, item] of cases.entries()) {
      const start = process.hrtime.bigint();
      await item.run();
      // The subtraction is done on bigints in nanoseconds; only the small difference becomes a
      // number, then milliseconds.
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (round >= 0) samples[index]?.push(ms);
    }
  }
  return samples.map((list) => {
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
    // Nine samples give index 4, the true middle; an even number would give the upper of the two
    // middle ones.
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)] as number;
  });
}

/**
 * Builds a library of `count` files under a temporary root, with matching records behind an
 * in-process host, and returns the cases that work on it. The caller must call `close` when done,
 * as that is what removes the root.
 */
async function library(count: number) {
  const root = await mkdtemp(path.join(tmpdir(), 'stowly-sync-bench-'));
  const ctx: HostContext = {
    downloadsDir: path.join(root, 'downloads'),
    dataDir: path.join(root, 'data'),
    appVersion: '0.0.0-bench',
  };
  await mkdir(ctx.dataDir, { recursive: true });
  const dirs = folders.map((folder) => path.join(ctx.downloadsDir, 'Stowly', folder));
  for (const dir of dirs) await mkdir(dir, { recursive: true });
  const files = Array.from({ length: count }, (_, i) => {
    // Five extensions against seven folders share no factor, so all 35 pairings occur. File 8 is a
    // jpg in 'YouTube Music' with 9 bytes. Sizes run from 1 to 977, so no file is empty.
    const ext = ['mp4', 'webm', 'm4a', 'jpg', 'mp3'][i % 5] as string;
    return {
      file: path.join(dirs[i % dirs.length] as string, `Saved item ${i} [${i.toString(16)}].${ext}`),
      size: 1 + (i % 977),
    };
  });
  // Writing 256 files at a time bounds how many are open at once; 1,000 files make three full
  // groups and one of 232.
  for (let i = 0; i < files.length; i += 256) {
    await Promise.all(files.slice(i, i + 256).map(({ file, size }) => writeFile(file, Buffer.alloc(size))));
  }

  const host = new InProcessHost();
  // Both modules get this same records database, so the storage side sees the rows written through
  // the database channel.
  const records = recordsDatabaseIn(ctx.dataDir);
  const database = createDatabaseModule(ctx, records);
  const storage = createStorageModule(ctx, { database: records });
  database.register(host);
  let watcher: SaveFolderWatcher | undefined;
  // Registration passes through this wrapper to the host unchanged, except that the folder watcher
  // is caught on its way, so that its readiness can be awaited below.
  storage.register({
    method: (channel, name, handler) => host.method(channel, name, handler),
    stream: (channel, handler) => {
      if (handler instanceof SaveFolderWatcher) watcher = handler;
      host.stream(channel, handler);
    },
  });
  // Answers with an empty list, so a sync pass gets no finished downloads to handle.
  host.method('app/engine', 'takeFinishedDownloads', () => []);
  const db = new AppDatabase(new DatabaseChannel(host));
  // Same order as `files`: `uris[i]` belongs to `files[i]`, which the inserts below rely on.
  const uris = files.map(({ file }) => documentUriFor(ctx, file));
  await db.batch((batch) => {
    files.forEach(({ file, size }, i) => {
      db.downloadRecords.batchInsert(
        batch,
        DownloadRecordsCompanion.insert({
          id: i.toString(16).padStart(16, '0'),
          url: `https://www.youtube.com/watch?v=${i}`,
          title: `Saved item ${i}`,
          formatId: '137+140',
          outputType: 'video',
          state: 'saved',
          platform: 'youtube',
          ext: path.extname(file).slice(1),
          quality: 1080,
          sizeBytes: size,
          fileUri: uris[i] as string,
          mimeType: mimeTypeOf(file) ?? null,
          completedAt: new Date(1_700_000_000_000 + i * 1000),
        }),
      );
    });
  });
  // Each call makes a repository with its own channel objects, while the database object and the
  // host stay shared.
  const newRepository = () =>
    new LibraryRepositoryImpl(
      db,
      new EngineChannel(host),
      new StorageChannel(host),
      new HostConnectionChannel(host),
    );
  // Kept across all rounds, so its first pass falls into the warm-up round when the cases are
  // interleaved, and the recorded ones are repeat passes.
  const repository = newRepository();
  const storageChannel = new StorageChannel(host);
  // As in the app, whose library sync listens to the save folder's changes from its start.
  const listening = storageChannel.changes.listen(() => {});
  // Waiting here keeps the watcher's start-up out of the timings.
  await watcher?.whenReady();
  return {
    cases: [
      {
        name: 'bare listing of the folders (readdir)',
        // Must stay first in the list: the report takes the first median as the baseline.
        run: () => Promise.all(dirs.map((dir) => readdir(dir, { withFileTypes: true }))),
      },
      {
        name: 'previous file check (2 realpath + stat per file)',
        run: () => Promise.all(uris.map((uri) => resolveFile(ctx, uri))),
      },
      {
        name: 'host queryFiles, called directly, nothing kept',
        run: () => queryFiles(ctx, uris),
      },
      {
        name: 'the saved records read whole over the channel (each pass, before it kept them)',
        run: () =>
          db.select({
            table: 'download_records',
            columns: ['id', 'file_uri', 'size_bytes', 'mime_type'],
            where: db.downloadRecords.state.equals('saved').data,
          }),
      },
      {
        name: 'host queryFiles over the channel',
        run: async () => {
          const found = await storageChannel.queryFiles(uris);
          // A reply that left files out would be quicker to produce, so a short one stops the run
          // instead of being timed.
          if (found.length !== count) throw new Error(`queryFiles found ${found.length} of ${count}`);
        },
      },
      {
        name: 'Stowly: one sync pass, nothing changed',
        run: async () => {
          const result = await repository.sync();
          // A failed pass comes back as a value, so it has to be turned into a throw here or it
          // would count as a sample.
          if (!result.ok) throw new Error(String(result.failure));
        },
      },
      {
        name: 'Stowly: the host checks every saved file itself (no pass since it watched the folder)',
        run: async () => {
          const reply = await storageChannel.savedFilesNotAsStored();
          // The records were written with the sizes and types of these very files, so any row in
          // the reply means the set-up no longer matches the disk.
          if (reply.rows.length !== 0) throw new Error(`${reply.rows.length} files not as stored`);
        },
      },
      {
        name: "Stowly: a new page's first sync pass, nothing changed",
        run: async () => {
          // The repository is made inside the timed function, so every sample is a first pass and
          // includes its construction.
          const result = await newRepository().sync();
          if (!result.ok) throw new Error(String(result.failure));
        },
      },
    ] satisfies Case[],
    // Run after the timings: had a pass removed records, later rounds would have worked on a
    // smaller library.
    async check() {
      const saved = await db.downloadRecords
        .select({ where: db.downloadRecords.state.equals('saved') })
        .get();
      if (saved.length !== count)
        throw new Error(`the sync removed records: ${saved.length} of ${count} left`);
    },
    // The modules close before the root goes, since the database's data folder lies inside it.
    async close() {
      listening.cancel();
      await storage.close?.();
      await database.close?.();
      await rm(root, { recursive: true, force: true });
    },
  };
}

for (const count of counts) {
  const subject = await library(count);
  const profiled = process.env.STOWLY_BENCH_PROFILE;
  if (profiled !== undefined) {
    const item = subject.cases.find((c) => c.name.startsWith(profiled)) as Case;
    const { Session } = await import('node:inspector/promises');
    const session = new Session();
    session.connect();
    // Five unprofiled runs come first, so that one-time costs stay out of the profile.
    for (let i = 0; i < 5; i++) await item.run();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
    for (let i = 0; i < 30; i++) await item.run();
    const { profile } = await session.post('Profiler.stop');
    const { writeFile: write } = await import('node:fs/promises');
    // Lands in the current working directory; the count in the name keeps one size from
    // overwriting another.
    await write(`library_sync_${count}.cpuprofile`, JSON.stringify(profile));
    console.log(`wrote library_sync_${count}.cpuprofile (30 runs of ${item.name})`);
    await subject.close();
    continue;
  }
  // Both numbers are odd, so the median is a sample that was really measured.
  const rounds = count >= 50_000 ? 5 : 9;
  const only = process.env.ONLY;
  // With a filter the first case left becomes the baseline: ONLY=host leaves the two `queryFiles`
  // cases, and the one over the channel is compared with the direct call.
  const cases = only === undefined ? subject.cases : subject.cases.filter((c) => c.name.startsWith(only));
  const medians = await interleaved(cases, rounds);
  // Has to precede `close`, which closes the database it reads.
  await subject.check();
  await subject.close();
  const baseline = medians[0] as number;
  console.log(`\nLibrary sync, ${count} saved files (median of ${rounds} interleaved rounds)`);
  const width = Math.max(...cases.map((c) => c.name.length));
  cases.forEach((item, i) => {
    const ms = medians[i] as number;
    // With a baseline of 2.0 ms, a median of 5.0 ms prints as 2.5x.
    const ratio = i === 0 ? 'baseline' : `${(ms / baseline).toFixed(1)}x`;
    console.log(`  ${item.name.padEnd(width)}  ${ms.toFixed(1).padStart(9)} ms  ${ratio}`);
  });
}
