import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state/container';
import type { EventStream } from '../utils/event_stream';
import { AppDatabase } from './app_database';
import { appDatabaseProvider } from './app_database_provider';
import type { DbCommand, DbOutcome, SqlRow } from './db_protocol';
import type { DbTransport } from './db_transport';
import { DownloadRecord, DownloadRecordsCompanion, InvalidDataError } from './download_record';
import { InProcessTransport } from './in_process_transport';

/** Counts what reaches the engine. */
class CountingTransport implements DbTransport {
  readonly commands: DbCommand[] = [];
  constructor(private readonly inner: DbTransport) {}
  send(command: DbCommand): Promise<DbOutcome> {
    this.commands.push(command);
    return this.inner.send(command);
  }
}

async function openDatabase(): Promise<{ db: AppDatabase; transport: CountingTransport }> {
  const transport = new CountingTransport(await InProcessTransport.openInMemory());
  return { db: new AppDatabase(async () => transport), transport };
}

function queued(id: string, extra: Partial<Parameters<typeof DownloadRecordsCompanion.insert>[0]> = {}) {
  return DownloadRecordsCompanion.insert({
    id,
    url: `https://example.com/${id}`,
    formatId: '137+140',
    outputType: 'video',
    state: 'queued',
    ...extra,
  });
}

function raw(db: AppDatabase, sql: string): Promise<readonly SqlRow[]> {
  return db.select({ sql, params: [] });
}

/** Collects what a stream emits; `next(n)` waits until there are n emissions. */
function collect<T>(stream: EventStream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    cancel: () => subscription.cancel(),
    async next(count: number): Promise<T> {
      await expect.poll(() => values.length).toBeGreaterThanOrEqual(count);
      return values[count - 1] as T;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('AppDatabase schema', () => {
  it('creates download_records with its seventeen columns at version 2', async () => {
    const { db } = await openDatabase();
    const columns = await raw(db, 'PRAGMA table_info(download_records)');
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'TEXT', 1, 1],
      ['url', 'TEXT', 1, 0],
      ['title', 'TEXT', 0, 0],
      ['extractor', 'TEXT', 0, 0],
      ['format_id', 'TEXT', 1, 0],
      ['output_type', 'TEXT', 1, 0],
      ['state', 'TEXT', 1, 0],
      ['platform', 'TEXT', 0, 0],
      ['thumbnail', 'TEXT', 0, 0],
      ['ext', 'TEXT', 0, 0],
      ['quality', 'INTEGER', 0, 0],
      ['size_bytes', 'INTEGER', 0, 0],
      ['file_uri', 'TEXT', 0, 0],
      ['mime_type', 'TEXT', 0, 0],
      ['error', 'TEXT', 0, 0],
      ['created_at', 'INTEGER', 1, 0],
      ['completed_at', 'INTEGER', 0, 0],
    ]);
    expect((await raw(db, 'PRAGMA user_version'))[0]?.user_version).toBe(2);
    expect(await raw(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual(
      [],
    );
  });

  it('migrates a version-1 database, keeping its rows with NULL in the new columns', async () => {
    const transport = await InProcessTransport.openInMemory();
    const v1 = [
      `CREATE TABLE download_records (id TEXT NOT NULL, url TEXT NOT NULL, title TEXT NULL, extractor TEXT NULL,
        format_id TEXT NOT NULL, output_type TEXT NOT NULL, state TEXT NOT NULL, file_uri TEXT NULL, error TEXT NULL,
        created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
        completed_at INTEGER NULL, PRIMARY KEY (id))`,
      `INSERT INTO download_records (id, url, title, format_id, output_type, state, file_uri, created_at, completed_at)
        VALUES ('a', 'https://x/a', 'Old', '18', 'video', 'saved', 'content://a', 1700000000, 1700000100)`,
      `INSERT INTO download_records (id, url, format_id, output_type, state) VALUES ('b', 'https://x/b', '140', 'audio', 'queued')`,
      'PRAGMA user_version = 1',
    ];
    for (const sql of v1) await transport.send({ kind: 'execute', statement: { sql, params: [] } });

    const db = new AppDatabase(async () => transport);
    const records = await db.downloadRecords.select({ orderBy: [db.downloadRecords.id.asc()] }).get();

    expect((await raw(db, 'PRAGMA user_version'))[0]?.user_version).toBe(2);
    const names = (await raw(db, 'PRAGMA table_info(download_records)')).map((c) => c.name);
    expect(names.slice(-6)).toEqual(['platform', 'thumbnail', 'ext', 'quality', 'size_bytes', 'mime_type']);
    expect(records.map((r) => r.id)).toEqual(['a', 'b']);
    for (const record of records) {
      expect([
        record.platform,
        record.thumbnail,
        record.ext,
        record.quality,
        record.sizeBytes,
        record.mimeType,
      ]).toEqual(Array(6).fill(undefined));
    }
    expect(records[0]?.title).toBe('Old');
    expect(records[0]?.completedAt).toEqual(new Date(1700000100_000));
    // The new columns take writes like those of a fresh database.
    await db.downloadRecords.update(
      db.downloadRecords.id.equals('b'),
      new DownloadRecordsCompanion({ sizeBytes: 42 }),
    );
    expect(
      (await db.downloadRecords.select({ where: db.downloadRecords.id.equals('b') }).getSingleOrNone())
        ?.sizeBytes,
    ).toBe(42);
  });

  it('opens lazily and migrates once', async () => {
    const { db, transport } = await openDatabase();
    expect(transport.commands).toEqual([]);
    await Promise.all([db.downloadRecords.select().get(), db.downloadRecords.select().get()]);
    expect(transport.commands.filter((c) => c.kind === 'batch')).toHaveLength(1);
  });
});

describe('download_records writes', () => {
  it('stores the current Unix second in created_at when it is left absent', async () => {
    const { db } = await openDatabase();
    const before = Math.floor(Date.now() / 1000);
    await db.downloadRecords.insert(queued('a'));
    const after = Math.floor(Date.now() / 1000);

    const stored = Number((await raw(db, 'SELECT created_at FROM download_records'))[0]?.created_at);
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(after);
    const record = await db.downloadRecords.select().getSingleOrNone();
    expect(record?.createdAt.getTime()).toBe(stored * 1000);
    expect(record?.createdAt.getMilliseconds()).toBe(0);
    expect([record?.title, record?.extractor, record?.error, record?.completedAt]).toEqual(
      Array(4).fill(undefined),
    );
  });

  it('rejects an insert lacking a required column before it reaches SQLite', async () => {
    const { db, transport } = await openDatabase();
    await db.downloadRecords.select().get();
    const sent = transport.commands.length;
    const { url: _url, ...withoutUrl } = {
      id: 'a',
      url: 'u',
      formatId: '18',
      outputType: 'video',
      state: 'queued',
    };
    const companion = new DownloadRecordsCompanion(withoutUrl);

    await expect(db.downloadRecords.insert(companion)).rejects.toThrow(InvalidDataError);
    await expect(db.batch((b) => db.downloadRecords.batchInsert(b, companion))).rejects.toThrow(/url/);
    await expect(
      db.downloadRecords.update(
        db.downloadRecords.id.equals('a'),
        new DownloadRecordsCompanion({ state: null as never }),
      ),
    ).rejects.toThrow(InvalidDataError);
    expect(transport.commands.length).toBe(sent);
  });

  it('replaces or updates a row with the same id', async () => {
    const { db } = await openDatabase();
    const table = db.downloadRecords;
    const byId = table.select({ where: table.id.equals('a') });
    await table.insert(queued('a', { title: 'First', quality: 720 }));
    await expect(table.insert(queued('a'))).rejects.toThrow(/UNIQUE/);

    await table.insertOnConflictUpdate(queued('a', { state: 'saved' }));
    expect(await byId.getSingleOrNone()).toMatchObject({ state: 'saved', title: 'First', quality: 720 });

    await table.insertOrReplace(queued('a', { title: 'Second' }));
    expect(await byId.getSingleOrNone()).toMatchObject({
      state: 'queued',
      title: 'Second',
      quality: undefined,
    });
    expect(await table.select().get()).toHaveLength(1);
  });

  it('binds every value, also in list conditions', async () => {
    const { db } = await openDatabase();
    const table = db.downloadRecords;
    const tricky = "x'); DROP TABLE download_records; --";
    await table.insert(queued(tricky));
    await table.insert(queued('plain', { state: 'saved', fileUri: 'content://p' }));

    expect((await table.select({ where: table.id.equals(tricky) }).get()).map((r) => r.id)).toEqual([tricky]);
    expect(
      (await table.select({ where: table.id.isIn([tricky, 'missing']) }).get()).map((r) => r.id),
    ).toEqual([tricky]);
    expect(await table.select({ where: table.id.isIn([]) }).get()).toEqual([]);
    expect(
      (await table.select({ where: table.state.equals('saved').and(table.fileUri.isNotNull()) }).get()).map(
        (r) => r.id,
      ),
    ).toEqual(['plain']);
    expect(await table.delete(table.state.isIn(['queued', 'running']))).toBe(1);
    expect(await table.select().get()).toHaveLength(1);
  });

  it('round-trips a record through toCompanion, and prints both text forms', async () => {
    const { db } = await openDatabase();
    const record = new DownloadRecord({
      id: 'r',
      url: 'https://example.com/r',
      title: 'Clip',
      formatId: '18',
      outputType: 'video',
      state: 'saved',
      platform: 'youtube',
      quality: 360,
      sizeBytes: 1024,
      fileUri: 'content://r',
      mimeType: 'video/mp4',
      createdAt: new Date(1700000000_000),
      completedAt: new Date(1700000060_000),
    });
    await db.downloadRecords.insert(record.toCompanion());
    const read = await db.downloadRecords.select().getSingleOrNone();
    expect(read?.equals(record)).toBe(true);
    expect(read?.equals(record.copyWith({ sizeBytes: 1 }))).toBe(false);
    expect(record.toString()).toMatch(
      /^DownloadRecord\(id: r, url: https:\/\/example.com\/r, title: Clip, extractor: null, /,
    );
    expect(
      DownloadRecordsCompanion.insert({
        id: 'a',
        url: 'u',
        formatId: 'f',
        outputType: 'audio',
        state: 'queued',
      }).toString(),
    ).toBe(
      'DownloadRecordsCompanion(id: Value(a), url: Value(u), title: Value.absent(), extractor: Value.absent(), ' +
        'formatId: Value(f), outputType: Value(audio), state: Value(queued), platform: Value.absent(), ' +
        'thumbnail: Value.absent(), ext: Value.absent(), quality: Value.absent(), sizeBytes: Value.absent(), ' +
        'fileUri: Value.absent(), mimeType: Value.absent(), error: Value.absent(), createdAt: Value.absent(), ' +
        'completedAt: Value.absent(), rowid: Value.absent())',
    );
  });
});

describe('batches and watched queries', () => {
  it('re-emits the whole result after each write, and stops when cancelled', async () => {
    const { db } = await openDatabase();
    const table = db.downloadRecords;
    const watched = collect(table.select({ orderBy: [table.id.asc()] }).watch());
    expect(await watched.next(1)).toEqual([]);

    await table.insert(queued('a'));
    expect((await watched.next(2)).map((r) => r.id)).toEqual(['a']);
    await table.insert(queued('b'));
    expect((await watched.next(3)).map((r) => r.id)).toEqual(['a', 'b']);
    await table.update(table.id.equals('a'), new DownloadRecordsCompanion({ title: 'A' }));
    expect((await watched.next(4)).map((r) => r.title)).toEqual(['A', undefined]);
    await table.delete(table.id.equals('b'));
    expect((await watched.next(5)).map((r) => r.id)).toEqual(['a']);

    watched.cancel();
    await table.delete(table.id.equals('a'));
    await settle();
    expect(watched.values).toHaveLength(5);
  });

  it('commits a batch together and notifies once; a failing batch leaves nothing', async () => {
    const { db } = await openDatabase();
    const table = db.downloadRecords;
    await table.insert(queued('existing'));
    const watched = collect(table.select().watch());
    await watched.next(1);

    await db.batch((b) => {
      table.batchInsert(b, queued('a'));
      table.batchInsert(b, queued('b'));
      table.batchUpdate(b, table.id.equals('existing'), new DownloadRecordsCompanion({ state: 'saved' }));
      table.batchDelete(b, table.id.equals('a'));
    });
    await settle();
    expect(watched.values).toHaveLength(2);
    expect(watched.values[1]?.map((r) => `${r.id}:${r.state}`).sort()).toEqual([
      'b:queued',
      'existing:saved',
    ]);

    await expect(
      db.batch((b) => {
        table.batchInsert(b, queued('c'));
        table.batchInsert(b, queued('b')); // duplicate primary key
      }),
    ).rejects.toThrow(/UNIQUE/);
    await settle();
    expect(watched.values).toHaveLength(2);
    expect((await table.select().get()).map((r) => r.id).sort()).toEqual(['b', 'existing']);
  });

  it('passes a failing query to the listener as an error', async () => {
    const { db } = await openDatabase();
    const watched = collect(
      db.watch(db.downloadRecords, { sql: 'SELECT * FROM no_such_table', params: [] }, (r) => r),
    );
    await expect.poll(() => watched.errors.length).toBe(1);
    expect(String(watched.errors[0])).toMatch(/no such table/);
  });
});

describe('appDatabaseProvider', () => {
  it('gives one database for the container and closes it when disposed', async () => {
    const container = new ProviderContainer({ retry: false });
    const db = container.read(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).toBe(db);
    await db.downloadRecords.insert(queued('a'));
    container.dispose();
    await expect
      .poll(() =>
        db.downloadRecords
          .select()
          .get()
          .then(
            () => 'open',
            (e: unknown) => String(e),
          ),
      )
      .toMatch(/closed/);
  });
});
