/*
 * Tests the database layer in two settings: against a test host, where writes from one or more
 * connected pages are stored and read back, and against a scripted messenger, where chosen replies
 * and change events decide what a watched query reads. `queued` builds the rows and `collect`
 * records a stream, so a test waits for the nth emission with `next(n)` and uses `settle` before
 * claiming that nothing more came. Watched queries are judged by what they emit and also by which
 * selects they send, since a needless full read would show the same rows.
 */
import { FakeMessenger } from '@app/test/fake_messenger';
import { startTestHostDatabase, testDatabase } from '@app/test/host_database';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import { changedKeysLimit } from '@stowly/host/server/database/records_database';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseChannel } from '../platform/database_channel';
import { DecodingError } from '../platform/models/decoding';
import { platformMessengerProvider } from '../platform/platform_messenger_provider';
import { ProviderContainer } from '../state/container';
import { AppDatabase, type Batch } from './app_database';
import { appDatabaseProvider } from './app_database_provider';
import { DatabaseError } from './database_error';
import { DownloadRecord, DownloadRecordsCompanion, InvalidDataError } from './download_record';

/**
 * Fills in the required columns only; the others stay absent unless `extra` gives them. `extra` is
 * spread last, so it can also replace a default such as `state`.
 */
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
    // Gives the nth emission, not the latest: after three emissions `next(2)` still returns the
    // second. It returns at once if enough have come, and fails when the poll times out. It does
    // not notice surplus emissions, so tests that must rule those out check `values.length` after
    // `settle`.
    async next(count: number): Promise<T> {
      await expect.poll(() => values.length).toBeGreaterThanOrEqual(count);
      return values[count - 1] as T;
    },
  };
}

/**
 * The absence of an emission can't be waited for, so this gives an unwanted one 30 ms to turn up
 * before a test counts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('download_records writes', () => {
  it('stores the current Unix second in created_at when it is left absent', async () => {
    const db = testDatabase();
    // Rounded down like the stored value: with the clock at 1000.7 s the row holds 1000, which
    // would be below an unrounded `before`. Two bounds are needed because the second may change
    // during the insert.
    const before = Math.floor(Date.now() / 1000);
    await db.downloadRecords.insert(queued('a'));
    const after = Math.floor(Date.now() / 1000);

    const record = await db.downloadRecords.select().getSingleOrNone();
    const stored = (record?.createdAt.getTime() ?? 0) / 1000;
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(after);
    expect(record?.createdAt.getMilliseconds()).toBe(0);
    expect([record?.title, record?.extractor, record?.error, record?.completedAt]).toEqual(
      Array(4).fill(undefined),
    );
  });

  it('rejects an insert lacking a required column before it reaches the host', async () => {
    const db = testDatabase();
    // Spying on the prototype reaches the channel that `testDatabase` made for itself, which the
    // test has no handle on.
    const write = vi.spyOn(DatabaseChannel.prototype, 'write');
    try {
      const { url: _url, ...withoutUrl } = {
        id: 'a',
        url: 'u',
        formatId: '18',
        outputType: 'video',
        state: 'queued',
      };
      // The constructor takes any subset of the columns, as an update needs, so the missing `url`
      // passes the type checker and has to be caught when the insert runs.
      const companion = new DownloadRecordsCompanion(withoutUrl);

      await expect(db.downloadRecords.insert(companion)).rejects.toThrow(InvalidDataError);
      await expect(db.batch((b) => db.downloadRecords.batchInsert(b, companion))).rejects.toThrow(/url/);
      // An update may leave a required column out, but may not set it to null; the cast gets the
      // null past the types.
      await expect(
        db.downloadRecords.update(
          db.downloadRecords.id.equals('a'),
          new DownloadRecordsCompanion({ state: null as never }),
        ),
      ).rejects.toThrow(InvalidDataError);
      expect(write).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared with the other tests, so the spy must go even when an expectation
      // fails.
      write.mockRestore();
    }
  });

  it('replaces or updates a row with the same id', async () => {
    const db = testDatabase();
    const table = db.downloadRecords;
    const byId = table.select({ where: table.id.equals('a') });
    await table.insert(queued('a', { title: 'First', quality: 720 }));
    // Turning the rejection into a value lets both its class and its fields be checked from a
    // single insert.
    const duplicate = await table.insert(queued('a')).catch((error: unknown) => error);
    expect(duplicate).toBeInstanceOf(DatabaseError);
    expect(duplicate).toMatchObject({ code: 'DATABASE', message: expect.stringMatching(/UNIQUE/) });

    // On conflict only the columns present in the companion are written: `state` changes, while
    // the title and the quality of 720 from the first insert survive.
    await table.insertOnConflictUpdate(queued('a', { state: 'saved' }));
    expect(await byId.getSingleOrNone()).toMatchObject({ state: 'saved', title: 'First', quality: 720 });

    // A replace puts a new row in place of the old one, so the quality it doesn't mention is gone
    // instead of kept.
    await table.insertOrReplace(queued('a', { title: 'Second' }));
    expect(await byId.getSingleOrNone()).toMatchObject({
      state: 'queued',
      title: 'Second',
      quality: undefined,
    });
    expect(await table.select().get()).toHaveLength(1);
  });

  it('matches rows by every kind of condition, with values bound', async () => {
    const db = testDatabase();
    const table = db.downloadRecords;
    // Pasted into SQL text, this id would close the quoted literal and drop the table. It finds
    // exactly its own row only if it travels as a bound value.
    const tricky = "x'); DROP TABLE download_records; --";
    await table.insert(queued(tricky));
    await table.insert(queued('plain', { state: 'saved', fileUri: 'content://p' }));

    expect((await table.select({ where: table.id.equals(tricky) }).get()).map((r) => r.id)).toEqual([tricky]);
    expect(
      (await table.select({ where: table.id.isIn([tricky, 'missing']) }).get()).map((r) => r.id),
    ).toEqual([tricky]);
    // An empty list matches no row; it is neither an error nor a missing condition.
    expect(await table.select({ where: table.id.isIn([]) }).get()).toEqual([]);
    expect(
      (await table.select({ where: table.state.equals('saved').and(table.fileUri.isNotNull()) }).get()).map(
        (r) => r.id,
      ),
    ).toEqual(['plain']);
    expect((await table.select({ where: table.fileUri.isNull() }).get()).map((r) => r.id)).toEqual([tricky]);
    // A delete resolves to the number of rows removed. Only the tricky row is still `queued`, so
    // that is 1 and `plain` remains.
    expect(await table.delete(table.state.isIn(['queued', 'running']))).toBe(1);
    expect(await table.select().get()).toHaveLength(1);
  });

  it('orders rows, NULLs where asked', async () => {
    const db = testDatabase();
    const table = db.downloadRecords;
    await table.insert(queued('a', { completedAt: new Date(1700000100_000) }));
    await table.insert(queued('b'));
    await table.insert(queued('c', { completedAt: new Date(1700000200_000) }));
    const ids = async (orderBy: ReturnType<typeof table.id.asc>[]) =>
      (await table.select({ orderBy }).get()).map((r) => r.id);
    // `b` has no completion time. Descending with NULLs last gives c (…200), a (…100), then b; the
    // plain ascending order below puts the NULL first.
    expect(await ids([table.completedAt.desc('last')])).toEqual(['c', 'a', 'b']);
    expect(await ids([table.completedAt.asc()])).toEqual(['b', 'a', 'c']);
  });

  it('round-trips a record through toCompanion, and prints both text forms', async () => {
    const db = testDatabase();
    // The dates are whole seconds, as the column stores no finer, or the equality below would
    // fail. `extractor`, `thumbnail`, `ext` and `error` are left out so that unset columns make
    // the round trip too.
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
      artist: 'Someone',
    });
    await db.downloadRecords.insert(record.toCompanion());
    const read = await db.downloadRecords.select().getSingleOrNone();
    expect(read?.equals(record)).toBe(true);
    expect(read?.equals(record.copyWith({ sizeBytes: 1 }))).toBe(false);
    expect(record.toString()).toMatch(
      /^DownloadRecord\(id: r, url: https:\/\/example.com\/r, title: Clip, extractor: null, /,
    );
    // A companion prints a column that was left out as `Value.absent()`, where a record prints
    // `null`: for a write, leaving a column alone and clearing it are different things.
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
        'completedAt: Value.absent(), artist: Value.absent(), rowid: Value.absent())',
    );
  });
});

describe('batches and watched queries', () => {
  it('re-emits the whole result after each write, and stops when cancelled', async () => {
    const db = testDatabase();
    const table = db.downloadRecords;
    const watched = collect(table.select({ orderBy: [table.id.asc()] }).watch());
    // The first emission is the current result, and it comes even when there are no rows.
    expect(await watched.next(1)).toEqual([]);

    // Each write waits for its emission before the next write starts, so every emission can be
    // matched to one write.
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

  it('shows every page the writes of any page, once per batch; a failing batch leaves nothing', async () => {
    const host = startTestHostDatabase();
    const [phone, laptop] = [host.connect(), host.connect()];
    await phone.downloadRecords.insert(queued('existing'));
    const onPhone = collect(phone.downloadRecords.select().watch());
    const onLaptop = collect(laptop.downloadRecords.select().watch());
    await onPhone.next(1);
    await onLaptop.next(1);
    // The row was inserted before either page began to watch, so it belongs to the first emission
    // and must not cause a second.
    await settle();
    expect([onPhone.values.length, onLaptop.values.length]).toEqual([1, 1]);

    const table = laptop.downloadRecords;
    // The operations run in order: `a` is inserted and then deleted within the batch, so neither
    // page may show it. Four operations make one emission, holding only the final state.
    await laptop.batch((b) => {
      table.batchInsert(b, queued('a'));
      table.batchInsert(b, queued('b'));
      table.batchUpdate(b, table.id.equals('existing'), new DownloadRecordsCompanion({ state: 'saved' }));
      table.batchDelete(b, table.id.equals('a'));
    });
    await settle();
    for (const watched of [onPhone, onLaptop]) {
      expect(watched.values).toHaveLength(2);
      expect(watched.values[1]?.map((r) => `${r.id}:${r.state}`).sort()).toEqual([
        'b:queued',
        'existing:saved',
      ]);
    }

    await expect(
      phone.batch((b) => {
        // This insert is valid by itself, but shares the batch with a failing one. It must leave
        // neither a row nor an emission behind.
        table.batchInsert(b, queued('c'));
        table.batchInsert(b, queued('b')); // duplicate primary key
      }),
    ).rejects.toThrow(/UNIQUE/);
    await settle();
    expect([onPhone.values.length, onLaptop.values.length]).toEqual([2, 2]);
    expect((await phone.downloadRecords.select().get()).map((r) => r.id).sort()).toEqual(['b', 'existing']);
    await host.close();
  });

  it('passes a query the host refuses to the listener as an error', async () => {
    const db = testDatabase();
    const watched = collect(
      db.watch(
        { table: 'no_such_table' },
        { key: 'id', columns: ['id'] },
        (row) => row,
        (rows) => rows,
      ),
    );
    // The refusal reaches the listener's error callback; the call to `watch` itself does not
    // throw.
    await expect.poll(() => watched.errors.length).toBeGreaterThan(0);
    expect(watched.errors[0]).toBeInstanceOf(DatabaseError);
    expect(String(watched.errors[0])).toMatch(/no table "no_such_table"/);
  });
});

describe('watched queries and the host change events', () => {
  const changes = DatabaseChannel.changesChannel;
  const table = 'download_records';
  // Builds a select reply. `generation` names one run of the host and `version` counts within that
  // run, so versions compare only under the same generation. The character code serves as a
  // steady, distinct rowid: 'a' gives 97 and 'b' gives 98.
  const reply = (generation: string, version: number, ids: string[] = []) => ({
    columns: ['id', 'rowid'],
    rows: ids.map((id) => [id, id.charCodeAt(0)]),
    generation,
    version,
  });
  // A change that does not say which rows it touched, so a watcher that is behind has to read its
  // whole query again.
  const many = (generation: string, version: number) => ({
    tables: [{ table, keys: 'many' }],
    generation,
    version,
  });
  // A change that names its rows, so a watcher can read just those.
  const rows = (version: number, keys: string[]) => ({
    tables: [{ table, keys }],
    generation: 'g1',
    version,
  });

  // Sets up one watched query over a scripted host. The handler looks up `current` at the time of
  // each call, so `setReply` decides what the next select returns and has to come before the event
  // that triggers it.
  function scripted() {
    let current = reply('g1', 3, ['a']);
    const messenger = new FakeMessenger().on(DatabaseChannel.channel, 'select', () => current);
    const db = new AppDatabase(new DatabaseChannel(messenger));
    const selects = () => messenger.callsTo(DatabaseChannel.channel, 'select').map((call) => call.args);
    const watched = collect(
      db.watch(
        { table },
        { key: 'id', columns: ['id'] },
        (row) => row.id,
        (ids) => ids,
      ),
    );
    return { messenger, watched, selects, setReply: (next: typeof current) => (current = next) };
  }

  it('reads only the rows a change names, and everything again only for "many" it has not read', async () => {
    const { messenger, watched, selects, setReply } = scripted();
    // Arrives while the first read is under way and carries the same version 3 as that read's
    // reply. The reply already includes the change, so one select is enough.
    messenger.emit(changes, many('g1', 3));
    expect(await watched.next(1)).toEqual(['a']);
    await settle();
    expect(selects()).toHaveLength(1);

    setReply(reply('g1', 4, ['b']));
    messenger.emit(changes, rows(4, ['b']));
    // The reply held only `b`, yet the result is both rows: the row that was read is merged into
    // those already held.
    expect(await watched.next(2)).toEqual(['a', 'b']);
    expect(selects()[1]).toMatchObject({ where: { op: 'isIn', column: 'id', values: ['b'] } });

    // A change of another table, and one already read, cost nothing.
    messenger.emit(changes, { tables: [{ table: 'other', keys: ['a'] }], generation: 'g1', version: 5 });
    // Version 3 is below the 4 already read, so it is ignored. The event for the other table still
    // counts as seen and moves the known version to 5, which is why the next event, also at 5,
    // reads nothing.
    messenger.emit(changes, rows(3, ['a']));
    // A reconnect to a host that nobody wrote to meanwhile reads nothing; one that was, everything.
    messenger.emit(changes, many('g1', 5));
    await settle();
    expect(selects()).toHaveLength(2);
    setReply(reply('g1', 6, ['b', 'c']));
    messenger.emit(changes, many('g1', 6));
    // `a` is missing from the full reply and so leaves the result; a full read replaces the held
    // rows instead of adding to them.
    expect(await watched.next(3)).toEqual(['b', 'c']);
    expect(selects()[2]).not.toHaveProperty('where');

    // A change that leaves the result as it was is not emitted.
    setReply(reply('g1', 7, ['c']));
    messenger.emit(changes, rows(7, ['c']));
    // Waiting for the fourth select proves the row was read again. Otherwise the unchanged
    // emission count could just mean that nothing had happened yet.
    await expect.poll(() => selects().length).toBe(4);
    await settle();
    expect(watched.values).toHaveLength(3);
    watched.cancel();
    // Cancelling the only listener also ends the subscription to the host's change events.
    expect(messenger.isListening(changes)).toBe(false);
  });

  it('reads again when a restarted host reports itself, and waits for it after a failed read', async () => {
    const { messenger, watched, selects } = scripted();
    await watched.next(1);

    messenger.fail(DatabaseChannel.channel, 'select', 'DATABASE', 'disk I/O error');
    messenger.emit(changes, rows(9, ['a']));
    await expect.poll(() => watched.errors.length).toBe(1);
    await settle();
    // The first read and the failed one make two: a failure is reported once and is not retried by
    // itself.
    expect(selects()).toHaveLength(2);

    // The host came back as a new run, whose counter starts again from nothing.
    messenger.on(DatabaseChannel.channel, 'select', () => reply('g2', 0, ['z']));
    await settle();
    // Selects would succeed again by now, but the watcher doesn't probe for that; it waits for the
    // host to announce itself.
    expect(selects()).toHaveLength(2);
    // Version 0 is lower than the 3 and 9 seen before, yet it counts as news because the
    // generation differs. Compared by number alone it would be dropped as old.
    messenger.emit(changes, many('g2', 0));
    expect(await watched.next(2)).toEqual(['z']);
    expect(selects()).toHaveLength(3);
  });
});

describe('watched queries against the host', () => {
  it("sees another page's inserts, updates and deletes as rows, in order, and batches once", async () => {
    const host = startTestHostDatabase();
    const [phone, laptop] = [host.connect(), host.connect()];
    const table = laptop.downloadRecords;
    await table.insert(queued('m', { completedAt: new Date(2_000_000) }));
    // Placed before the watch starts, so that the first recorded select is the initial full read.
    const select = vi.spyOn(DatabaseChannel.prototype, 'select');
    try {
      const onPhone = collect(
        phone.downloadRecords
          .select({
            where: phone.downloadRecords.state.equals('queued'),
            orderBy: [table.completedAt.desc()],
          })
          .watch(),
      );
      const ids = async (count: number) => (await onPhone.next(count)).map((record) => record.id);
      expect(await ids(1)).toEqual(['m']);

      await table.insert(queued('z', { completedAt: new Date(3_000_000) }));
      expect(await ids(2)).toEqual(['z', 'm']);
      // Moves `m` from 2000 s to 4000 s, ahead of `z` at 3000 s. The set of rows is the same, but
      // the new order must be emitted.
      await table.update(
        table.id.equals('m'),
        new DownloadRecordsCompanion({ completedAt: new Date(4_000_000) }),
      );
      expect(await ids(3)).toEqual(['m', 'z']);
      // `z` no longer meets the query's condition, so the changed row has to be taken out of the
      // result, not updated in it.
      await table.update(table.id.equals('z'), new DownloadRecordsCompanion({ state: 'saved' }));
      expect(await ids(4)).toEqual(['m']);
      await laptop.batch((b) => {
        table.batchInsert(b, queued('a'));
        table.batchInsert(b, queued('b', { completedAt: new Date(1_000_000) }));
        table.batchDelete(b, table.id.equals('m'));
      });
      // Descending puts `b` with its time before `a`, which has none. The two inserts and the
      // delete arrive as one emission.
      expect(await ids(5)).toEqual(['b', 'a']);
      const reads = select.mock.calls.map(([query]) => query.where);
      // Skips the initial full read and checks that each later one asked for named rows. The text
      // is searched because the `isIn` may sit inside a larger condition together with the query's
      // own.
      expect(reads.slice(1).every((where) => JSON.stringify(where).includes('"isIn"'))).toBe(true);

      // Writes that change nothing, or no row of this query, show nothing.
      await table.update(table.id.equals('a'), new DownloadRecordsCompanion({ state: 'queued' }));
      // `z` was saved earlier and is outside this query, so its new title changes nothing here.
      await table.update(table.id.equals('z'), new DownloadRecordsCompanion({ title: 'elsewhere' }));
      await settle();
      expect(onPhone.values).toHaveLength(5);
      onPhone.cancel();
    } finally {
      select.mockRestore();
      await host.close();
    }
  });

  it('reads everything again for a write of more rows than it reads one by one', async () => {
    const host = startTestHostDatabase();
    const [phone, laptop] = [host.connect(), host.connect()];
    const select = vi.spyOn(DatabaseChannel.prototype, 'select');
    try {
      const watched = collect(phone.downloadRecords.select().watch());
      await watched.next(1);
      await laptop.batch((b) => {
        // One row more than the limit is the smallest batch that has to fall back to a full read.
        for (let i = 0; i < changedKeysLimit + 1; i++) laptop.downloadRecords.batchInsert(b, queued(`r${i}`));
      });
      expect(await watched.next(2)).toHaveLength(changedKeysLimit + 1);
      // Neither select has a condition: the first is the initial read, and the second reads the
      // whole table again instead of a long list of keys.
      expect(select.mock.calls.map(([query]) => query.where)).toEqual([undefined, undefined]);
      watched.cancel();
    } finally {
      select.mockRestore();
      await host.close();
    }
  });

  // Compares the result kept up to date row by row with a fresh full read after every step. Both
  // pages write, so the watching page sees its own changes as well as the other's.
  it('holds what a full read gives after any run of random writes from two pages', async () => {
    const host = startTestHostDatabase();
    const pages = [host.connect(), host.connect()];
    const [watcher] = pages as [AppDatabase, AppDatabase];
    const t = watcher.downloadRecords;
    // The library's query, and one ordered by text, where UTF-16 and SQLite's order differ.
    const queries = [
      t.select({
        where: t.state.equals('saved').and(t.fileUri.isNotNull()),
        orderBy: [t.completedAt.desc('last'), t.createdAt.desc()],
      }),
      t.select({ where: t.state.isIn(['queued', 'saved']), orderBy: [t.title.asc('last')] }),
    ];
    // Rowid is added as the last sort key, because rows that tie on the query's own keys would
    // otherwise have no fixed order to compare. It reads through a plain select, so the code under
    // test plays no part in the expected value.
    const fullRead = async (query: (typeof queries)[number]) =>
      (
        await watcher
          .select({
            ...query.query,
            orderBy: [...(query.query.orderBy ?? []), { column: 'rowid', direction: 'asc', nulls: 'first' }],
          })
          .then((rows) => rows.map((row) => DownloadRecord.fromRow(row)))
      ).map(String);
    const watchers = await Promise.all(
      queries.map(async (query) => {
        const watched = collect(query.watch());
        const expected = await fullRead(query);
        expect((await watched.next(1)).map(String)).toEqual(expected);
        return { query, watched, expected };
      }),
    );

    // A fixed seed makes each run take the same steps, so the step number in a failure message can
    // be reproduced.
    const random = seeded(26);
    // The random value stays below 1, so the index stays below the length: with eight ids, 0.99
    // gives 7.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // Makes one random write. Without a batch it returns the promise to await; with one it only
    // adds the operation, and the batch sends it later.
    const write = (table: typeof t, batch?: Batch) => {
      const id = pick(ids);
      // One key, a list of two keys that may be the same, and a condition on another column that
      // can touch many rows at once.
      const where = pick([table.id.equals(id), table.id.isIn([id, pick(ids)]), table.state.equals('queued')]);
      const fields = {
        state: pick(['saved', 'queued', 'running']),
        fileUri: pick([null, `content://${id}`]),
        // Few distinct times, so that ties are common.
        completedAt: pick([null, new Date(1_000_000), new Date(2_000_000)]),
        title: pick([null, 'Ä', '😀', '\uff5e', 'z', `t${Math.floor(random() * 3)}`]),
      };
      // Keeps each field with an even chance, so about one companion in sixteen is empty and
      // updates nothing.
      const companion = new DownloadRecordsCompanion(
        Object.fromEntries(Object.entries(fields).filter(() => random() < 0.5)),
      );
      // Inserts need all the required columns, so they start from `queued`, and the random `state`
      // replaces its default. The cast admits the nulls among the random fields.
      const full = queued(id, {
        ...fields,
        createdAt: pick([new Date(1_000_000), new Date(5_000_000)]),
      } as never);
      const kind = pick(['replace', 'upsert', 'update', 'delete']);
      if (batch === undefined) {
        if (kind === 'replace') return table.insertOrReplace(full);
        if (kind === 'upsert') return table.insertOnConflictUpdate(full);
        if (kind === 'update') return table.update(where, companion);
        return table.delete(where);
      }
      if (kind === 'update') table.batchUpdate(batch, where, companion);
      else if (kind === 'delete') table.batchDelete(batch, where);
      else table.batchInsert(batch, full, kind === 'replace' ? 'insertOrReplace' : 'insertOrUpdate');
      return undefined;
    };

    // Each of the 80 steps waits at least the 30 ms of `settle`, about 2.4 seconds in all before
    // any real work, hence the longer timeout on this test.
    for (let step = 0; step < 80; step++) {
      const page = pick(pages);
      // Counted before the write, so that the emission to wait for is the count plus one.
      const counts = watchers.map(({ watched }) => watched.values.length);
      if (random() < 0.3) {
        await page.batch((batch) => {
          // The bound is drawn again on every pass. It is at least 1 and at most 4, so a batch
          // holds one to four writes.
          for (let i = 0; i < 1 + Math.floor(random() * 4); i++) void write(page.downloadRecords, batch);
        });
      } else {
        await write(page.downloadRecords);
      }
      const nexts = await Promise.all(watchers.map(({ query }) => fullRead(query)));
      for (const [i, { watched, expected }] of watchers.entries()) {
        const next = nexts[i] as string[];
        // Waits only if the full read shows a different result; an unchanged one brings no
        // emission, and waiting for it would time out.
        if (next.join() !== expected.join())
          expect((await watched.next((counts[i] as number) + 1)).map(String), `step ${step}`).toEqual(next);
      }
      await settle();
      for (const [i, watcher] of watchers.entries()) {
        const next = nexts[i] as string[];
        const changed = next.join() !== watcher.expected.join();
        // After the pause the count must have grown by exactly one for a changed result and by
        // nothing for an unchanged one, even if a batch made several writes.
        expect(watcher.watched.values, `step ${step}: at most once`).toHaveLength(
          (counts[i] as number) + (changed ? 1 : 0),
        );
        // Becomes the baseline for the next step, which decides again whether an emission is due.
        watcher.expected = next;
      }
    }
    for (const { watched } of watchers) watched.cancel();
    await host.close();
  }, 20_000);
});

/** A small repeatable random source (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits, so the state stays in the range that the bitwise steps below
    // work on. It lives in the closure, which gives each call of `seeded` its own sequence.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` reads the bits as an unsigned number, at most 4294967295. Dividing by one more than
    // that keeps the result from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('replies that do not decode', () => {
  // The first row has one value for two columns, the second a boolean, and the third lacks both
  // the generation and the version.
  it.each([
    ['a row of the wrong length', { columns: ['id', 'url'], rows: [['a']], generation: 'g', version: 1 }],
    [
      'a value that is no text, number or null',
      { columns: ['id'], rows: [[true]], generation: 'g', version: 1 },
    ],
    ['no version', { columns: ['id'], rows: [] }],
  ])('fail the read with a decoding error, not a database error: %s', async (_, reply) => {
    const messenger = new FakeMessenger().reply(DatabaseChannel.channel, 'select', reply);
    const db = new AppDatabase(new DatabaseChannel(messenger));
    await expect(db.select({ table: 'download_records' })).rejects.toThrow(DecodingError);
  });
});

describe('appDatabaseProvider', () => {
  it('gives one database for the container over the host, and closes it when disposed', async () => {
    const host = startTestHostDatabase();
    const container = new ProviderContainer({
      retry: false,
      overrides: [platformMessengerProvider.overrideWithValue(host.messenger)],
    });
    const db = container.read(appDatabaseProvider);
    // Reading the provider twice must give the same object, so that everything in the container
    // shares one database.
    expect(container.read(appDatabaseProvider)).toBe(db);
    await db.downloadRecords.insert(queued('a'));
    // Reading through a separate connection shows that the row reached the host and was not just
    // held by the writing page.
    expect(await host.connect().downloadRecords.select().get()).toHaveLength(1);
    container.dispose();
    // The reference outlives the container, but its reads now reject. The host is still running at
    // this point, so the refusal comes from the closed database and not from a missing host.
    await expect(db.downloadRecords.select().get()).rejects.toThrow(/closed/);
    await host.close();
  });
});
