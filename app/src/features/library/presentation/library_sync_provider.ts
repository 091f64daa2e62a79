import { hostConnectionProvider, isReconnect } from '@app/core/platform/host_connection_channel';
import { futureProvider } from '@app/core/state/container';
import { libraryRepositoryProvider } from '../data/library_repository_impl';
import { appForegroundProvider } from './app_foreground';

/** Quiet time after the last change of the save folder before it is synced. */
const filesChangedDebounceMs = 500;

/**
 * Runs the library sync whenever the records may have fallen behind: a download ended, the save
 * folder changed (debounced), the app came back to the foreground, the host came back (what
 * happened while it was away was not heard of), and once at the start.
 * Completes when the first sync has finished.
 */
export const librarySyncProvider = futureProvider<void>(
  async (ref) => {
    const repository = ref.watch(libraryRepositoryProvider);
    const request = () => {
      void repository.sync().catch(() => {
        // A program error reaches the callers that wait on the sync; triggers do not wait.
      });
    };

    const finished = repository.downloadsFinished.listen(request, () => {});

    let timer: ReturnType<typeof setTimeout> | undefined;
    const changes = repository.filesChanged.listen(
      () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = undefined;
          request();
        }, filesChangedDebounceMs);
      },
      () => {},
    );

    const stopForeground = ref.read(appForegroundProvider).onForeground(request);
    ref.listen(hostConnectionProvider, (previous, next) => {
      if (isReconnect(previous, next)) request();
    });

    ref.onDispose(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      stopForeground();
      finished.cancel();
      changes.cancel();
    });

    await repository.sync();
  },
  { name: 'librarySyncProvider', keepAlive: true },
);
