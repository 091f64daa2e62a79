import { family, futureProvider, streamProvider } from '@app/core/state/container';
import { libraryRepositoryProvider } from '../data/library_repository_impl';
import { libraryFilterStateProvider } from './library_filter_state';

/** The Library under the screen's filter, read a window at a time. */
export const libraryListingProvider = streamProvider(
  (ref) => ref.watch(libraryRepositoryProvider).watchListing(ref.watch(libraryFilterStateProvider)),
  { name: 'libraryListingProvider' },
);

/** The downloads in progress that the engine has reported on. */
export const activeDownloadsProvider = streamProvider(
  (ref) => ref.watch(libraryRepositoryProvider).watchActive(),
  {
    name: 'activeDownloadsProvider',
  },
);

/** The preview image of one file; each is asked of the host once per run and then kept. */
export const libraryThumbnailProvider = family((fileUri: string) =>
  futureProvider((ref) => ref.watch(libraryRepositoryProvider).thumbnail(fileUri), {
    name: `libraryThumbnailProvider(${fileUri})`,
    keepAlive: true,
  }),
);
