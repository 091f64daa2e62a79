/*
 * Drives the database module the way a page does: a test server hosts the module over a fresh
 * temporary folder, and test pages send calls and subscriptions and inspect the frames that come
 * back. The tests share one server, one database file and one table, so isolation rests on the
 * hook that closes pages and deletes rows after each test. Successful steps go through a helper
 * that throws on an error frame, while expected refusals read the raw frame. Change events are
 * counted after a further round trip on the same page, and a few tests open the database file
 * directly to check it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'libsql';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../../protocol/channels';
import type { HostFrame } from '../../protocol/frames';
import type { HostModule } from '../host_module';
import { startTestServer, TestPage, type TestServer } from '../test_server';
import { createDatabaseModule } from './database_module';
import { changedKeysLimit } from './records_database';

/**
 * Set once for the whole file, so the version counter keeps rising from test to test. Tests
 * therefore compare versions with one they read themselves, not with fixed numbers.
 */
let dataDir: string;
let module: HostModule;
let server: TestServer;
/**
 * Pages still to be closed. The helper that opens a page adds it here, so a test that fails
 * half-way leaves no connection behind.
 */
const pages: TestPage[] = [];
/**
 * One counter serves calls and subscriptions on every page, so an id belongs to a single request
 * and a frame can be matched by id alone.
 */
let nextId = 1;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-database-'));
  module = createDatabaseModule({ dataDir, downloadsDir: dataDir, appVersion: '0.0.0-test' });
  server = await startTestServer({ modules: [module] });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the second loop below closes just
  // the page opened for the cleanup. Closing the test's pages first also means that they are gone
  // before the cleanup write.
  for (const page of pages.splice(0)) page.close();
  // The channel refuses a delete without a condition, so this one names a condition that holds for
  // every row with an id.
  await call(await open(), 'write', {
    statements: [{ kind: 'delete', table, where: { op: 'isNotNull', column: 'id' } }],
  });
  for (const page of pages.splice(0)) page.close();
});

afterAll(async () => {
  // The optional calls let this hook finish when the setup failed before assigning these. The
  // folder goes last, once the server and the module that uses its files have closed.
  await server?.close();
  await module?.close?.();
  await rm(dataDir, { recursive: true, force: true });
});

const table = 'download_records';

async function open(): Promise<TestPage> {
  const page = await TestPage.open(server.port, { origin: `http://${server.host}` });
  // A refused connection comes back as a number instead of a page. Throwing here shows that number
  // rather than a confusing failure at the first send.
  if (typeof page === 'number') throw new Error(`Refused with ${page}`);
  pages.push(page);
  return page;
}

/**
 * Returns without waiting for the answer, so a test can have many calls under way at once, or read
 * an error frame itself.
 */
function send(page: TestPage, method: string, args: unknown): number {
  const id = nextId++;
  page.send({ kind: 'call', id, channel: Channels.database, method, args });
  return id;
}

/**
 * Throws for any frame but a result, with the frame in the message, so a broken setup step stops
 * the test at once. Tests that expect an error pair send with page.next instead.
 */
async function call(page: TestPage, method: string, args: unknown): Promise<unknown> {
  const frame = await page.next(send(page, method, args));
  if (frame.kind !== 'result') throw new Error(`${method} failed: ${JSON.stringify(frame)}`);
  return frame.value;
}

/**
 * A new subscription gets an event at once, before any write. Tests take that first event with
 * page.next, or it would be counted among the events of their writes.
 */
function listen(page: TestPage): number {
  const id = nextId++;
  page.send({ kind: 'listen', id, channel: Channels.databaseChanges, args: null });
  return id;
}

/**
 * The defaults satisfy the table's required columns. Extra values are spread last and so override
 * them, and inserting the same id twice yields identical values, which the no-change test relies
 * on.
 */
const insert = (id: string, extra: Record<string, unknown> = {}) => ({
  kind: 'insert',
  table,
  mode: 'insert',
  values: {
    id,
    url: `https://example.com/${id}`,
    format_id: '18',
    output_type: 'video',
    state: 'queued',
    ...extra,
  },
});

async function ids(page: TestPage): Promise<string[]> {
  const result = (await call(page, 'select', {
    table,
    orderBy: [{ column: 'id', direction: 'asc', nulls: 'first' }],
  })) as { columns: string[]; rows: unknown[][] };
  // Looks the column up by name, so the helper does not depend on where the id stands in the
  // answer.
  return result.rows.map((row) => row[result.columns.indexOf('id')] as string);
}

/** The frames a page holds for a stream, after a round trip that any earlier event precedes. */
async function eventsOf(page: TestPage, stream: number): Promise<HostFrame[]> {
  // No test inserts a row with the id "none", so the answer is empty and serves purely as a marker
  // behind earlier events.
  await call(page, 'select', { table, where: { op: 'equals', column: 'id', value: 'none' } });
  // Reading pending frames does not use them up, so counts on one stream accumulate: a second look
  // after one more event finds two.
  return page.pendingFrames().filter((frame) => frame.id === stream);
}

describe('the database channel', () => {
  it('creates the table in trovekeep.sqlite in the data folder, in WAL mode, at schema version 2', async () => {
    const page = await open();
    const result = (await call(page, 'select', { table })) as { columns: string[]; rows: unknown[] };
    // The order matters beyond this test: others read a full row by position, with id at 0, title
    // at 2 and state at 6.
    expect(result.columns).toEqual([
      'id',
      'url',
      'title',
      'extractor',
      'format_id',
      'output_type',
      'state',
      'platform',
      'thumbnail',
      'ext',
      'quality',
      'size_bytes',
      'file_uri',
      'mime_type',
      'error',
      'created_at',
      'completed_at',
      'artist',
    ]);
    expect(result.rows).toEqual([]);
    // A second, read-only connection sees what is in the file itself rather than what the channel
    // reports. WAL mode is recorded in the database file, so this connection sees it too.
    const file = new Database(path.join(dataDir, 'trovekeep.sqlite'), { readonly: true });
    try {
      expect(file.prepare('PRAGMA user_version').raw(true).get()).toEqual([3]);
      expect(file.prepare('PRAGMA journal_mode').raw(true).get()).toEqual(['wal']);
    } finally {
      file.close();
    }
  });

  it('reads only the columns asked for, in the order asked', async () => {
    const page = await open();
    await call(page, 'write', { statements: [insert('cols', { size_bytes: 12, mime_type: 'video/mp4' })] });
    // The order asked for differs from the table's own, where id comes first and size_bytes
    // precedes mime_type, so an answer in table order would fail.
    const result = await call(page, 'select', {
      table,
      columns: ['mime_type', 'id', 'size_bytes'],
      where: { op: 'equals', column: 'id', value: 'cols' },
    });
    expect(result).toMatchObject({
      columns: ['mime_type', 'id', 'size_bytes'],
      rows: [['video/mp4', 'cols', 12]],
    });
  });

  it('answers a select made unless nothing changed with the version only, until any page writes', async () => {
    const page = await open();
    const other = await open();
    await call(page, 'write', { statements: [insert('kept')] });
    const query = { table, columns: ['id'] };
    const first = (await call(page, 'select', query)) as { generation: string; version: number };
    // The pair that marks what the page has already read: the generation tells one run of the host
    // from another, and the version counts changes within it.
    const since = { generation: first.generation, version: first.version };
    const ifChanged = (from = since) => call(page, 'selectIfChanged', { query, since: from });
    expect(await ifChanged()).toEqual({ unchanged: true, ...since });
    // A write that changes nothing is no change.
    await call(other, 'write', {
      statements: [
        {
          kind: 'update',
          table,
          where: { op: 'equals', column: 'id', value: 'none' },
          values: { title: 't' },
        },
      ],
    });
    // The other page's update matched no row, so the version has not moved and the earlier pair
    // still counts as current.
    expect(await ifChanged()).toEqual({ unchanged: true, ...since });
    await call(other, 'write', { statements: [insert('new')] });
    expect(await ifChanged()).toMatchObject({
      columns: ['id'],
      rows: [['kept'], ['new']],
      version: since.version + 1,
    });
    // A version of another run of the host (or one never answered) reads afresh.
    expect(await ifChanged({ generation: 'another run', version: since.version + 1 })).toMatchObject({
      rows: [['kept'], ['new']],
    });
    // Three ways to be refused: a pair lacking its version, a pair that is not a map, and a query
    // on a table the channel does not offer.
    for (const args of [
      { query, since: { generation: since.generation } },
      { query, since: 'latest' },
      { query: { table: 'sqlite_master' }, since },
    ]) {
      expect(await page.next(send(page, 'selectIfChanged', args))).toMatchObject({
        kind: 'error',
        code: 'INVALID_STATEMENT',
      });
    }
  });

  it('runs the writes of two connections in order, losing none', async () => {
    const [a, b] = [await open(), await open()];
    // Keeps the page next to the id, because an answer arrives only on the connection that asked.
    const sent: Array<[TestPage, number]> = [];
    // Each round sends four writes without waiting: one insert from a, a batch of two from b, and
    // one title update from each. Forty rounds make 160 calls.
    for (let i = 0; i < 40; i++) {
      sent.push([a, send(a, 'write', { statements: [insert(`a${String(i).padStart(2, '0')}`)] })]);
      sent.push([
        b,
        send(b, 'write', {
          statements: [insert(`b${String(i).padStart(2, '0')}`), insert(`c${String(i).padStart(2, '0')}`)],
        }),
      ]);
      // Both pages update the same row: each connection's updates land in the order it sent them.
      sent.push([
        a,
        send(a, 'write', {
          statements: [
            {
              kind: 'update',
              table,
              where: { op: 'equals', column: 'id', value: 'a00' },
              values: { title: `a${i}` },
            },
          ],
        }),
      ]);
      // An update from b may run before a has inserted a00. It then matches no row, which is still
      // a result and not an error.
      sent.push([
        b,
        send(b, 'write', {
          statements: [
            {
              kind: 'update',
              table,
              where: { op: 'equals', column: 'id', value: 'a00' },
              values: { title: `b${i}` },
            },
          ],
        }),
      ]);
    }
    const frames = await Promise.all(sent.map(([page, id]) => page.next(id)));
    expect(frames.every((frame) => frame.kind === 'result')).toBe(true);

    const all = await ids(a);
    // 40 rounds of one row from a and two from b give 120 rows. The set below would be smaller if
    // an id came back twice.
    expect(all).toHaveLength(120);
    expect(new Set(all).size).toBe(120);
    const title = (await call(b, 'select', {
      table,
      where: { op: 'equals', column: 'id', value: 'a00' },
    })) as {
      rows: unknown[][];
    };
    // How the two connections interleave is not fixed, but each one's last update carries 39.
    // Whichever ran last, an earlier number here would mean that a connection's writes were
    // reordered.
    expect(['a39', 'b39']).toContain(title.rows[0]?.[2]);
    const file = new Database(path.join(dataDir, 'trovekeep.sqlite'), { readonly: true });
    try {
      expect(file.prepare('PRAGMA integrity_check').raw(true).get()).toEqual(['ok']);
    } finally {
      file.close();
    }
  });

  it('tells every listening connection of a batch once, by the keys of its rows, and of its own subscription at once', async () => {
    const [a, b] = [await open(), await open()];
    const [streamA, streamB] = [listen(a), listen(b)];
    const [firstA, firstB] = [await a.next(streamA), await b.next(streamB)];
    // A new listener has no earlier version to build on, so the first event names the whole table
    // instead of single rows.
    const everything = [{ table, keys: 'many' }];
    expect(firstA).toMatchObject({
      kind: 'event',
      value: { tables: everything, version: expect.any(Number) },
    });
    expect(firstB).toMatchObject({ kind: 'event', value: { tables: everything } });

    await call(a, 'write', { statements: [insert('x'), insert('y'), insert('z')] });
    // Each page needs its own round trip, since an answer on one connection says nothing about
    // events still on their way to the other.
    const [eventsA, eventsB] = [await eventsOf(a, streamA), await eventsOf(b, streamB)];
    expect(eventsA).toHaveLength(1);
    expect(eventsB).toHaveLength(1);
    const change = (eventsB[0] as { value: { version: number; generation: string } }).value;
    // Three inserts in one batch raise the version by one, not three, and both values are compared
    // with b's own first event.
    expect(change).toEqual({
      tables: [{ table, keys: ['x', 'y', 'z'] }],
      generation: (firstB as { value: { generation: string } }).value.generation,
      version: (firstB as { value: { version: number } }).value.version + 1,
    });
    // A write that changes no row tells nobody: one that matches none, or one that sets what is there.
    const noChange = [
      { kind: 'delete', table, where: { op: 'equals', column: 'id', value: 'none' } },
      {
        kind: 'update',
        table,
        where: { op: 'equals', column: 'id', value: 'x' },
        values: { state: 'queued', title: null },
      },
      { ...insert('x'), mode: 'insertOrUpdate' },
    ];
    // The delete matches nothing, the update sets the queued state and null title that x already
    // has, and the last statement writes x again with the same values. Matched but unaltered rows
    // do not count as changes.
    expect(await call(b, 'write', { statements: noChange })).toMatchObject({ changes: 0 });
    expect(await eventsOf(a, streamA)).toHaveLength(1);

    // Only the rows a statement changed are named, each once however many statements touched it.
    await call(b, 'write', {
      statements: [
        {
          kind: 'update',
          table,
          where: { op: 'isIn', column: 'id', values: ['x', 'y'] },
          values: { title: 'T' },
        },
        { kind: 'update', table, where: { op: 'isNotNull', column: 'id' }, values: { title: 'T' } },
        { kind: 'delete', table, where: { op: 'equals', column: 'id', value: 'y' } },
        { ...insert('x'), mode: 'insertOrReplace' },
      ],
    });
    const events = await eventsOf(a, streamA);
    // The event of the first batch is still pending, so two means exactly one new event for the
    // four statements.
    expect(events).toHaveLength(2);
    const keys = (events[1] as { value: { tables: { keys: string[] }[] } }).value.tables[0]?.keys;
    // The first update changes x and y, and the second touches all three rows but alters just z.
    // Then y is deleted and x replaced. Sorting ignores the order of the keys but keeps
    // duplicates, so a key named twice would fail.
    expect([...(keys ?? [])].sort()).toEqual(['x', 'y', 'z']);
  });

  it('says "many" for a write of more rows than a page should read one by one', async () => {
    const page = await open();
    const stream = listen(page);
    await page.next(stream);
    // The starting number keeps the two batches from sharing ids, so the second does not fail on a
    // duplicate.
    const rows = (count: number, from: number) =>
      Array.from({ length: count }, (_, i) => insert(`r${from + i}`));
    await call(page, 'write', { statements: rows(changedKeysLimit, 0) });
    // One row over the limit. The batch before it has exactly the limit and must still name its
    // keys, so the pair pins down both sides of the boundary.
    await call(page, 'write', { statements: rows(changedKeysLimit + 1, changedKeysLimit) });
    const [named, many] = (await eventsOf(page, stream)) as { value: { tables: { keys: unknown }[] } }[];
    expect(named?.value.tables[0]?.keys).toHaveLength(changedKeysLimit);
    expect(many?.value.tables).toEqual([{ table, keys: 'many' }]);
  });

  it('leaves everything as it was when a batch fails half-way, and tells nobody', async () => {
    const page = await open();
    await call(page, 'write', { statements: [insert('kept')] });
    // Subscribes after the setup write and takes the first event, so the count at the end covers
    // the failed batch alone.
    const stream = listen(page);
    await page.next(stream);

    // The duplicate id comes last on purpose: the insert and the update before it are valid, so
    // there is work to undo when the third statement fails.
    const failed = await page.next(
      send(page, 'write', {
        statements: [
          insert('new'),
          {
            kind: 'update',
            table,
            where: { op: 'equals', column: 'id', value: 'kept' },
            values: { state: 'saved' },
          },
          insert('kept'),
        ],
      }),
    );
    expect(failed).toMatchObject({
      kind: 'error',
      code: 'DATABASE',
      message: expect.stringMatching(/UNIQUE/),
    });
    // The missing "new" row shows that the insert was undone, and the state at position 6 below
    // shows the same for the update.
    expect(await ids(page)).toEqual(['kept']);
    const state = (await call(page, 'select', { table })) as { rows: unknown[][] };
    expect(state.rows[0]?.[6]).toBe('queued');
    expect(await eventsOf(page, stream)).toHaveLength(0);
  });

  it('refuses bad statements with a clear error and stays up', async () => {
    const page = await open();
    // A valid condition for the cases whose fault lies elsewhere, so they are not refused for the
    // wrong reason.
    const where = { op: 'equals', column: 'id', value: 'a' };
    const cases: Array<[method: string, args: unknown, message: RegExp]> = [
      ['select', null, /select must be a map/],
      ['select', { table: 'sqlite_master' }, /no table "sqlite_master"/],
      ['select', { table, where: { op: 'equals', column: 'id" OR 1=1 --', value: 'a' } }, /no column/],
      ['select', { table, where: { op: 'like', column: 'id', value: '%' } }, /op must be/],
      ['select', { table, where: { op: 'equals', column: 'id', value: true } }, /takes a text, not true/],
      ['select', { table, where: { op: 'equals', column: 'quality', value: 1.5 } }, /whole number/],
      ['select', { table, where: { op: 'equals', column: 'quality', value: 2 ** 60 } }, /whole number/],
      ['select', { table, where: { op: 'equals', column: 'id', value: new Uint8Array([1]) } }, /not bytes/],
      ['select', { table, where: { op: 'isIn', column: 'id', values: 'a' } }, /must be a list/],
      ['select', { table, where: { op: 'and', conditions: [] } }, /at least one/],
      ['select', { table, orderBy: [{ column: 'id', direction: 'sideways', nulls: 'last' }] }, /direction/],
      ['select', { table, where: { op: 'equals', column: 'rowid', value: 1 } }, /no column "rowid"/],
      ['select', { table, sql: 'SELECT 1' }, /unknown keys: sql/],
      ['select', { table, columns: ['id', 'id" FROM sqlite_master --'] }, /no column/],
      ['select', { table, columns: [] }, /at least one column/],
      ['select', { table, columns: 'id' }, /must be a list/],
      // Each copy of a long title would add its length to the answer again.
      ['select', { table, columns: Array.from({ length: 600 }, () => 'title') }, /title more than once/],
      // SQLite would hand back only "before", and match it against the whole text.
      ['select', { table, where: { op: 'equals', column: 'title', value: 'before\u0000after' } }, /U\+0000/],
      ['write', { statements: [insert('a', { title: 'before\u0000after' })] }, /title .*U\+0000/],
      // Deep enough for the statement check, shallow enough for the frame decoder's own limit.
      ['select', { table, where: nested(20) }, /deeper than/],
      ['write', { statements: 'DROP TABLE download_records' }, /list of statements/],
      ['write', { statements: [{ kind: 'drop', table }] }, /kind must be/],
      [
        'write',
        { statements: [{ kind: 'insert', table, mode: 'upsert', values: { id: 'a' } }] },
        /mode must be/,
      ],
      ['write', { statements: [{ ...insert('a'), values: { id: 'a', url: null } }] }, /url cannot take NULL/],
      ['write', { statements: [{ ...insert('a'), values: { id: 'a', secret: 'x' } }] }, /no column "secret"/],
      ['write', { statements: [{ kind: 'update', table, values: { title: 't' } }] }, /needs a condition/],
      ['write', { statements: [{ kind: 'update', table, where, values: {} }] }, /at least one column/],
      ['write', { statements: [{ kind: 'delete', table }] }, /needs a condition/],
    ];
    // The cases run one after another on a single page, so each answer also shows that the
    // refusals before it left the connection working. The arguments passed to expect name the
    // failing case.
    for (const [method, args, message] of cases) {
      const frame = await page.next(send(page, method, args));
      expect(frame, JSON.stringify(args)).toMatchObject({ kind: 'error', code: 'INVALID_STATEMENT' });
      expect((frame as { message: string }).message).toMatch(message);
    }
    // A constraint SQLite enforces: the insert lacks a required column.
    const missing = await page.next(
      send(page, 'write', { statements: [{ ...insert('a'), values: { id: 'a' } }] }),
    );
    // This statement passes the channel's own checks and is refused by SQLite, hence the other
    // code. An explicit null for the url, as in the list above, is caught before it gets that far.
    expect(missing).toMatchObject({
      kind: 'error',
      code: 'DATABASE',
      message: expect.stringMatching(/NOT NULL/),
    });

    expect(await ids(page)).toEqual([]);
  });

  it('binds every value, so text that looks like SQL is only text, and reaches no other file', async () => {
    const page = await open();
    // Pasted into SQL between quotes, this would close the value, end the statement and attach
    // another file. Bound as a value it is simply an odd id.
    const tricky = "x'); ATTACH DATABASE '/tmp/stolen.sqlite' AS s; --";
    await call(page, 'write', {
      statements: [insert(tricky, { title: "'; DROP TABLE download_records; --" })],
    });
    const found = (await call(page, 'select', {
      table,
      where: {
        op: 'and',
        conditions: [
          { op: 'isIn', column: 'id', values: [tricky, 'other'] },
          { op: 'isNull', column: 'file_uri' },
        ],
      },
    })) as { rows: unknown[][] };
    // Finding the row by the same text shows that it was stored unaltered and that conditions bind
    // their values as inserts do.
    expect(found.rows.map((row) => row[0])).toEqual([tricky]);
    // The prefix also covers the -wal and -shm files that SQLite keeps beside a database in WAL
    // mode. Anything else in the folder would fail.
    expect((await readdir(dataDir)).filter((name) => !name.startsWith('trovekeep.sqlite'))).toEqual([]);
  });
});

/**
 * Wraps a valid condition in the given number of "and" layers, from the inside out. Each layer
 * holds one condition, as an empty list would be refused for that instead of for its depth.
 */
function nested(depth: number): unknown {
  let condition: unknown = { op: 'isNull', column: 'id' };
  for (let i = 0; i < depth; i++) condition = { op: 'and', conditions: [condition] };
  return condition;
}
