/*
 * Runs the library's providers against a scripted host messenger and a test database. The first
 * group counts sync requests apart from the passes that carry them out, since several requests can
 * share one pass. It triggers them through folder changes, finished downloads, returns to the
 * foreground and the host's connection. The second group follows listings, active downloads and
 * thumbnails through a container, including what is released or kept once the listeners are gone.
 */
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { ProviderContainer } from '@app/core/state/container';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionChannel,
  deferred,
  engine,
  libraryFixture,
  progress,
  progressChannel,
  storage,
} from '../data/library_test_fixture';
import { type AppForeground, appForegroundProvider } from './app_foreground';
import {
  activeDownloadsProvider,
  libraryListingProvider,
  libraryThumbnailProvider,
} from './library_providers';
import { librarySyncProvider } from './library_sync_provider';

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers don't leak into the next one.
  vi.useRealTimers();
});

/** A foreground that the test brings back by hand. */
function fakeForeground() {
  const listeners = new Set<() => void>();
  const foreground: AppForeground = {
    onForeground(listener) {
      listeners.add(listener);
      // Returns the way to unregister, which lets the disposal test see the set become empty.
      return () => listeners.delete(listener);
    },
  };
  const resume = () => {
    for (const listener of listeners) listener();
  };
  return { foreground, listeners, resume };
}

async function startSync() {
  const f = await libraryFixture();
  const resume = fakeForeground();
  const container = f.container([appForegroundProvider.overrideWithValue(resume.foreground)]);
  // The spy is set before the provider is first read, so the sync at the start is counted as
  // request 1. It still calls the real method.
  const requests = vi.spyOn(f.repository, 'sync');
  await container.read(librarySyncProvider.future);
  return { f, resume, container, requests };
}

/** Lets the host's database answer: in tests its replies are microtasks, not timers. */
async function settle(): Promise<void> {
  // Fifty turns of the microtask queue let chains of replies finish without a timer, so this also
  // works while setTimeout is faked.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

describe('librarySyncProvider', () => {
  it('syncs once at the start and completes when that sync has finished', async () => {
    const { f, requests } = await startSync();
    expect(requests).toHaveBeenCalledTimes(1);
    expect(f.passes()).toBe(1);
  });

  it('debounces save-folder changes: three events 200 ms apart give one sync 500 ms after the last', async () => {
    const { f, requests } = await startSync();
    // Faked only after the first sync is done, and only for the two timer functions, so promises
    // go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The events fall at 0, 200 and 400 ms and the loop ends at 600 ms, already 200 ms after the
    // last one. Another 299 ms makes 499, still too early, and 1 ms more completes the 500.
    for (let i = 0; i < 3; i++) {
      f.messenger.emit('app/storage/changes', null);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(requests).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveBeenCalledTimes(2);
  });

  it('requests a sync for every finished download; five during a pass give exactly one more pass', async () => {
    const { f, requests } = await startSync();
    const hold = deferred<unknown>();
    // Leaves the next pass waiting on this reply, so that the requests below arrive while it is
    // still running.
    f.messenger.on(engine, 'takeFinishedDownloads', () => hold.promise);

    f.messenger.emit(progressChannel, progress('a', 'running')); // not finished: no request
    expect(requests).toHaveBeenCalledTimes(1);
    f.messenger.emit(progressChannel, progress('a', 'saved', { filePath: 'u:a' }));
    await vi.waitFor(() => expect(f.passes()).toBe(2));
    for (const state of ['saved', 'failed', 'cancelled', 'saved', 'failed']) {
      f.messenger.emit(progressChannel, progress('x', state));
    }
    // One request at the start, one for the saved download that opened the held pass, and five
    // during it.
    expect(requests).toHaveBeenCalledTimes(7);

    // The reply is replaced before the held one is released, so the pass that follows gets its
    // answer at once.
    f.messenger.reply(engine, 'takeFinishedDownloads', []);
    hold.resolve([]);
    // Waits for the promise of the last request, which stands for the five that came during the
    // held pass.
    await requests.mock.results.at(-1)?.value;
    await settle();
    // The start, the held pass and one more for all five requests together.
    expect(f.passes()).toBe(3);
  });

  it('syncs on every return to the foreground', async () => {
    const { resume, requests } = await startSync();
    resume.resume();
    resume.resume();
    expect(requests).toHaveBeenCalledTimes(3);
  });

  it('syncs when the host comes back, not when it goes', async () => {
    const { f, requests } = await startSync();
    // Being connected without an earlier loss asks for nothing; only the change back from
    // unreachable does.
    f.messenger.emit(connectionChannel, 'connected');
    f.messenger.emit(connectionChannel, 'unreachable');
    expect(requests).toHaveBeenCalledTimes(1);
    f.messenger.emit(connectionChannel, 'connected');
    expect(requests).toHaveBeenCalledTimes(2);
  });

  it('on disposal cancels the pending timer, the lifecycle registration and both subscriptions', async () => {
    const { f, resume, container, requests } = await startSync();
    // Checked before disposal as well, so that the false results at the end prove something was
    // released.
    expect(f.messenger.isListening(progressChannel)).toBe(true);
    expect(f.messenger.isListening('app/storage/changes')).toBe(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts the 500 ms wait, and the container is disposed while it is still pending. Advancing
    // 1000 ms would fire the timer if it had survived.
    f.messenger.emit('app/storage/changes', null);

    container.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(resume.listeners.size).toBe(0);
    expect(f.messenger.isListening(progressChannel)).toBe(false);
    expect(f.messenger.isListening('app/storage/changes')).toBe(false);
  });
});

describe('library view providers', () => {
  it('streams the saved items and the active downloads', async () => {
    const f = await libraryFixture();
    await f.insert('s', { state: 'saved', fileUri: 'u:s' });
    await f.insert('q');
    // The repository as the app builds it, from the messenger and the database.
    const container = new ProviderContainer({
      overrides: [
        platformMessengerProvider.overrideWithValue(f.messenger),
        appDatabaseProvider.overrideWithValue(f.db),
      ],
    });
    const items = container.listen(libraryListingProvider, () => {});
    const active = container.listen(activeDownloadsProvider, () => {});

    await vi.waitFor(() => expect(items.read().value?.itemAt(0)?.id).toBe('s'));
    expect(items.read().value?.matching).toBe(1);
    // The row q is in the database, but no progress has been reported for it yet, so the list of
    // active downloads starts empty.
    await vi.waitFor(() => expect(active.read().value).toEqual([]));
    f.messenger.emit(progressChannel, progress('q', 'running'));
    expect(active.read().value?.map((d) => d.id)).toEqual(['q']);

    items.close();
    active.close();
    await settle();
    // The subscription ends once both listeners are closed, before the container is disposed.
    expect(f.messenger.isListening(progressChannel)).toBe(false);
    container.dispose();
  });

  it('holds the items query error as its error', async () => {
    const f = await libraryFixture();
    // With the database closed the listing query must fail, and the provider holds that failure
    // instead of a value.
    await f.db.close();
    const container = f.container();
    const items = container.listen(libraryListingProvider, () => {});
    await vi.waitFor(() => expect(items.read().hasError).toBe(true));
    container.dispose();
  });

  it('asks the host for each file thumbnail at most once per run, also after an error', async () => {
    const f = await libraryFixture();
    f.messenger.fail(storage, 'thumbnail', 'STORAGE');
    const container = f.container();

    // A failed request gives undefined rather than an error, and that result is kept like an image
    // would be.
    expect(await container.read(libraryThumbnailProvider('u:1').future)).toBeUndefined();
    // Listening and closing again leaves the provider without listeners, the moment at which one
    // without keepAlive could be dropped and asked anew.
    const sub = container.listen(libraryThumbnailProvider('u:1'), () => {});
    sub.close();
    await settle();
    expect(await container.read(libraryThumbnailProvider('u:1').future)).toBeUndefined();
    f.messenger.reply(storage, 'thumbnail', new Uint8Array([9]));
    expect(await container.read(libraryThumbnailProvider('u:2').future)).toEqual(new Uint8Array([9]));
    // The address u:1 was read twice and listened to once, yet it appears a single time.
    expect(f.messenger.callsTo(storage, 'thumbnail').map((c) => (c.args as { uri: string }).uri)).toEqual([
      'u:1',
      'u:2',
    ]);
    container.dispose();
  });
});
