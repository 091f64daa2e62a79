/*
 * Drives a link's download starter through a fake engine messenger and checks the state it
 * exposes, the requests it sends and whether it still listens for progress. Tests build a
 * container with a database and a predictable id source, call the starter, then push events by
 * hand on the progress or connection channel. State is read through closures, so an assertion sees
 * the value of that moment. The database stands in for downloads that were started or finished
 * elsewhere. Order matters in many tests: handlers, records and events are put in place before the
 * step that should notice them.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { Failure } from '@app/core/errors/failure';
import type { SourcePlatform } from '@app/core/media/source_platform';
import { DownloadProgress } from '@app/core/platform/models/download_progress';
import { MediaInfo } from '@app/core/platform/models/media_info';
import { AsyncValue } from '@app/core/state/async_value';
import type { ProviderContainer } from '@app/core/state/container';
import { FakeMessenger } from '@app/test/fake_messenger';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaPreview } from '../domain/media_preview';
import { suggestDownloadOptions } from '../domain/suggest_download_options';
import { newDownloadId, SecureRandomSource } from './download_id';
import { cancelRequestedProvider } from './download_panel_state';
import { DownloadLostError, downloadStarterProvider } from './download_starter';
import {
  deferred,
  downloadContainer,
  engine,
  FixedRandom,
  progressChannel,
  settle,
} from './download_test_support';

const link = new URL('https://www.youtube.com/watch?v=a');
const firstId = '0123456789abcdef';

/**
 * Builds the preview from a raw map, so the options under test come from the real suggestion code
 * and not from hand-written fixtures. Having no options throws here, which points at the fixture
 * and not at a later assertion.
 */
function previewOf(map: Record<string, unknown>, platform: SourcePlatform): MediaPreview {
  const info = MediaInfo.fromMap(map);
  const options = suggestDownloadOptions(info, 1080, platform, true);
  if (options === undefined) throw new Error('no options');
  return new MediaPreview({ info, platform, options });
}

/**
 * The two formats differ in height, and only '37' carries a file size. A request with quality 1080
 * and sizeBytes 5000 therefore proves that the recommended option took its details from '37'.
 */
const clip = previewOf(
  {
    title: 'Clip',
    extractor: 'youtube',
    thumbnail: 'https://i.example/clip.jpg',
    formats: [
      { formatId: '22', ext: 'mp4', width: 1280, height: 720, vcodec: 'avc1', acodec: 'mp4a' },
      {
        formatId: '37',
        ext: 'mp4',
        width: 1920,
        height: 1080,
        vcodec: 'avc1',
        acodec: 'mp4a',
        fileSize: 5000,
      },
    ],
  },
  'youtube',
);

/**
 * Returns plain fields that serve both as the emitted event and as input for the expected
 * `DownloadProgress`. The default of 40 percent differs from the starter's own placeholder of 0,
 * so a test can tell which of the two is showing. `fields` is spread last and wins over the
 * defaults.
 */
const progress = (state: DownloadProgress['state'], fields: Partial<DownloadProgress> = {}) => ({
  id: firstId,
  percent: 40,
  state,
  ...fields,
});

/**
 * Databases opened by the current test. A test that builds its container without `setUp` has to
 * add its database here itself, or it stays open after the test.
 */
let databases: AppDatabase[] = [];
afterEach(async () => {
  // Undoes the spy on `crypto.getRandomValues`, which would otherwise carry over into later tests.
  vi.restoreAllMocks();
  await Promise.all(databases.map((db) => db.close()));
  databases = [];
});

/** A starter for `link` watched as the download views watch it, with ids 0123456789abcdef, fedcba9876543210, ... */
function setUp(messenger = new FakeMessenger().reply(engine, 'startDownload', { id: firstId })) {
  // An id takes sixteen draws, one per hexadecimal digit. The values 0 to 15 give the first id,
  // and the same values reversed give the second, so a test can tell from the id which start a
  // request belongs to.
  const { container, database } = downloadContainer({
    messenger,
    stored: { saveFolder: 'Download' },
    random: new FixedRandom([...Array(16).keys(), ...[...Array(16).keys()].reverse()]),
  });
  databases.push(database);
  const starter = downloadStarterProvider(link);
  // These listeners hold both providers alive across awaits. Closing them is how the disposal
  // tests make the starter go away.
  const subscriptions = [
    container.listen(starter, () => {}),
    container.listen(cancelRequestedProvider(link), () => {}),
  ];
  return {
    container,
    messenger,
    database,
    starter: container.read(starter.notifier),
    state: () => container.read(starter),
    cancelling: () => container.read(cancelRequestedProvider(link)),
    // Asks the messenger whether the progress channel has a listener, so it shows that a
    // subscription was really released, which the state alone would not.
    following: () => messenger.isListening(progressChannel),
    leave: () => {
      for (const subscription of subscriptions) subscription.close();
    },
  };
}

const starts = (messenger: FakeMessenger) => messenger.callsTo(engine, 'startDownload');
/**
 * The ids in the order the requests reached the engine, which need not match the number of `start`
 * calls, since a replaced start sends nothing.
 */
const startedIds = (messenger: FakeMessenger) =>
  starts(messenger).map((call) => (call.args as { id: string }).id);

describe('DownloadStarter.start', () => {
  it('sends the request with the fields of its record and shows the download queued', async () => {
    const { starter, state, messenger, following } = setUp();
    expect(state()).toEqual(AsyncValue.data(undefined));
    await starter.start(clip, clip.options.recommended);

    // `toEqual` on the whole list checks both that a single request went out and that it has no
    // unexpected fields. The target folder joins the stored 'Download' with the platform's folder,
    // and `record` holds the details kept with the download.
    expect(starts(messenger).map((call) => call.args)).toEqual([
      {
        id: firstId,
        url: link.href,
        formatId: '37',
        outputType: 'video',
        targetDir: 'Download/YouTube',
        title: 'Clip',
        item: null,
        // The settings' defaults: the site's audio, tags and cover, no subtitles.
        audioFormat: 'original',
        embedMetadata: true,
        subtitleLangs: [],
        record: {
          platform: 'youtube',
          thumbnail: 'https://i.example/clip.jpg',
          ext: 'mp4',
          quality: 1080,
          sizeBytes: 5000,
        },
      },
    ]);
    // The engine has answered but sent no event, so this is the placeholder that `start` sets
    // while the state is still loading.
    expect(state()).toEqual(
      AsyncValue.data(new DownloadProgress({ id: firstId, percent: 0, state: 'queued' })),
    );
    expect(following()).toBe(true);

    // While it runs, another start is ignored.
    await starter.start(clip, clip.options.defaultFor('video'));
    // A queued download counts as active, so the second `start` returns before drawing an id or
    // touching the state.
    expect(starts(messenger)).toHaveLength(1);
  });

  it('asks for the file the settings describe: MP3, no tags, subtitles in the browser language', async () => {
    // Built without `setUp` because the stored settings and the browser language differ from the
    // ones it fixes.
    const { container, messenger, database } = downloadContainer({
      messenger: new FakeMessenger().reply(engine, 'startDownload', { id: firstId }),
      stored: { audioFormat: 'mp3', embedMetadata: false, subtitles: 'myLanguage' },
      language: 'fr-CA',
    });
    databases.push(database);
    // Keeps the starter mounted while `start` awaits the settings and the engine; an unmounted
    // starter drops the answer.
    container.listen(downloadStarterProvider(link), () => {});
    await container.read(downloadStarterProvider(link).notifier).start(clip, clip.options.recommended);
    // The language list goes from the exact tag to its base language and then to English: 'fr-CA',
    // 'fr', 'en'.
    expect(starts(messenger)[0]?.args).toMatchObject({
      audioFormat: 'mp3',
      embedMetadata: false,
      subtitleLangs: ['fr-CA', 'fr', 'en'],
    });
  });

  it('keeps the state of an event that arrives before the engine answers', async () => {
    const messenger = new FakeMessenger();
    const { starter, state } = setUp(messenger);
    // The event goes out inside the handler, before the reply. It arrives because `start`
    // subscribes to its id before sending the request; the state is then no longer loading, so the
    // reply does not put the queued placeholder over it.
    messenger.on(engine, 'startDownload', () => {
      messenger.emit(progressChannel, progress('running'));
      return { id: firstId };
    });
    await starter.start(clip, clip.options.recommended);
    expect(state().value).toEqual(new DownloadProgress(progress('running')));
  });

  it('shows the refusal when the engine refuses', async () => {
    const messenger = new FakeMessenger().fail(engine, 'startDownload', 'ENGINE', 'boom');
    const { starter, state, following } = setUp(messenger);
    await starter.start(clip, clip.options.recommended);
    expect(state()).toEqual(AsyncValue.error(Failure.engine('boom')));
    // The subscription was made before the engine was asked, so a refusal has to release it
    // explicitly.
    expect(following()).toBe(false);

    // A failure blocks nothing: the next attempt is a new download.
    messenger.reply(engine, 'startDownload', { id: 'x' });
    // An error state has no progress, so the guard against a second start lets this one through.
    // It draws the next sixteen values, hence the reversed id. The 'x' in the reply does not
    // matter to the ids compared here, which are the ones sent.
    await starter.start(clip, clip.options.recommended);
    expect(startedIds(messenger)).toEqual([firstId, 'fedcba9876543210']);
    expect(state().value?.state).toBe('queued');
  });

  it('leaves the starting state with the unknown failure when the answer does not decode', async () => {
    // The reply has no `id`. Without a handled failure the state would stay loading and the panel
    // would wait for good.
    const messenger = new FakeMessenger().reply(engine, 'startDownload', { accepted: true });
    const { starter, state, following } = setUp(messenger);
    await starter.start(clip, clip.options.recommended);
    expect(state().hasError).toBe(true);
    expect(state().error).toBeInstanceOf(Failure);
    expect((state().error as Failure).kind).toBe('unknown');
    expect(following()).toBe(false);
  });

  it('saves one post item with its own image', async () => {
    // The post and its entries have different thumbnails, so the recorded image shows whether the
    // item's own one was preferred over the post's.
    const post = previewOf(
      {
        title: 'Post',
        extractor: 'Instagram',
        thumbnail: 'https://i/post.jpg',
        entries: [{ thumbnail: 'https://i/1.jpg' }, { thumbnail: 'https://i/2.jpg' }],
      },
      'instagram',
    );
    const { starter, messenger } = setUp();
    // List index 1 is the second entry, which the request names as `item: 2`: items are counted
    // from one.
    const second = post.options.postItems[1];
    if (second === undefined) throw new Error('no second item');
    await starter.start(post, post.options.optionFor(second));
    expect(starts(messenger)[0]?.args).toMatchObject({
      formatId: 'post',
      outputType: 'image',
      targetDir: 'Download/Instagram',
      item: 2,
      record: { thumbnail: 'https://i/2.jpg', ext: 'jpg', platform: 'instagram' },
    });
  });

  it('lets a newer start replace one still starting', async () => {
    // The handler picks an answer by how many requests have arrived, so the first request to get
    // through takes `answers[0]`, whichever start sent it.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const messenger = new FakeMessenger().on(
      engine,
      'startDownload',
      () => answers[starts(messenger).length - 1]?.promise,
    );
    const { starter, state } = setUp(messenger);
    // Neither call is awaited, so the second runs while the first waits for the settings. It
    // raises the attempt number from 1 to 2 and cancels the first subscription; when the first
    // resumes, it finds itself replaced and returns before sending.
    const first = starter.start(clip, clip.options.recommended);
    const second = starter.start(clip, clip.options.recommended);
    await vi.waitFor(() => expect(starts(messenger)).toHaveLength(1));
    await settle();
    // The replaced start never reached the engine; only the newer one did.
    expect(startedIds(messenger)).toEqual(['fedcba9876543210']);
    // Resolving one answer is enough for both promises, because the replaced start returns without
    // waiting for the engine.
    answers[0]?.resolve({ id: 'fedcba9876543210' });
    await Promise.all([first, second]);
    expect(state().value).toEqual(
      new DownloadProgress({ id: 'fedcba9876543210', percent: 0, state: 'queued' }),
    );
  });
});

describe('DownloadStarter progress', () => {
  // Each row gives the event's state, its extra fields, the expected starter state and whether the
  // starter still listens afterwards. Running and merging keep the subscription; saved, cancelled
  // and failed end it. A failure without a code becomes the unknown failure with the text 'null:
  // null'.
  it.each([
    ['running', {}, AsyncValue.data(new DownloadProgress(progress('running'))), true],
    ['merging', {}, AsyncValue.data(new DownloadProgress(progress('merging'))), true],
    [
      'saved',
      { filePath: 'content://f' },
      AsyncValue.data(new DownloadProgress(progress('saved', { filePath: 'content://f' }))),
      false,
    ],
    ['cancelled', {}, AsyncValue.data(new DownloadProgress(progress('cancelled'))), false],
    ['failed', { error: 'NETWORK' }, AsyncValue.error(Failure.network()), false],
    ['failed', {}, AsyncValue.error(Failure.unknown('null: null')), false],
  ] as const)(
    'an event %s %o gives its state and following %s',
    async (eventState, extra, expected, stillFollowing) => {
      const { starter, state, messenger, following } = setUp();
      await starter.start(clip, clip.options.recommended);
      // Neither this event, which carries a foreign id, nor the 'paused' one after it may end the
      // subscription. If one did, the third event would not arrive and the expected state would
      // not appear.
      messenger.emit(progressChannel, { id: 'someone-else', percent: 1, state: 'failed' });
      messenger.emit(progressChannel, { id: firstId, percent: 1, state: 'paused' });
      messenger.emit(progressChannel, progress(eventState, extra));
      expect(state()).toEqual(expected);
      expect(following()).toBe(stillFollowing);
    },
  );

  it('dismisses a finished download but not a running one', async () => {
    const { starter, state, messenger } = setUp();
    await starter.start(clip, clip.options.recommended);
    // Queued is active, so dismissing changes nothing. After the failure the state is an error
    // without progress, and the same call returns the starter to idle.
    starter.dismiss();
    expect(state().value?.state).toBe('queued');
    messenger.emit(progressChannel, progress('failed', { error: 'ENGINE' }));
    starter.dismiss();
    expect(state()).toEqual(AsyncValue.data(undefined));
  });
});

describe('DownloadStarter.cancel', () => {
  // Brings a download to running and cancels it, holding the engine's reply back until `pending`
  // resolves. That gap lets the flag be checked while the request is still open. `answer` is a
  // function so that a rejected promise is created only when the engine is asked, not earlier
  // where nothing would handle it.
  async function running(answer: () => unknown) {
    const pending = deferred<void>();
    const messenger = new FakeMessenger()
      .reply(engine, 'startDownload', { id: firstId })
      .on(engine, 'cancelDownload', async () => {
        await pending.promise;
        return answer();
      });
    const setup = setUp(messenger);
    await setup.starter.start(clip, clip.options.recommended);
    messenger.emit(progressChannel, progress('running'));
    const cancelling = setup.starter.cancel();
    await settle();
    expect(setup.cancelling()).toBe(true);
    pending.resolve();
    await cancelling;
    return setup;
  }

  // False, null and an error all count as a cancel that was not taken. The flag is cleared so that
  // cancelling can be requested again, and the later event at 60 percent proves that progress
  // still gets through.
  it.each([
    ['declined', () => false],
    ['answered with null', () => null],
    ['failing', () => Promise.reject(new Error('socket closed'))],
  ])('%s leaves the download followed and the flag cleared', async (_case, answer) => {
    const { cancelling, messenger, state, following } = await running(answer);
    expect(cancelling()).toBe(false);
    expect(following()).toBe(true);
    messenger.emit(progressChannel, progress('running', { percent: 60 }));
    expect(state().value?.percent).toBe(60);
  });

  it('taken, stays requested until the final event', async () => {
    const { cancelling, messenger, state, following } = await running(() => true);
    expect(messenger.callsTo(engine, 'cancelDownload')[0]?.args).toEqual({ id: firstId });
    // The reply `true` only means that the engine accepted the request. The flag is cleared by the
    // final event, which also ends the subscription.
    expect(cancelling()).toBe(true);
    messenger.emit(progressChannel, progress('cancelled'));
    expect(cancelling()).toBe(false);
    expect(state().value?.state).toBe('cancelled');
    expect(following()).toBe(false);
  });

  it('does nothing unless a download is under way', async () => {
    const { starter, messenger, cancelling } = setUp();
    await starter.cancel();
    expect(cancelling()).toBe(false);
    expect(messenger.callsTo(engine, 'cancelDownload')).toEqual([]);
  });
});

describe('DownloadStarter and a download already under way', () => {
  // Differs from the ids the fixed random source yields, so an adopted download cannot be mistaken
  // for one the starter began.
  const runningId = 'aaaaaaaaaaaaaaaa';
  /** A download of the link that an earlier visit (or another page) started and the engine runs. */
  const recordRunning = (database: AppDatabase, fields: { formatId?: string; state?: string } = {}) =>
    database.downloadRecords.insertOrReplace(
      DownloadRecordsCompanion.insert({
        id: runningId,
        url: link.href,
        formatId: fields.formatId ?? '37',
        outputType: 'video',
        state: fields.state ?? 'queued',
      }),
    );

  it('follows it for the same option: its progress, its cancel, its end, and no second start', async () => {
    const messenger = new FakeMessenger()
      .reply(engine, 'startDownload', { id: firstId })
      .reply(engine, 'cancelDownload', true);
    const { starter, state, database, cancelling } = setUp(messenger);
    await recordRunning(database);
    starter.showRunning(clip, clip.options.recommended);
    // The running id comes from a database query, so the state changes some time after
    // `showRunning` returns. Until an event arrives, the starter shows a queued placeholder under
    // the record's id.
    await vi.waitFor(() =>
      expect(state()).toEqual(
        AsyncValue.data(new DownloadProgress({ id: runningId, percent: 0, state: 'queued' })),
      ),
    );
    messenger.emit(progressChannel, { id: runningId, percent: 40, state: 'running' });
    expect(state().value).toMatchObject({ id: runningId, percent: 40, state: 'running' });

    // The adopted download is active, so `start` returns at once and no request is sent. `cancel`
    // then uses the adopted id, as it takes the id from the progress shown.
    await starter.start(clip, clip.options.recommended);
    expect(starts(messenger)).toHaveLength(0);
    await starter.cancel();
    expect(messenger.callsTo(engine, 'cancelDownload').map((call) => call.args)).toEqual([{ id: runningId }]);
    expect(cancelling()).toBe(true);
    messenger.emit(progressChannel, { id: runningId, percent: 40, state: 'cancelled' });
    expect(state().value).toMatchObject({ id: runningId, state: 'cancelled' });
    expect(cancelling()).toBe(false);
  });

  // The option shown is format '37'. A record for '22' does not match it, and a saved record is no
  // longer under way, so neither may be adopted.
  it.each([
    ['another format', { formatId: '22' }],
    ['a download that ended', { state: 'saved' }],
  ])('leaves the starter idle for %s', async (_case, fields) => {
    const { starter, state, database } = setUp();
    await recordRunning(database, fields);
    starter.showRunning(clip, clip.options.recommended);
    await settle();
    // An absence cannot be waited for, so a real pause gives the query time to answer. Checking
    // immediately would pass even if the record were about to be taken up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state()).toEqual(AsyncValue.data(undefined));
  });

  it('lets go of it when its record ends without a final event reaching the starter', async () => {
    const { starter, state, database } = setUp();
    await recordRunning(database);
    starter.showRunning(clip, clip.options.recommended);
    await vi.waitFor(() => expect(state().value?.id).toBe(runningId));
    // Writes the same id again, which replaces the record. The query then reports no running
    // download, and the starter drops the adopted one because it still shows it as active. No
    // progress event is sent, so the database alone causes the change.
    await recordRunning(database, { state: 'failed' });
    await vi.waitFor(() => expect(state()).toEqual(AsyncValue.data(undefined)));
  });
});

describe('DownloadStarter disposal', () => {
  it('stops following a running download without cancelling it, and comes back idle', async () => {
    const { container, starter, messenger, following, leave } = setUp();
    await starter.start(clip, clip.options.recommended);
    // Disposal releases the progress subscription only. The empty list of cancel calls confirms
    // that the engine's download is left to go on.
    leave();
    await settle();
    expect(following()).toBe(false);
    expect(messenger.callsTo(engine, 'cancelDownload')).toEqual([]);
    expect(readAgain(container)).toEqual(AsyncValue.data(undefined));
  });

  it('drops an answer that arrives after the views left', async () => {
    const answer = deferred<unknown>();
    const messenger = new FakeMessenger().on(engine, 'startDownload', () => answer.promise);
    const { container, starter, leave, following } = setUp(messenger);
    const started = starter.start(clip, clip.options.recommended);
    // Waits until the request has reached the engine, so that the views leave while `start` is
    // awaiting the reply and not while it is still reading the settings.
    await vi.waitFor(() => expect(starts(messenger)).toHaveLength(1));
    leave();
    await settle();
    // When `start` resumes it finds the starter unmounted and returns without setting a state or
    // reporting an error, so awaiting `started` succeeds.
    answer.resolve({ id: firstId });
    await started;
    expect(following()).toBe(false);
    expect(readAgain(container)).toEqual(AsyncValue.data(undefined));
  });
});

/**
 * With the earlier listeners closed, reading builds a fresh starter, whose initial state is idle.
 * A result left over from the old one would show up here.
 */
function readAgain(container: ProviderContainer) {
  return container.read(downloadStarterProvider(link));
}

describe('download identifiers', () => {
  it('are 16 lowercase hexadecimal digits from the secure source', () => {
    const random = new SecureRandomSource();
    const ids = Array.from({ length: 500 }, () => newDownloadId(random));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
    // Each draw becomes one digit and a short list is repeated: 15 gives sixteen times 'f', while
    // 0 and 10 alternate as '0a'.
    expect(newDownloadId(new FixedRandom([15]))).toBe('ffffffffffffffff');
    expect(newDownloadId(new FixedRandom([0, 10]))).toBe('0a0a0a0a0a0a0a0a');
  });

  it('redraws the words that would favour low numbers', () => {
    // 2^32 is 4294967296, and the largest multiple of 10 within it is 4294967290. The first word,
    // 4294967295, lies above that and is discarded; the second gives 7. Taking the first word
    // modulo 10 would have given 5, so the result shows which one was used.
    const words = [0xffff_ffff, 7];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = words.shift() as number;
      return array;
    });
    // 2^32 is not a multiple of 10, so the topmost words are drawn again.
    expect(new SecureRandomSource().nextInt(10)).toBe(7);
  });
});

describe('DownloadStarter across a lost host', () => {
  const connection = 'app/host/connection';

  /** A running download, then the host away and back, replaying `replay` (or nothing) on the way. */
  async function throughRestart(replay: ReturnType<typeof progress> | undefined, savedBySomeone = false) {
    const set = setUp();
    await set.starter.start(clip, clip.options.recommended);
    set.messenger.emit(connection, 'connected');
    set.messenger.emit(progressChannel, progress('running'));
    // From here the starter counts as having heard nothing. An event before the reconnect resets
    // that; without one, the reconnect makes it check what became of the download.
    set.messenger.emit(connection, 'unreachable');
    // The record is written while the host is away, so it is already there when the starter looks
    // for a saved file after the reconnect.
    if (savedBySomeone) {
      await set.database.downloadRecords.insertOrReplace(
        DownloadRecordsCompanion.insert({
          id: firstId,
          url: link.href,
          formatId: '37',
          outputType: 'video',
          state: 'saved',
          fileUri: 'stowly://file/clip.mp4',
        }),
      );
    }
    // The replay has to come before 'connected', because the starter decides at that moment
    // whether its download is still known.
    if (replay !== undefined) set.messenger.emit(progressChannel, replay);
    set.messenger.emit(connection, 'connected');
    // The check after a reconnect reads the database asynchronously, so its outcome is not there
    // yet when `emit` returns.
    await settle();
    return set;
  }

  it('follows on with what the host replayed', async () => {
    // The replay says 61 percent where the last event before the drop said 40, so the expected
    // state can only come from the replay.
    const { state, following } = await throughRestart(progress('running', { percent: 61 }));
    expect(state().value).toEqual(new DownloadProgress(progress('running', { percent: 61 })));
    expect(following()).toBe(true);
  });

  it('ends a download the host no longer knows as lost, not running', async () => {
    const { state, following, cancelling } = await throughRestart(undefined);
    expect(state()).toEqual(AsyncValue.error(new DownloadLostError(firstId)));
    expect(following()).toBe(false);
    expect(cancelling()).toBe(false);
  });

  it('shows as saved a download the host forgot after a library recorded it saved', async () => {
    const { state, following } = await throughRestart(undefined, true);
    // The last event said running at 40 percent. The 100 percent and the saved state are set by
    // the starter itself, and the path is the record's `fileUri`.
    expect(state().value).toEqual(
      new DownloadProgress({ id: firstId, percent: 100, state: 'saved', filePath: 'stowly://file/clip.mp4' }),
    );
    expect(following()).toBe(false);
  });

  it('leaves a finished download alone when the host comes back', async () => {
    const { starter, state, messenger } = setUp();
    await starter.start(clip, clip.options.recommended);
    // A saved download is no longer active, so the check after a reconnect has nothing to settle.
    // Otherwise a finished download that gets no replay could turn into a lost one.
    messenger.emit(progressChannel, progress('saved', { filePath: 'stowly://file/x' }));
    messenger.emit(connection, 'unreachable');
    messenger.emit(connection, 'connected');
    await settle();
    expect(state().value?.state).toBe('saved');
  });
});
