/*
 * Exercises the repository against a fake messenger and a test database, so both the calls sent to
 * the engine and the rows left behind can be checked. The `repository` helper opens the database
 * and keeps it in a shared variable for the tests to query; the hook after each test closes it.
 * The download tests are about order: row first, engine second, row removed on refusal. The rest
 * check how replies, host errors and progress events come out on the repository's side.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { Failure } from '@app/core/errors/failure';
import { EngineChannel } from '@app/core/platform/engine_channel';
import { DownloadRequest } from '@app/core/platform/models/download_request';
import { FakeMessenger, StreamProbe } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadDetails } from '../domain/download_details';
import { MediaRepositoryImpl } from './media_repository_impl';

const engine = 'app/engine';

const request = new DownloadRequest({
  id: '0123456789abcdef',
  url: 'https://www.youtube.com/watch?v=abc',
  formatId: '137+140',
  outputType: 'video',
  targetDir: 'Download/Stowly/YouTube',
  title: 'A clip',
});
const details = new DownloadDetails({
  platform: 'youtubeMusic',
  thumbnail: 'https://i.example/t.jpg',
  ext: 'mp4',
  quality: 1080,
  sizeBytes: 103_000_000,
});

let database: AppDatabase;
// The test that closes the database itself gets a second close here, so closing twice has to stay
// harmless.
afterEach(() => database?.close());

function repository(messenger: FakeMessenger) {
  // Replaces the shared database, and the hook closes just the latest one, so a test should call
  // this once.
  database = testDatabase();
  return new MediaRepositoryImpl(new EngineChannel(messenger), database);
}

describe('MediaRepositoryImpl.startDownload', () => {
  it('writes the queued record before the engine is asked, replacing an old row with that id', async () => {
    const messenger = new FakeMessenger();
    const repo = repository(messenger);
    await database.downloadRecords.insert(
      DownloadRecordsCompanion.insert({
        id: request.id,
        url: 'https://old.example/',
        formatId: 'x',
        outputType: 'audio',
        state: 'saved',
        fileUri: 'content://old',
      }),
    );
    let rowsWhenAsked: unknown[] = [];
    // The handler reads the table at the moment the engine is called. Looking only after
    // `startDownload` returned could not tell whether the row was written before or after the
    // call.
    messenger.on(engine, 'startDownload', async () => {
      rowsWhenAsked = await database.downloadRecords.select().get();
      return { id: request.id };
    });

    expect(await repo.startDownload(request, details)).toEqual({ ok: true, value: request.id });
    expect(messenger.callsTo(engine, 'startDownload')[0]?.args).toEqual(request.toMap());
    expect(rowsWhenAsked).toHaveLength(1);
    const [record] = await database.downloadRecords.select().get();
    // The seeded row was saved with a file. `fileUri` must now be undefined, which shows that the
    // whole row was replaced and not just the columns being written.
    expect(record).toMatchObject({
      id: request.id,
      url: request.url,
      title: 'A clip',
      extractor: undefined,
      formatId: '137+140',
      outputType: 'video',
      state: 'queued',
      platform: 'youtubeMusic',
      thumbnail: 'https://i.example/t.jpg',
      ext: 'mp4',
      quality: 1080,
      sizeBytes: 103_000_000,
      fileUri: undefined,
      mimeType: undefined,
      completedAt: undefined,
    });
  });

  it('deletes the record again when the engine refuses', async () => {
    const messenger = new FakeMessenger().fail(engine, 'startDownload', 'STORAGE', 'disk full');
    const repo = repository(messenger);
    expect(await repo.startDownload(request, details)).toEqual({
      ok: false,
      failure: Failure.storage('disk full'),
    });
    expect(await database.downloadRecords.select().get()).toEqual([]);
  });

  it('does not ask the engine when the record cannot be written', async () => {
    const messenger = new FakeMessenger().reply(engine, 'startDownload', { id: request.id });
    const repo = repository(messenger);
    // With the database closed the insert fails. That write is outside the platform guard, so the
    // promise rejects instead of resolving to a failure result, and the engine sees no call.
    await database.close();
    await expect(repo.startDownload(request, details)).rejects.toThrow();
    expect(messenger.callsTo(engine, 'startDownload')).toEqual([]);
  });
});

describe('MediaRepositoryImpl engine calls', () => {
  it('asks for the info of the link text and turns host errors into failures', async () => {
    const messenger = new FakeMessenger().reply(engine, 'fetchInfo', { title: 'T', extractor: 'generic' });
    const repo = repository(messenger);
    const result = await repo.fetchInfo(new URL('https://example.com/a b'));
    expect(result.ok && result.value.title).toBe('T');
    // `URL.href` is already percent-encoded, so the space in the link reaches the engine as `%20`.
    expect(messenger.callsTo(engine, 'fetchInfo')[0]?.args).toEqual({ url: 'https://example.com/a%20b' });

    messenger.fail(engine, 'fetchInfo', 'UNSUPPORTED_URL', 'no');
    expect(await repo.fetchInfo(new URL('https://example.com/'))).toEqual({
      ok: false,
      failure: Failure.unsupportedUrl('no'),
    });
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('reads a cancel answered %s as %s', async (reply, taken) => {
    const repo = repository(new FakeMessenger().reply(engine, 'cancelDownload', reply));
    expect(await repo.cancelDownload('a')).toEqual({ ok: true, value: taken });
  });

  it('follows only the events of one download, passing stream errors through', () => {
    const messenger = new FakeMessenger();
    const probe = new StreamProbe(repository(messenger).progressOf('mine'));
    messenger.emit('app/engine/progress', { id: 'other', percent: 10, state: 'running' });
    messenger.emit('app/engine/progress', { id: 'mine', percent: 20, state: 'running' });
    // This event has the right id but comes out as an error, not as a value: 30 is missing from
    // the values and one error is counted.
    messenger.emit('app/engine/progress', { id: 'mine', percent: 30, state: 'paused' });
    expect(probe.values.map((p) => p.percent)).toEqual([20]);
    expect(probe.errors).toHaveLength(1);
    probe.cancel();
    expect(messenger.isListening('app/engine/progress')).toBe(false);
  });
});
