/*
 * Runs the records database against real files in a temporary folder made anew for each test. The
 * cases cover upgrading an old file, surviving a killed writer, limiting the size of a reply,
 * bounding compiled statements and refusing writes once the file is gone. Where the file's
 * contents must be set up or judged apart from `RecordsDatabase`, a plain `libsql` connection does
 * it.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'libsql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordsDatabase } from './records_database';
import { databaseTables } from './records_schema';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'stowly-records-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

// V8 installs `gc` only in contexts created after this flag is set, so the function is taken from
// a new context; this module's own global still lacks it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * `table_info` gives one row per column in table order, which the check of the last seven names
 * relies on.
 */
const columnsOf = (file: Database.Database) =>
  (file.prepare('PRAGMA table_info(download_records)').all() as { name: string }[]).map((c) => c.name);

describe('the records database file', () => {
  it('migrates a version-1 file, keeping its rows with NULL in the added columns', () => {
    const file = path.join(folder, 'trovekeep.sqlite');
    // Built by hand at the old schema: `user_version = 1` is what makes `RecordsDatabase` pick the
    // later migrations when it opens the file.
    const v1 = new Database(file);
    v1.exec(`CREATE TABLE download_records (id TEXT NOT NULL, url TEXT NOT NULL, title TEXT NULL,
      extractor TEXT NULL, format_id TEXT NOT NULL, output_type TEXT NOT NULL, state TEXT NOT NULL,
      file_uri TEXT NULL, error TEXT NULL,
      created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      completed_at INTEGER NULL, PRIMARY KEY (id));
      INSERT INTO download_records (id, url, title, format_id, output_type, state, file_uri, created_at, completed_at)
        VALUES ('a', 'https://x/a', 'Old', '18', 'video', 'saved', 'content://a', 1700000000, 1700000100);
      PRAGMA user_version = 1;`);
    v1.close();

    const database = new RecordsDatabase(file);
    // The constructor opens nothing; this first select opens the file and migrates it.
    const { columns, rows } = database.select({ table: 'download_records' });
    database.close();

    const row = Object.fromEntries(columns.map((name, i) => [name, rows[0]?.[i]]));
    expect(row).toMatchObject({ id: 'a', title: 'Old', completed_at: 1700000100 });
    for (const name of ['platform', 'thumbnail', 'ext', 'quality', 'size_bytes', 'mime_type', 'artist'])
      expect(row[name]).toBeNull();
    // A read-only connection cannot migrate anything itself, so the columns and version seen here
    // are what the first one left on disk.
    const reopened = new Database(file, { readonly: true });
    expect(columnsOf(reopened).slice(-7)).toEqual([
      'platform',
      'thumbnail',
      'ext',
      'quality',
      'size_bytes',
      'mime_type',
      'artist',
    ]);
    expect(reopened.prepare('PRAGMA user_version').raw(true).get()).toEqual([3]);
    reopened.close();
  });

  it('keeps every committed batch, whole, when its process is killed mid-write', async () => {
    const file = path.join(folder, 'trovekeep.sqlite');
    // A separate process is needed because SIGKILL ends it with no chance to clean up; `--import
    // tsx` lets Node run the TypeScript script.
    const writer = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./write_until_killed.ts', import.meta.url)), file],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // -1 stands for no batch reported yet.
    let committed = -1;
    await new Promise<void>((resolve) => {
      writer.stdout.setEncoding('utf8');
      writer.stdout.on('data', (chunk: string) => {
        const lines = chunk.trim().split('\n');
        // A chunk may carry several lines, and the last is the newest batch. Output still in the
        // pipe after the kill keeps raising the number, while `writer.killed` stops a second kill.
        committed = Number(lines[lines.length - 1]);
        if (committed >= 50 && !writer.killed) {
          writer.kill('SIGKILL');
          resolve();
        }
      });
    });
    // The file is opened only after the writer is gone, so nothing can still be adding to it.
    await new Promise((resolve) => writer.once('exit', resolve));

    const database = new Database(file);
    expect(database.prepare('PRAGMA integrity_check').raw(true).get()).toEqual(['ok']);
    const [count] = database.prepare('SELECT count(*) FROM download_records').raw(true).get() as [number];
    database.close();
    // Every batch is there whole or not at all; those reported committed are there.
    expect(count % 20).toBe(0);
    // Batches hold 20 rows and count from 0: with 50 reported, at least 51 batches, or 1,020 rows,
    // must be there. More is allowed, as a batch may commit before its number is read.
    expect(count / 20).toBeGreaterThanOrEqual(committed + 1);
  });
});

const record = (id: string, title: string) => ({
  kind: 'insert',
  table: 'download_records',
  mode: 'insert',
  values: { id, url: 'https://example.com/', title, format_id: '18', output_type: 'video', state: 'saved' },
});

describe('what a select may cost the host', () => {
  it('refuses an answer larger than its limit before building it, and answers within it', () => {
    // The titles alone come to 100,000 characters, twice the limit, while the ids `r0` to `r99`
    // come to 290, so only the select of every column is refused.
    const database = new RecordsDatabase(path.join(folder, 'trovekeep.sqlite'), { maxReplySize: 50_000 });
    database.write(Array.from({ length: 100 }, (_, i) => record(`r${i}`, 'x'.repeat(1000))));
    expect(() => database.select({ table: 'download_records' })).toThrow(
      /answer would hold more than 50000 characters/,
    );
    expect(database.select({ table: 'download_records', columns: ['id'] }).rows).toHaveLength(100);
    database.close();
  });

  it('keeps a bounded number of statements compiled, however many different selects arrive', async () => {
    const database = new RecordsDatabase(path.join(folder, 'trovekeep.sqlite'));
    const names = (databaseTables[0]?.columns ?? []).map((column) => column.name);
    // Every ordered pair of columns is a different statement: 272 of them, times two directions.
    for (const direction of ['asc', 'desc'] as const)
      for (const first of names)
        for (const second of names.filter((name) => name !== first))
          database.select({
            table: 'download_records',
            columns: [first, second],
            orderBy: [{ column: first, direction, nulls: 'last' }],
          });
    // Statements no longer held are released once collected; their wrappers' finalizers run after.
    collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
    // The cache keeps 256 statements; the rest of the 300 is room for ones outside it, such as the
    // counting query itself.
    expect(database.compiledStatements()).toBeLessThanOrEqual(300);
    database.close();
  });
});

describe('a database file removed while the host runs', () => {
  it.each([
    ['the file', (file: string) => rm(file)],
    ['the data folder', (file: string) => rm(path.dirname(file), { recursive: true })],
  ])(
    'refuses writes once %s is gone instead of keeping them in a file no one will open',
    async (_what, remove) => {
      // The database sits one level down so that the second case can remove its whole folder and
      // leave the test's own to `afterEach`.
      const file = path.join(folder, 'data', 'trovekeep.sqlite');
      await mkdir(path.dirname(file));
      const database = new RecordsDatabase(file);
      // This write must come first: it opens the file and notes its identity, without which
      // `problem()` has nothing to compare and reports nothing.
      database.write([record('kept', 'Kept')]);
      expect(database.problem()).toBeUndefined();
      await remove(file);
      expect(() => database.write([record('lost', 'Lost')])).toThrow(
        "The host's database file was removed or replaced while it ran: restart the host",
      );
      expect(database.problem()).toMatch(/removed or replaced/);
      database.close();
    },
  );
});
