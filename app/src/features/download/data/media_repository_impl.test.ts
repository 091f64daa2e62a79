/*
 * Exercises a `MediaRepositoryImpl` against a scripted messenger and a test database, checking the
 * arguments sent to the host and the results handed back. Replies, host errors and thrown
 * exceptions are set on the fake, which also emits the connection and progress events by channel
 * name. Expected failures come back as `{ ok: false, failure }` values rather than rejections. The
 * start tests separate a call lost on its way, repeated after reconnecting, from one that was
 * never sent.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { Failure } from '@app/core/errors/failure';
import { EngineChannel } from '@app/core/platform/engine_channel';
import { HostConnectionChannel } from '@app/core/platform/host_connection_channel';
import { DownloadRequest } from '@app/core/platform/models/download_request';
import { FakeMessenger, StreamProbe } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { ConnectionLostException, MissingPluginException } from '@stowly/host/protocol/messenger';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadDetails } from '../domain/download_details';
import { MediaRepositoryImpl } from './media_repository_impl';

const engine = 'app/engine';
const hostConnection = 'app/host/connection';

/**
 * A zero timeout runs after the pending promise callbacks, so work already queued gets its turn
 * first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Has no limit of its own: a condition that never comes true ends only with the test runner's
 * timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await flush();
}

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
// Closes the database of the latest `repository` call, so a test should build just one; a second
// would replace the variable and leave the first open.
afterEach(() => database?.close());

/**
 * Both channels share one messenger, so a test can answer engine calls and emit connection events
 * through the same fake.
 */
function repository(messenger: FakeMessenger) {
  database = testDatabase();
  return new MediaRepositoryImpl(
    new EngineChannel(messenger),
    database,
    new HostConnectionChannel(messenger),
  );
}

describe('MediaRepositoryImpl.startDownload', () => {
  it('hands the record fields to the host with the request and writes no record itself', async () => {
    const messenger = new FakeMessenger().reply(engine, 'startDownload', { id: request.id });
    const repo = repository(messenger);
    expect(await repo.startDownload(request, details)).toEqual({ ok: true, value: request.id });
    expect(messenger.callsTo(engine, 'startDownload')[0]?.args).toEqual({
      ...request.toMap(),
      record: {
        platform: 'youtubeMusic',
        thumbnail: 'https://i.example/t.jpg',
        ext: 'mp4',
        quality: 1080,
        sizeBytes: 103_000_000,
      },
    });
    // The table stays empty even after a successful start: the record's fields travel only in the
    // call's arguments.
    expect(await database.downloadRecords.select().get()).toEqual([]);
  });

  it('returns what the host refused with', async () => {
    const messenger = new FakeMessenger().fail(engine, 'startDownload', 'STORAGE', 'disk full');
    expect(await repository(messenger).startDownload(request, details)).toEqual({
      ok: false,
      failure: Failure.storage('disk full'),
    });
  });

  it('asks again with the same id once the host is back when the connection was lost with the call out', async () => {
    const messenger = new FakeMessenger();
    // Taken in order, one per call: the first call loses the connection, the second succeeds.
    const answers: (() => unknown)[] = [
      () => {
        throw new ConnectionLostException('lost');
      },
      () => ({ id: request.id }),
    ];
    messenger.on(engine, 'startDownload', () => answers.shift()?.());
    // Kept listening, as the app's connection provider does.
    const connection = new StreamProbe(messenger.receiveBroadcastStream(hostConnection));
    // Not awaited yet, because the result stays pending until `connected` is emitted below.
    const started = repository(messenger).startDownload(request, details);
    await until(() => messenger.callsTo(engine, 'startDownload').length === 1);
    // Lets the lost call's rejection reach the repository before the connection state changes.
    await flush();
    messenger.emit(hostConnection, 'unreachable');
    await flush();
    // Neither the lost connection nor the `unreachable` event sets off the second call; only
    // `connected` does.
    expect(messenger.callsTo(engine, 'startDownload')).toHaveLength(1);
    messenger.emit(hostConnection, 'connected');
    expect(await started).toEqual({ ok: true, value: request.id });
    const [first, second] = messenger.callsTo(engine, 'startDownload');
    // Compares the whole arguments, so the repeat must carry the same record as well as the same
    // id.
    expect(second?.args).toEqual(first?.args);
    connection.cancel();
  });

  it('does not ask again when the call never reached the host', async () => {
    const messenger = new FakeMessenger().on(engine, 'startDownload', () => {
      throw new MissingPluginException('not connected');
    });
    expect(await repository(messenger).startDownload(request, details)).toEqual({
      ok: false,
      failure: Failure.unavailable('not connected'),
    });
    // Still one call: this exception becomes an `unavailable` failure at once, without waiting for
    // a reconnection.
    expect(messenger.callsTo(engine, 'startDownload')).toHaveLength(1);
  });
});

describe('MediaRepositoryImpl engine calls', () => {
  it('asks for the info of the link text and turns host errors into failures', async () => {
    const messenger = new FakeMessenger().reply(engine, 'fetchInfo', { title: 'T', extractor: 'generic' });
    const repo = repository(messenger);
    const result = await repo.fetchInfo(new URL('https://example.com/a b'));
    expect(result.ok && result.value.title).toBe('T');
    expect(messenger.callsTo(engine, 'fetchInfo')[0]?.args).toEqual({ url: 'https://example.com/a%20b' });

    // Replaces the earlier reply on the same messenger, so the existing repository meets the error
    // on its next call.
    messenger.fail(engine, 'fetchInfo', 'UNSUPPORTED_URL', 'no');
    expect(await repo.fetchInfo(new URL('https://example.com/'))).toEqual({
      ok: false,
      failure: Failure.unsupportedUrl('no'),
    });
  });

  // A null answer counts as not taken, yet the result itself is still `ok`.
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
    messenger.emit('app/engine/progress', { id: 'mine', percent: 30, state: 'paused' });
    // Of the three events, 10 belongs to another id and the `paused` one arrives as an error,
    // which leaves 20 alone.
    expect(probe.values.map((p) => p.percent)).toEqual([20]);
    expect(probe.errors).toHaveLength(1);
    probe.cancel();
    // Cancelling the filtered stream must also drop the listener on the underlying channel.
    expect(messenger.isListening('app/engine/progress')).toBe(false);
  });
});
