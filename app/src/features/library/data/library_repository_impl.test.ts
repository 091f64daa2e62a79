/*
 * Runs the library repository against a fixture database and a messenger whose host replies are
 * scripted by channel and method. A test inserts records, scripts the replies, calls the
 * repository, then looks at three things: the result returned, the records left and the arguments
 * sent to the host. The groups go from a single sync pass, through requests that overlap, to the
 * watched lists and the actions on files. A scripted reply stays in force until it is replaced or
 * removed, so several tests change it between two calls.
 */
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { Failure } from '@app/core/errors/failure';
import { StreamProbe } from '@app/test/fake_messenger';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryItem } from '../domain/library_item';
import {
  connectionChannel,
  deferred,
  engine,
  libraryFixture,
  progress,
  progressChannel,
  storage,
} from './library_test_fixture';

// Undoes the faked date even when the test that set it fails, so later tests run on the real
// clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds an item by hand, as a caller of the file actions would pass it. Nothing is written to the
 * database, so a test that expects a record to go must insert one with the same id itself.
 */
function item(
  id: string,
  fileUri: string,
  fields: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {},
) {
  // `fields` is spread last, so a test can override the defaults above it.
  return new LibraryItem({
    id,
    title: id,
    platform: 'other',
    type: 'video',
    fileUri,
    url: `https://example.com/${id}`,
    savedAt: new Date(0),
    ...fields,
  });
}

describe('sync pass', () => {
  it('applies each finished download, then reconciles the saved records with the host', async () => {
    const f = await libraryFixture();
    for (const id of ['saved', 'failed', 'cancelled', 'noFile', 'running', 'gone', 'kept'])
      await f.insert(id, { sizeBytes: 7 });
    // These two are saved before the pass, so they test reconciling alone: the storage reply below
    // lists `kept` and leaves out `gone`, whose record must therefore disappear.
    const table = f.db.downloadRecords;
    for (const id of ['gone', 'kept']) {
      await table.update(
        table.id.equals(id),
        new DownloadRecordsCompanion({ state: 'saved', fileUri: `content://${id}` }),
      );
    }
    // One report for each outcome. `failed`, `cancelled` and a save without a file path lose their
    // records, `running` is not final and leaves its record queued, and `neverInserted` gets no
    // record although it names two files.
    f.messenger
      .reply(engine, 'takeFinishedDownloads', [
        progress('saved', 'saved', { filePath: 'content://saved' }),
        progress('failed', 'failed', { error: 'NETWORK' }),
        progress('cancelled', 'cancelled'),
        progress('noFile', 'saved'),
        progress('running', 'running'),
        progress('neverInserted', 'saved', {
          filePath: 'content://x',
          filePaths: ['content://x', 'content://y'],
        }),
      ])
      .reply(storage, 'queryFiles', [
        { uri: 'content://saved', name: 's.mp4', size: 100, mimeType: 'video/mp4' },
        { uri: 'content://kept', name: 'k.mp4', size: null, mimeType: null },
        { uri: 'content://saved', name: 's.mp4', size: 200.7, mimeType: 'video/webm' }, // the later entry wins
      ]);

    expect(await f.repository.sync()).toEqual({ ok: true, value: undefined });

    const records = await f.records();
    expect(records.map((r) => `${r.id}:${r.state}`)).toEqual(['kept:saved', 'running:queued', 'saved:saved']);
    const saved = records.find((r) => r.id === 'saved');
    // The fraction of 200.7 is cut off, giving 200 and not 201.
    expect(saved).toMatchObject({ fileUri: 'content://saved', sizeBytes: 200, mimeType: 'video/webm' });
    // The completion time is kept in whole seconds.
    expect(saved?.completedAt?.getMilliseconds()).toBe(0);
    // A null size or type from the host means unknown, so it must not wipe the size of 7 already
    // recorded.
    expect(records.find((r) => r.id === 'kept')).toMatchObject({ sizeBytes: 7, mimeType: undefined });
    const asked = f.messenger.callsTo(storage, 'queryFiles')[0]?.args as { uris: string[] };
    expect([...asked.uris].sort()).toEqual(['content://gone', 'content://kept', 'content://saved']);
  });

  it('gives the further files of a download records D-2, D-3, and a repeated report makes no duplicates', async () => {
    // Just `Date` is faked: the completion times become predictable while real timers keep running
    // for the asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const f = await libraryFixture();
    // The size of 999 is there to be replaced: after the pass each record carries the size the
    // host gives for its own file, 10, 20 and 30.
    await f.insert('D', {
      title: 'Post',
      platform: 'instagram',
      thumbnail: 'https://cdn/t.jpg',
      quality: 1080,
      sizeBytes: 999,
    });
    const files = ['content://1', 'content://2', 'content://3'];
    f.messenger
      .reply(engine, 'takeFinishedDownloads', [
        progress('D', 'saved', { filePath: files[0], filePaths: files }),
      ])
      .reply(
        storage,
        'queryFiles',
        files.map((uri, i) => ({ uri, size: (i + 1) * 10, mimeType: i === 2 ? 'video/mp4' : 'image/jpeg' })),
      );

    await f.repository.sync();
    const first = await f.records();
    expect(first.map((r) => [r.id, r.fileUri, r.sizeBytes, r.mimeType])).toEqual([
      ['D', 'content://1', 10, 'image/jpeg'],
      ['D-2', 'content://2', 20, 'image/jpeg'],
      ['D-3', 'content://3', 30, 'video/mp4'],
    ]);
    // Strips the four fields that belong to a single file. What remains, such as title, platform,
    // thumbnail, quality and completion time, must be equal across the three records.
    const shared = (r: (typeof first)[number]) => {
      const { id: _id, fileUri: _f, sizeBytes: _s, mimeType: _m, ...rest } = r;
      return rest;
    };
    expect(shared(first[1] as (typeof first)[number])).toEqual(shared(first[0] as (typeof first)[number]));
    expect(shared(first[2] as (typeof first)[number])).toEqual(shared(first[0] as (typeof first)[number]));

    // The scripted report still stands, so this pass receives the same download again five seconds
    // later. The ids D, D-2 and D-3 must hit the existing rows; the completion time moves to the
    // second report.
    vi.setSystemTime(new Date('2024-05-01T10:00:05Z'));
    await f.repository.sync();
    const again = await f.records();
    expect(again.map((r) => [r.id, r.fileUri, r.sizeBytes])).toEqual(
      first.map((r) => [r.id, r.fileUri, r.sizeBytes]),
    );
    expect(again.map((r) => r.completedAt?.toISOString())).toEqual(Array(3).fill('2024-05-01T10:00:05.000Z'));
  });

  it('writes only the records whose size or type really changed, and nothing when none did', async () => {
    // Four cases for one query: `same` matches the host, `typed` lacks a type, `grown` has a new
    // size, and `bare` gets an answer with neither size nor type.
    const f = await libraryFixture();
    await f.insert('same', {
      state: 'saved',
      fileUri: 'content://same',
      sizeBytes: 5,
      mimeType: 'video/mp4',
    });
    await f.insert('typed', { state: 'saved', fileUri: 'content://typed', sizeBytes: 7 });
    await f.insert('grown', {
      state: 'saved',
      fileUri: 'content://grown',
      sizeBytes: 9,
      mimeType: 'image/png',
    });
    await f.insert('bare', { state: 'saved', fileUri: 'content://bare', sizeBytes: 3 });
    f.messenger.reply(storage, 'queryFiles', [
      { uri: 'content://same', size: 5, mimeType: 'video/mp4' },
      { uri: 'content://typed', size: 7, mimeType: 'video/webm' },
      { uri: 'content://grown', size: 10, mimeType: 'image/png' },
      { uri: 'content://bare' }, // nothing known: the record keeps its own values
    ]);
    // Every write the database sends to the host goes through this one method.
    const db = f.db as unknown as { write(statements: readonly unknown[]): Promise<unknown> };
    // Set up after the inserts, so that their writes are not counted.
    const writes = vi.spyOn(db, 'write');
    expect((await f.repository.sync()).ok).toBe(true);
    // One write holding two statements, for `typed` and `grown`; a write per record would give [1,
    // 1].
    expect(writes.mock.calls.map(([statements]) => statements.length)).toEqual([2]);
    expect((await f.records()).map((r) => [r.id, r.sizeBytes, r.mimeType])).toEqual([
      ['bare', 3, undefined],
      ['grown', 10, 'image/png'],
      ['same', 5, 'video/mp4'],
      ['typed', 7, 'video/webm'],
    ]);
    // The records now agree with the unchanged host reply, so a second pass must not send even an
    // empty write.
    expect((await f.repository.sync()).ok).toBe(true);
    expect(writes.mock.calls).toHaveLength(1);
  });

  it('asks the storage host only about files new or changed since the last pass', async () => {
    const f = await libraryFixture();
    await f.insert('a', { state: 'saved', fileUri: 'content://a', sizeBytes: 1 });
    await f.insert('b', { state: 'saved', fileUri: 'content://b', sizeBytes: 2 });
    // The handler reads this variable at the time of the call, so assigning to it changes what the
    // host reports in the next pass.
    let changes: unknown = { mark: { session: 's', count: 1 }, all: true };
    f.messenger.on(storage, 'filesChangedSince', () => changes);
    const asked = () => f.messenger.callsTo(storage, 'queryFiles').map((call) => call.args);
    const marks = () => f.messenger.callsTo(storage, 'filesChangedSince').map((call) => call.args);
    f.messenger.reply(storage, 'queryFiles', [
      { uri: 'content://a', size: 1 },
      { uri: 'content://b', size: 2 },
    ]);
    await f.repository.sync();
    // With `all` set, the host vouches for no file, and both saved files are asked about.
    expect(asked()).toEqual([{ uris: ['content://a', 'content://b'] }]);

    // Nothing changed: no list of files goes anywhere.
    changes = { mark: { session: 's', count: 1 }, uris: [] };
    await f.repository.sync();
    expect(asked()).toHaveLength(1);

    // A new record, and a file the watcher saw change: only those two are asked about.
    await f.insert('c', { state: 'saved', fileUri: 'content://c' });
    changes = { mark: { session: 's', count: 2 }, uris: ['content://b', 'content://elsewhere'] };
    f.messenger.reply(storage, 'queryFiles', [{ uri: 'content://c', size: 3 }]);
    await f.repository.sync();
    expect(asked()[1]).toEqual({ uris: ['content://b', 'content://c'] });
    expect((await f.records()).map((r) => [r.id, r.sizeBytes])).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
    // A pass sends the mark received in the pass before it: null at first, then count 1 twice,
    // since the second answer repeated that mark. The count of 2 from the third pass has not been
    // sent yet.
    expect(marks()).toEqual([
      { mark: null },
      { mark: { session: 's', count: 1 } },
      { mark: { session: 's', count: 1 } },
    ]);

    // A host that cannot say what changed is asked about every file.
    f.messenger.remove(storage, 'filesChangedSince').reply(storage, 'queryFiles', [
      { uri: 'content://a', size: 1 },
      { uri: 'content://c', size: 3 },
    ]);
    await f.repository.sync();
    expect(asked()[2]).toEqual({ uris: ['content://a', 'content://c'] });
  });

  it('asks the storage host nothing when no record is saved', async () => {
    const f = await libraryFixture();
    // Inserted without a file and not saved, so there is nothing to ask the storage host about.
    await f.insert('q');
    expect((await f.repository.sync()).ok).toBe(true);
    expect(f.messenger.callsTo(storage, 'queryFiles')).toEqual([]);
  });

  it('changes nothing when the storage query fails, and goes on when taking downloads fails', async () => {
    const f = await libraryFixture();
    await f.insert('a', { state: 'saved', fileUri: 'content://a', sizeBytes: 5 });
    await f.insert('b', { state: 'saved', fileUri: 'content://b' });
    await f.insert('c', { state: 'saved' }); // saved without a file: never matches
    const before = await f.records();

    // A failed query says nothing about which files exist. Taking it for an empty answer would
    // delete the records of files that are still there.
    f.messenger.fail(storage, 'queryFiles', 'STORAGE', 'host down');
    expect(await f.repository.sync()).toEqual({ ok: false, failure: Failure.storage('host down') });
    // Without a handler the call finds no host method at all, which comes back as `unavailable`
    // and not as a storage failure; its message is left open.
    f.messenger.remove(storage, 'queryFiles');
    expect(await f.repository.sync()).toEqual({
      ok: false,
      failure: Failure.unavailable(expect.any(String)),
    });
    expect(await f.records()).toEqual(before);

    // The two steps fail independently. Reconciling still runs: `a` grows to 6, `b` goes because
    // the reply omits it, and `c` goes for want of a file. The engine failure is nevertheless what
    // the caller gets.
    f.messenger
      .fail(engine, 'takeFinishedDownloads', 'ENGINE', 'busy')
      .reply(storage, 'queryFiles', [{ uri: 'content://a', size: 6 }]);
    expect(await f.repository.sync()).toEqual({ ok: false, failure: Failure.engine('busy') });
    expect((await f.records()).map((r) => [r.id, r.sizeBytes])).toEqual([['a', 6]]);
  });
});

describe('sync requests', () => {
  it('joins the sync in flight, and requests during a pass cause exactly one more pass', async () => {
    const f = await libraryFixture();
    // Keeps the first pass open for as long as the test needs.
    const hold = deferred<unknown>();
    f.messenger.on(engine, 'takeFinishedDownloads', () => hold.promise);

    const first = f.repository.sync();
    // The five requests below must arrive while the pass is under way, so wait until it has begun.
    await vi.waitFor(() => expect(f.passes()).toBe(1));
    const joined = Array.from({ length: 5 }, () => f.repository.sync());
    // Compares the promises themselves: joining means receiving the same promise, not an equal
    // result.
    expect(joined.every((p) => p === first)).toBe(true);

    f.messenger.reply(engine, 'takeFinishedDownloads', []);
    hold.resolve([]);
    expect((await first).ok).toBe(true);
    // Six requests give two passes: the one held open, and one more for the five that came during
    // it. `first` settles after both.
    expect(f.passes()).toBe(2);

    // The loop has ended: the next request starts a fresh one.
    await f.repository.sync();
    expect(f.passes()).toBe(3);
  });

  it('lets a program error through to every waiting caller and starts afresh afterwards', async () => {
    const f = await libraryFixture();
    // A null entry cannot be read as a progress report. That is an error in the program and not a
    // failure of the host, so `sync` rejects instead of returning `ok: false`.
    f.messenger.reply(engine, 'takeFinishedDownloads', [null]);
    const a = f.repository.sync();
    const b = f.repository.sync();
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();

    f.messenger.reply(engine, 'takeFinishedDownloads', []);
    // The rejected promise must have been let go, or this request would join it and reject as
    // well.
    expect((await f.repository.sync()).ok).toBe(true);
  });
});

describe('library queries', () => {
  it('lists saved files newest first, with the fallbacks for title, site and type', async () => {
    const f = await libraryFixture();
    const at = (s: number) => new Date(s * 1000);
    await f.insert('old', {
      state: 'saved',
      fileUri: 'u:old',
      completedAt: at(100),
      title: 'Old',
      platform: 'youtube',
    });
    // Lacks title and platform and names an unknown type: the address serves as title, the site
    // becomes `other` and the type `video`.
    await f.insert('new', { state: 'saved', fileUri: 'u:new', completedAt: at(200), outputType: 'hologram' });
    await f.insert('noDate', { state: 'saved', fileUri: 'u:nd', createdAt: at(300), platform: 'myspace' });
    await f.insert('noFile', { state: 'saved' });
    await f.insert('queued', { fileUri: 'u:q' });
    const probe = new StreamProbe(f.repository.watchItems(['new', 'old', 'noDate', 'noFile', 'queued']));

    await vi.waitFor(() => expect(probe.values).toHaveLength(1));
    const items = probe.values[0] ?? [];
    // `noFile` and `queued` are asked for by id and still left out, one having no file and the
    // other not being saved. `noDate` comes last although its creation time of 300 is later than
    // both completion times; that time serves as its `savedAt`.
    expect(items.map((i) => i.id)).toEqual(['new', 'old', 'noDate']);
    expect(items.map((i) => [i.title, i.platform, i.type])).toEqual([
      ['https://example.com/new', 'other', 'video'],
      ['Old', 'youtube', 'video'],
      ['https://example.com/noDate', 'other', 'video'],
    ]);
    expect(items[2]?.savedAt).toEqual(at(300));

    // Forgetting removes the record, and the watched list must follow without a new subscription.
    await f.repository.forget([items[0] as LibraryItem]);
    await vi.waitFor(() => expect(probe.values).toHaveLength(2));
    expect(probe.values[1]?.map((i) => i.id)).toEqual(['old', 'noDate']);
    probe.cancel();
  });

  it('lists an active download from its first progress event until a final one', async () => {
    const f = await libraryFixture();
    await f.insert('a', { title: 'A', sizeBytes: 500 });
    await f.insert('b');
    const probe = new StreamProbe(f.repository.watchActive());
    const ids = () => probe.values.at(-1)?.map((d) => `${d.id}:${d.progress.state}`);

    await vi.waitFor(() => expect(probe.values.length).toBeGreaterThanOrEqual(2));
    // Both records exist by now, yet neither is listed: a download becomes active through a
    // progress event, not through its record.
    expect(probe.values.every((list) => list.length === 0)).toBe(true);

    f.messenger.emit(progressChannel, progress('a', 'running'));
    // Read straight after the emit with no wait, so the new list has to be sent while the event is
    // being handled.
    expect(ids()).toEqual(['a:running']);
    expect(probe.values.at(-1)?.[0]).toMatchObject({ title: 'A', type: 'video', sizeBytes: 500 });

    f.messenger.emit(progressChannel, progress('later', 'merging')); // stored, not shown yet
    f.messenger.emitError(progressChannel, new PlatformException({ code: 'X' }));
    f.messenger.emit(progressChannel, { id: 'b', state: 'paused' }); // undecodable: skipped
    f.messenger.emit(progressChannel, progress('b', 'queued'));
    expect(ids()).toEqual(['a:running', 'b:queued']);

    // The record meets the progress stored earlier, so `later` appears as `merging` without
    // another event. Created ten seconds ahead, it is the youngest and stands last.
    await f.insert('later', { createdAt: new Date(Date.now() + 10_000) });
    await vi.waitFor(() => expect(ids()).toEqual(['a:running', 'b:queued', 'later:merging']));

    f.messenger.emit(progressChannel, progress('a', 'failed', { error: 'NETWORK' }));
    expect(ids()).toEqual(['b:queued', 'later:merging']); // before any sync touched the record
    // Neither the channel's error nor the unreadable event may reach the watcher as an error.
    expect(probe.errors).toEqual([]);

    probe.cancel();
    expect(f.messenger.isListening(progressChannel)).toBe(false);
  });

  it('drops the downloads the host did not replay when it came back, and keeps the replayed', async () => {
    const f = await libraryFixture();
    await f.insert('kept');
    await f.insert('forgotten');
    const probe = new StreamProbe(f.repository.watchActive());
    const ids = () => probe.values.at(-1)?.map((d) => `${d.id}:${d.progress.percent}`);
    await vi.waitFor(() => expect(probe.values.length).toBeGreaterThanOrEqual(2));
    f.messenger.emit(progressChannel, progress('kept', 'running'));
    f.messenger.emit(progressChannel, progress('forgotten', 'running'));

    // While the host is away the list stays as it was.
    f.messenger.emit(connectionChannel, 'unreachable');
    expect(ids()).toEqual(['kept:10', 'forgotten:10']);

    // The order matters: what the host reports between `unreachable` and `connected` is its
    // replay. `kept` is reported in that gap and stays, with its new percentage; `forgotten` is
    // not and goes once the connection is back.
    f.messenger.emit(progressChannel, progress('kept', 'running', { percent: 30 }));
    f.messenger.emit(connectionChannel, 'connected');
    expect(ids()).toEqual(['kept:30']);
    // A later download the host reports comes back.
    f.messenger.emit(progressChannel, progress('forgotten', 'queued'));
    // Its record was not deleted, so a single new event is enough to list it again.
    expect(ids()).toEqual(['kept:30', 'forgotten:10']);
    probe.cancel();
    expect(f.messenger.isListening(connectionChannel)).toBe(false);
  });

  it('turns host errors of a thumbnail into none, and passes other errors on', async () => {
    const f = await libraryFixture();
    f.messenger.reply(storage, 'thumbnail', new Uint8Array([1, 2]));
    expect(await f.repository.thumbnail('u:1')).toEqual(new Uint8Array([1, 2]));
    expect(f.messenger.callsTo(storage, 'thumbnail')[0]?.args).toEqual({ uri: 'u:1', size: 256 });
    // A failing host, and below a missing one, mean no thumbnail: the caller gets undefined and
    // has no error to handle.
    f.messenger.fail(storage, 'thumbnail', 'STORAGE');
    expect(await f.repository.thumbnail('u:1')).toBeUndefined();
    f.messenger.on(storage, 'thumbnail', () => {
      throw new MissingPluginException('none');
    });
    expect(await f.repository.thumbnail('u:1')).toBeUndefined();
    // A reply of the wrong kind breaks the protocol with the host, so it is not passed off as a
    // missing thumbnail.
    f.messenger.reply(storage, 'thumbnail', 'not bytes');
    await expect(f.repository.thumbnail('u:1')).rejects.toThrow();
  });
});

describe('file actions', () => {
  // `NOT_FOUND` says the file is gone, so its record goes as well. `NO_APP` says that nothing can
  // open the file, which still exists, so the record stays.
  it.each([
    ['NOT_FOUND', Failure.notFound('gone'), false],
    ['NO_APP', Failure.noApp('gone'), true],
  ])('open failing with %s returns the failure; the record stays: %s', async (code, failure, stays) => {
    const f = await libraryFixture();
    await f.insert('a', { state: 'saved', fileUri: 'u:a', mimeType: 'video/mp4' });
    await f.insert('b', { state: 'saved', fileUri: 'u:b' });
    f.messenger.fail(storage, 'openFile', code, 'gone');

    expect(await f.repository.open(item('a', 'u:a', { mimeType: 'video/mp4' }))).toEqual({
      ok: false,
      failure,
    });
    expect(f.messenger.callsTo(storage, 'openFile')[0]?.args).toEqual({ uri: 'u:a', mimeType: 'video/mp4' });
    expect((await f.records()).map((r) => r.id)).toEqual(stays ? ['a', 'b'] : ['b']);
  });

  it('shares with one title for one item, none for several, and forgets them all when a file is gone', async () => {
    const f = await libraryFixture();
    await f.insert('a', { state: 'saved', fileUri: 'u:a' });
    await f.insert('b', { state: 'saved', fileUri: 'u:b' });
    await f.insert('c', { state: 'saved', fileUri: 'u:c' });
    const a = item('a', 'u:a', { title: 'Clip', mimeType: 'video/mp4' });
    const b = item('b', 'u:b', { mimeType: 'video/webm' });
    f.messenger.reply(storage, 'shareFiles', null);

    expect((await f.repository.share([a])).ok).toBe(true);
    expect((await f.repository.share([a, b])).ok).toBe(true);
    expect(f.messenger.callsTo(storage, 'shareFiles').map((c) => c.args)).toEqual([
      { uris: ['u:a'], mimeType: 'video/mp4', title: 'Clip' },
      { uris: ['u:a', 'u:b'], mimeType: 'video/*', title: null },
    ]);

    // The error does not say which file is missing, so both shared records are forgotten, while
    // `c`, which was not shared, stays.
    f.messenger.fail(storage, 'shareFiles', 'NOT_FOUND');
    expect(await f.repository.share([a, b])).toEqual({ ok: false, failure: Failure.notFound() });
    expect((await f.records()).map((r) => r.id)).toEqual(['c']);
  });

  it('deletes the records of only the files the host deleted', async () => {
    const f = await libraryFixture();
    const items = ['a', 'b', 'c'].map((id) => item(id, `u:${id}`));
    for (const i of items) await f.insert(i.id, { state: 'saved', fileUri: i.fileUri });

    f.messenger.fail(storage, 'deleteFiles', 'STORAGE');
    expect(await f.repository.delete(items)).toEqual({ ok: false, failure: Failure.storage() });
    // A failed call reports no file as deleted, so the three records stay.
    expect(await f.records()).toHaveLength(3);

    // The host deleted two of the three files and names one that was not asked for. The result
    // counts 2, and `b` keeps its record because its file was not reported as deleted.
    f.messenger.reply(storage, 'deleteFiles', ['u:c', 'u:a', 'u:elsewhere']);
    expect(await f.repository.delete(items)).toEqual({ ok: true, value: 2 });
    expect(f.messenger.callsTo(storage, 'deleteFiles')[1]?.args).toEqual({ uris: ['u:a', 'u:b', 'u:c'] });
    expect((await f.records()).map((r) => r.id)).toEqual(['b']);
  });

  it('cancels through the engine and changes no record', async () => {
    const f = await libraryFixture();
    await f.insert('a');
    f.messenger.reply(engine, 'cancelDownload', null);
    // A null reply counts as success with the value false.
    expect(await f.repository.cancel('a')).toEqual({ ok: true, value: false });
    f.messenger.fail(engine, 'cancelDownload', 'ENGINE');
    expect(await f.repository.cancel('a')).toEqual({ ok: false, failure: Failure.engine() });
    expect(f.messenger.callsTo(engine, 'cancelDownload')[0]?.args).toEqual({ id: 'a' });
    // The record is still there after the accepted cancel and the failed one.
    expect(await f.records()).toHaveLength(1);
  });
});
