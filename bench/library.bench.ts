// The library's data layer over 10,000 saved records in the host's database engine on a temporary
// file, every statement and reply crossing the channel codec: one emission of the saved items and
// the database size, each beside the same engine with no layer in between (the sync pass has its
// own bench, library_sync, over real files).
// Run: node --import tsx bench/library.bench.ts
import { statSync } from 'node:fs';
import path from 'node:path';
import Database from 'libsql';
import { DownloadRecordsCompanion } from '../app/src/core/db/download_record';
import { EngineChannel } from '../app/src/core/platform/engine_channel';
import { HostConnectionChannel } from '../app/src/core/platform/host_connection_channel';
import { StorageChannel } from '../app/src/core/platform/storage_channel';
import { LibraryRepositoryImpl } from '../app/src/features/library/data/library_repository_impl';
import { LibraryFilter } from '../app/src/features/library/domain/library_filter';
import { FakeMessenger } from '../app/src/test/fake_messenger';
import { startTestHostDatabase } from '../app/src/test/host_database';
import { type Measurement, report, seededRandom } from './measure';

const count = 10_000;
const random = seededRandom(7);

/**
 * Two untimed runs come first, then `runs` timed ones in sequence. The result is the median
 * sample, so one slow outlier does not move it: with 9 samples, the one at index 4 after sorting.
 * A median of 2,000,000 ns gives 500 calls per second.
 */
async function measureAsync(name: string, run: () => Promise<unknown>, runs = 9): Promise<Measurement> {
  for (let i = 0; i < 2; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await run();
    samples.push(Number(process.hrtime.bigint() - start));
  }
  samples.sort((a, b) => a - b);
  const nsPerCall = samples[Math.floor(samples.length / 2)] as number;
  return { name, nsPerCall, callsPerSecond: 1e9 / nsPerCall };
}

/**
 * Cancels on the first value, so later emissions cost nothing here. `listen` must return before it
 * delivers, because the callback uses `subscription`. A stream that never emits leaves the promise
 * pending.
 */
function firstEmission<T>(listen: (onData: (value: T) => void) => { cancel(): void }): Promise<T> {
  return new Promise((resolve) => {
    const subscription = listen((value) => {
      subscription.cancel();
      resolve(value);
    });
  });
}

const host = startTestHostDatabase();
const db = host.connect();
const table = db.downloadRecords;
await db.batch((batch) => {
  for (let i = 0; i < count; i++) {
    // With random() in [0, 1) the product stays below 2^48, which a double holds exactly. That
    // gives at most 12 hex digits, and padding brings every id to 16 characters.
    const id = Math.floor(random() * 16 ** 12)
      .toString(16)
      .padStart(16, '0');
    const fileUri = `content://downloads/Stowly/YouTube/${id}.mp4`;
    table.batchInsert(
      batch,
      DownloadRecordsCompanion.insert({
        id,
        url: `https://www.youtube.com/watch?v=${id}`,
        title: `A video title number ${i} with some words in it`,
        formatId: '137+140',
        outputType: 'video',
        state: 'saved',
        platform: 'youtube',
        thumbnail: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
        ext: 'mp4',
        quality: 1080,
        sizeBytes: 1_000_000,
        fileUri,
        mimeType: 'video/mp4',
        completedAt: new Date(1_700_000_000_000 + i * 1000),
      }),
    );
  }
});

const messenger = new FakeMessenger();
const repository = new LibraryRepositoryImpl(
  db,
  new EngineChannel(messenger),
  new StorageChannel(messenger),
  new HostConnectionChannel(messenger),
);

const selectAll = { table: 'download_records' };

// The baseline: the same engine on a copy of the same rows, with no layer of the app in between.
const raw = new Database(path.join(host.folder, 'baseline.sqlite'));
raw.pragma('journal_mode = WAL');
/**
 * A second, read-only connection to the file the host still has open; it is needed only until the
 * schema and rows are copied.
 */
const source = new Database(path.join(host.folder, 'trovekeep.sqlite'), { readonly: true });
/**
 * Raw mode returns the row as an array, hence the destructuring. Matching on the table's name
 * takes its CREATE statement alone, so separately created indexes are not carried over.
 */
const [create] = source
  .prepare("SELECT sql FROM sqlite_master WHERE name = 'download_records'")
  .raw(true)
  .get() as [string];
raw.exec(create);
const allRows = source.prepare('SELECT * FROM download_records').all() as Record<string, unknown>[];
source.close();
/**
 * Column names come from the first row, so the table must not be empty: without columns the INSERT
 * below would not parse.
 */
const columns = Object.keys(allRows[0] ?? {});
// One transaction for all inserts, so the copy commits once instead of once per row.
raw.transaction(() => {
  const insert = raw.prepare(
    `INSERT INTO download_records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of allRows) insert.run(...columns.map((c) => row[c] ?? null));
})();

/**
 * Each await finishes before the next measurement starts, so the four never compete for the
 * engine.
 */
const itemRows = [
  await measureAsync('raw engine: SELECT * as objects', async () =>
    raw.prepare('SELECT * FROM download_records').all(),
  ),
  await measureAsync('AppDatabase.select: every row, over the channel codec', () => db.select(selectAll)),
  await measureAsync('downloadRecords.select().get(): rows + DownloadRecord', () => table.select().get()),
  await measureAsync('watchListing(): first emission (counts, day runs and the first window)', async () => {
    // A new stream for every run, so each sample includes its set-up. `bind` keeps `this` when
    // `listen` is passed as a bare function.
    const stream = repository.watchListing(LibraryFilter.initial);
    const listing = await firstEmission(stream.listen.bind(stream));
    // Fails the bench if the first emission is not the full listing with its first item loaded;
    // timing a partial one would flatter the result.
    if (listing.matching !== count || listing.itemAt(0) === undefined)
      throw new Error(`listed ${listing.matching}`);
  }),
];
report(`Library items, ${count} saved records`, itemRows);

/**
 * A file that cannot be read counts as 0 bytes, since the WAL may not exist.
 */
const fileSize = (name: string) => {
  try {
    return statSync(path.join(host.folder, name)).size;
  } catch {
    return 0;
  }
};
/**
 * Committed pages can still sit in the WAL, so the main file alone could understate the size.
 */
const size = fileSize('trovekeep.sqlite') + fileSize('trovekeep.sqlite-wal');
/**
 * Counts UTF-8 bytes, not characters. It is the divisor of the ratio below: 6 MiB on disk for 4
 * MiB of JSON prints 1.50x.
 */
const payload = Buffer.byteLength(JSON.stringify(await db.select(selectAll)));
console.log(`\nDatabase size, ${count} saved records`);
console.log(`  rows as JSON (baseline)      ${(payload / 1024).toFixed(0).padStart(8)} KiB`);
console.log(
  `  trovekeep.sqlite (+ WAL)     ${(size / 1024).toFixed(0).padStart(8)} KiB  ${(size / payload).toFixed(2)}x`,
);
// The baseline file lies in the host's folder, so its connection closes before the host does.
raw.close();
await host.close();
