// The library's data layer over 10,000 saved records in the real (in-memory) SQLite: one sync pass,
// one emission of the saved items, and the database size, each beside a raw baseline.
// Run: node --import tsx bench/library.bench.ts
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../app/src/core/db/app_database';
import { DownloadRecordsCompanion } from '../app/src/core/db/download_record';
import { EngineChannel } from '../app/src/core/platform/engine_channel';
import { HostConnectionChannel } from '../app/src/core/platform/host_connection_channel';
import { StorageChannel } from '../app/src/core/platform/storage_channel';
import { LibraryRepositoryImpl } from '../app/src/features/library/data/library_repository_impl';
import { FakeMessenger } from '../app/src/test/fake_messenger';
import { type Measurement, report, seededRandom } from './measure';

const count = 10_000;
const random = seededRandom(7);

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

function firstEmission<T>(listen: (onData: (value: T) => void) => { cancel(): void }): Promise<T> {
  return new Promise((resolve) => {
    const subscription = listen((value) => {
      subscription.cancel();
      resolve(value);
    });
  });
}

const db = AppDatabase.inMemory();
const table = db.downloadRecords;
const files: Record<string, unknown>[] = [];
await db.batch((batch) => {
  for (let i = 0; i < count; i++) {
    const id = Math.floor(random() * 16 ** 12)
      .toString(16)
      .padStart(16, '0');
    const fileUri = `content://downloads/Stowly/YouTube/${id}.mp4`;
    files.push({ uri: fileUri, name: `${id}.mp4`, size: 1_000_000 + i, mimeType: 'video/mp4' });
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

const messenger = new FakeMessenger()
  .reply('app/engine', 'takeFinishedDownloads', [])
  .reply('app/storage', 'queryFiles', files);
const repository = new LibraryRepositoryImpl(
  db,
  new EngineChannel(messenger),
  new StorageChannel(messenger),
  new HostConnectionChannel(messenger),
);

const saved = table.state.equals('saved');
const rawSelect = { sql: 'SELECT * FROM download_records', params: [] };

// The baseline: the same engine and the same rows with no layer of the app in between.
const sqlite3 = await sqlite3InitModule();
const raw = new sqlite3.oo1.DB(':memory:', 'c');
const [create] = await db.select({
  sql: "SELECT sql FROM sqlite_master WHERE name = 'download_records'",
  params: [],
});
raw.exec(String(create?.sql));
const allRows = await db.select(rawSelect);
const columns = Object.keys(allRows[0] ?? {});
raw.transaction(() => {
  const insert = raw.prepare(
    `INSERT INTO download_records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of allRows) insert.bind(columns.map((c) => row[c] ?? null)).stepReset();
  insert.finalize();
});

const syncRows = [
  await measureAsync('raw engine: SELECT saved + 10,000 UPDATEs in one transaction', async () => {
    const rows = raw.exec({
      sql: "SELECT id FROM download_records WHERE state = 'saved'",
      rowMode: 0,
      returnValue: 'resultRows',
    });
    raw.transaction(() => {
      const update = raw.prepare('UPDATE download_records SET size_bytes = ?, mime_type = ? WHERE id = ?');
      for (const id of rows) update.bind([1_000_000, 'video/mp4', id as string]).stepReset();
      update.finalize();
    });
  }),
  await measureAsync('LibraryRepositoryImpl.sync(): one pass', async () => {
    const result = await repository.sync();
    if (!result.ok) throw result.failure;
  }),
];
const afterSync = await table.select({ where: saved }).get();
if (afterSync.length !== count) throw new Error(`sync removed records: ${afterSync.length} left`);
report(`Library sync, ${count} saved records (storage host answers all of them)`, syncRows);

const itemRows = [
  await measureAsync('raw engine: SELECT * as objects (oo1 exec)', async () =>
    raw.exec({ sql: rawSelect.sql, rowMode: 'object', returnValue: 'resultRows' }),
  ),
  await measureAsync('AppDatabase.select: SELECT * rows', () => db.select(rawSelect)),
  await measureAsync('downloadRecords.select().get(): rows + DownloadRecord', () => table.select().get()),
  await measureAsync('watchItems(): first emission (query + LibraryItem list)', async () => {
    const items = await firstEmission(repository.watchItems().listen.bind(repository.watchItems()));
    if (items.length !== count) throw new Error(`listed ${items.length}`);
  }),
];
report(`Library items, ${count} saved records`, itemRows);

const size = await db.fileSize();
const payload = Buffer.byteLength(JSON.stringify(await db.select(rawSelect)));
console.log(`\nDatabase size, ${count} saved records`);
console.log(`  rows as JSON (baseline)      ${(payload / 1024).toFixed(0).padStart(8)} KiB`);
console.log(
  `  trovekeep.sqlite (pages)     ${(size / 1024).toFixed(0).padStart(8)} KiB  ${(size / payload).toFixed(2)}x`,
);
await db.close();
raw.close();
