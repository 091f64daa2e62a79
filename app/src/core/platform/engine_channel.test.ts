/*
 * Runs EngineChannel against a fake messenger that records calls and plays back prepared replies,
 * errors and events. The first group checks what goes out for each method and how replies are
 * decoded, including malformed ones, which must surface as decoding errors that guardPlatformCall
 * does not turn into a Failure. The second group covers the progress stream: bad events arrive as
 * errors without ending it, and its listeners share one host subscription. Replies have to be set
 * before the call that needs them, and a probe must be listening before events are emitted.
 */
import { FakeMessenger, StreamProbe } from '@app/test/fake_messenger';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { beforeEach, describe, expect, it } from 'vitest';
import { Failure } from '../errors/failure';
import { guardPlatformCall } from '../errors/guard_platform_call';
import { EngineChannel } from './engine_channel';
import { DecodingError } from './models/decoding';
import { DownloadProgress } from './models/download_progress';
import { DownloadRequest } from './models/download_request';
import { EngineInfo } from './models/engine_info';
import { EngineUpdateResult } from './models/engine_update_result';

/**
 * Written out as literals, so these tests also hold the channel names to what the host is expected
 * to listen on.
 */
const ENGINE = 'app/engine';
const PROGRESS = 'app/engine/progress';

/**
 * Shared by the startDownload cases: the prepared reply echoes its id, and its toMap gives the
 * arguments the host should receive.
 */
const request = new DownloadRequest({
  id: '0123456789abcdef',
  url: 'https://example.com/v/1',
  formatId: '137+140',
  outputType: 'video',
  targetDir: 'Download/Stowly/YouTube',
  title: 'A clip',
});

let host: FakeMessenger;
let engine: EngineChannel;

// The fake keeps its calls, replies and listen counts, so each test needs a new one, or the counts
// and call lists below would include earlier tests. The channel is rebuilt with it because it
// holds on to its messenger.
beforeEach(() => {
  host = new FakeMessenger();
  engine = new EngineChannel(host);
});

describe('EngineChannel calls', () => {
  it('sends each method with its arguments and decodes the replies', async () => {
    host
      .reply(ENGINE, 'init', { ytDlpVersion: '2023.03.04' })
      .reply(ENGINE, 'fetchInfo', { title: 'A clip', extractor: 'youtube' })
      .reply(ENGINE, 'startDownload', { id: request.id })
      .reply(ENGINE, 'cancelDownload', true)
      .reply(ENGINE, 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' });

    // The calls are awaited one after another because the recorded list is compared in order
    // further down.
    expect(await engine.init()).toEqual(new EngineInfo({ ytDlpVersion: '2023.03.04' }));
    const info = await engine.fetchInfo('https://example.com/v/1');
    expect([info.title, info.extractor]).toEqual(['A clip', 'youtube']);
    expect(await engine.startDownload(request)).toBe(request.id);
    expect(await engine.cancelDownload(request.id)).toBe(true);
    const update = await engine.updateEngine();
    expect(update.equals(new EngineUpdateResult({ status: 'alreadyUpToDate', version: '2023.03.04' }))).toBe(
      true,
    );

    // init sends no arguments at all, not an empty map, and updateEngine adds its release channel
    // without the caller naming one.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['init', undefined],
      ['fetchInfo', { url: 'https://example.com/v/1' }],
      ['startDownload', request.toMap()],
      ['cancelDownload', { id: request.id }],
      ['updateEngine', { channel: 'stable' }],
    ]);
    // The comparison above leaves the channel out, so it is checked here for every call.
    expect(host.calls.every((call) => call.channel === ENGINE)).toBe(true);
  });

  it('always asks for the stable engine releases', async () => {
    // One prepared reply answers both calls.
    host.reply(ENGINE, 'updateEngine', { status: 'done', version: '2024.01.01' });
    await engine.updateEngine();
    await engine.updateEngine();
    expect(host.callsTo(ENGINE, 'updateEngine').map((call) => call.args)).toEqual([
      { channel: 'stable' },
      { channel: 'stable' },
    ]);
  });

  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('reads a cancelDownload reply of %s as %s', async (reply, expected) => {
    // No reply means nothing was cancelled, so null reads as false. A reply of another type is an
    // error, as the table of malformed replies shows.
    host.reply(ENGINE, 'cancelDownload', reply);
    expect(await engine.cancelDownload('id')).toBe(expected);
  });

  it('reads finished downloads in the host order, and nothing as none', async () => {
    host.reply(ENGINE, 'takeFinishedDownloads', null);
    expect(await engine.takeFinishedDownloads()).toEqual([]);

    // One element is a Map and the other a plain object, and both must decode. The ids run b, then
    // a, so sorting by id would be noticed.
    host.reply(ENGINE, 'takeFinishedDownloads', [
      new Map<string, unknown>([
        ['id', 'b'],
        ['percent', 100],
        ['state', 'saved'],
        ['filePath', 'content://b'],
      ]),
      { id: 'a', percent: 37.5, state: 'failed', error: 'NETWORK' },
    ]);
    const finished = await engine.takeFinishedDownloads();
    // Comparing the printed form covers every field at once: those the host left out print as
    // null, and 37.5 keeps its fraction.
    expect(finished.map(String)).toEqual([
      'DownloadProgress(id: b, percent: 100, state: DownloadState.saved, etaSeconds: null, speed: null, filePath: content://b, filePaths: null, error: null, signIn: null)',
      'DownloadProgress(id: a, percent: 37.5, state: DownloadState.failed, etaSeconds: null, speed: null, filePath: null, filePaths: null, error: NETWORK, signIn: null)',
    ]);
  });

  // Each row holds a function because the table is built before beforeEach assigns `engine`;
  // calling it right there would find no channel. It also lets the test run the same call twice.
  it.each<[string, string, unknown, () => Promise<unknown>]>([
    ['init without a reply', 'init', null, () => engine.init()],
    ['fetchInfo without a title', 'fetchInfo', { extractor: 'youtube' }, () => engine.fetchInfo('u')],
    [
      'fetchInfo with a numeric title',
      'fetchInfo',
      { title: 7, extractor: 'youtube' },
      () => engine.fetchInfo('u'),
    ],
    ['startDownload without an id', 'startDownload', { accepted: true }, () => engine.startDownload(request)],
    ['startDownload with a null id', 'startDownload', { id: null }, () => engine.startDownload(request)],
    ['cancelDownload with a text', 'cancelDownload', 'yes', () => engine.cancelDownload('id')],
    [
      'updateEngine with an unlisted status',
      'updateEngine',
      { status: 'failed', version: '1' },
      () => engine.updateEngine(),
    ],
    ['updateEngine without a version', 'updateEngine', { status: 'done' }, () => engine.updateEngine()],
    [
      'takeFinishedDownloads with a null element',
      'takeFinishedDownloads',
      [null],
      () => engine.takeFinishedDownloads(),
    ],
    [
      'takeFinishedDownloads with a map',
      'takeFinishedDownloads',
      { id: 'a' },
      () => engine.takeFinishedDownloads(),
    ],
    [
      'takeFinishedDownloads with an unlisted state',
      'takeFinishedDownloads',
      [{ id: 'a', percent: 50, state: 'paused' }],
      () => engine.takeFinishedDownloads(),
    ],
  ])('fails %s with a decoding error the guard lets through', async (_name, method, reply, call) => {
    host.reply(ENGINE, method, reply);
    // Turns the rejection into a value to inspect. If the call resolved instead, its result would
    // land here and fail the type check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    expect(error).not.toBeInstanceOf(Failure);
    // Runs the call again under the guard, which converts only the host's two error types and
    // rethrows this one.
    await expect(guardPlatformCall(call)).rejects.toBeInstanceOf(DecodingError);
  });

  it('lets host errors and missing handlers through untouched', async () => {
    host.fail(ENGINE, 'fetchInfo', 'UNSUPPORTED_URL', 'no extractor');
    await expect(engine.fetchInfo('u')).rejects.toEqual(
      expect.objectContaining({ code: 'UNSUPPORTED_URL', message: 'no extractor' }),
    );
    // The prepared failure stays in place, so a second call rejects too. The first check compares
    // the fields, this one the class.
    await expect(engine.fetchInfo('u')).rejects.toBeInstanceOf(PlatformException);
    // No reply was set for init, and the fake answers that with a missing handler error.
    await expect(engine.init()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('EngineChannel.progress', () => {
  // The given fields are spread last and win over the defaults: event({ state: 'paused' }) keeps
  // id "a" and percent 10 but changes the state.
  const event = (fields: Record<string, unknown>) => ({ id: 'a', percent: 10, state: 'running', ...fields });

  it('decodes every event, delivering undecodable ones and host errors as errors without ending the stream', () => {
    // Must listen before the first emit, since events sent without a listener are not kept.
    // Delivery is synchronous here, so the checks below need no waiting.
    const probe = new StreamProbe(engine.progress);
    const hostError = new PlatformException({ code: 'ENGINE', message: 'crashed' });

    // Sent as a Map, with a fractional time: 12.9 seconds must become 12, where rounding would
    // give 13.
    host.emit(PROGRESS, new Map<string, unknown>(Object.entries(event({ percent: 40, etaSeconds: 12.9 }))));
    host.emit(PROGRESS, event({ state: 'paused' }));
    host.emitError(PROGRESS, hostError);
    host.emit(PROGRESS, null);
    host.emit(PROGRESS, event({ state: 'saved', percent: 100, filePaths: ['content://1', 'content://2'] }));

    // Of the five things sent, the first and last decode. The last one arriving proves that the
    // three errors in between did not close the stream.
    expect(probe.values).toEqual([
      new DownloadProgress({ id: 'a', percent: 40, state: 'running', etaSeconds: 12 }),
      new DownloadProgress({
        id: 'a',
        percent: 100,
        state: 'saved',
        filePaths: ['content://1', 'content://2'],
      }),
    ]);
    expect(probe.errors).toHaveLength(3);
    expect(probe.errors[0]).toBeInstanceOf(DecodingError);
    expect(String(probe.errors[0])).toContain('paused');
    // The host's own error reaches the listener as the same object, unwrapped.
    expect(probe.errors[1]).toBe(hostError);
    // An event of null is not even a map, and fails with a TypeError where the unlisted state gave
    // a DecodingError.
    expect(probe.errors[2]).toBeInstanceOf(TypeError);
  });

  it('shares one host subscription between listeners and tells the host to stop after the last', () => {
    // Each read of the getter has to give the same stream, otherwise every listener would open its
    // own host subscription. Reading it alone starts nothing, so the count stays at 0.
    expect(engine.progress).toBe(engine.progress);
    expect(host.listenCount(PROGRESS)).toBe(0);

    const first = new StreamProbe(engine.progress);
    const second = new StreamProbe(engine.progress);
    expect(host.listenCount(PROGRESS)).toBe(1);

    host.emit(PROGRESS, event({}));
    expect([first.values.length, second.values.length]).toEqual([1, 1]);

    // One listener remains, so the host must not be told to stop yet.
    first.cancel();
    expect(host.cancelCount(PROGRESS)).toBe(0);
    second.cancel();
    expect(host.cancelCount(PROGRESS)).toBe(1);
    expect(host.isListening(PROGRESS)).toBe(false);

    // Sent while nobody listens, so it is lost: the later probe starts with no values.
    host.emit(PROGRESS, event({}));
    const later = new StreamProbe(engine.progress);
    // The count is of starts, not of current listeners: one for the shared pair and one more for
    // this new subscription. The stream can therefore be used again after its last listener left.
    expect(host.listenCount(PROGRESS)).toBe(2);
    expect(later.values).toEqual([]);
  });
});
