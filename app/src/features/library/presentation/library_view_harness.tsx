import { SourcePlatform } from '@app/core/media/source_platform';
import { DownloadProgress, type DownloadProgressFields } from '@app/core/platform/models/download_progress';
import { AsyncValue } from '@app/core/state/async_value';
import type { Override, ProviderContainer } from '@app/core/state/container';
import { ProviderScope } from '@app/core/state/hooks';
import { type Clock, clockProvider } from '@app/core/utils/clock';
import { MessageBarProvider } from '@app/core/widgets/message_bar';
import { type EventStream, mapStream } from '@stowly/host/protocol/event_stream';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ActiveDownload, type ActiveDownloadFields } from '../domain/active_download';
import { LibraryItem, type LibraryItemFields } from '../domain/library_item';
import { itemsListing } from '../domain/library_listing';
import { ConfirmDialogHost } from './confirm_dialog';
import { libraryFilterStateProvider } from './library_filter_state';
import { activeDownloadsProvider, libraryListingProvider } from './library_providers';

// Shared set-up of the library view tests.

/** A saved item; the id also makes its title, file and link unless given. */
export function item(id: string, fields: Partial<LibraryItemFields> = {}): LibraryItem {
  return new LibraryItem({
    id,
    title: `Title ${id}`,
    platform: SourcePlatform.values[0],
    type: 'video',
    fileUri: `content://saved/${id}`,
    url: `https://example.com/${id}`,
    savedAt: new Date(2025, 5, 1, 12),
    ...fields,
  });
}

export function activeDownload(
  id: string,
  progress: Partial<DownloadProgressFields> = {},
  fields: Partial<ActiveDownloadFields> = {},
): ActiveDownload {
  return new ActiveDownload({
    id,
    title: `Download ${id}`,
    type: 'video',
    progress: new DownloadProgress({ id, percent: 10, state: 'running', ...progress }),
    ...fields,
  });
}

/** A clock stopped at `moment`. */
export function fixedClock(moment: Date): Override {
  const clock: Clock = { now: () => moment };
  return clockProvider.overrideWithValue(clock);
}

/** Whole lists of items in place of the host's windows, under the screen's filter. */
export function listingsOf(items: EventStream<readonly LibraryItem[]>): Override {
  return libraryListingProvider.overrideWith((ref) => {
    const filter = ref.watch(libraryFilterStateProvider);
    return mapStream(items, (list) => itemsListing(list, filter));
  });
}

/** Fixed lists in place of the watched queries. */
export function lists(
  items: readonly LibraryItem[] | undefined,
  active: readonly ActiveDownload[] = [],
): Override[] {
  return [
    items === undefined
      ? libraryListingProvider.overrideWithValue(AsyncValue.loading())
      : listingsOf({
          listen: (onData) => {
            onData(items);
            return { cancel() {} };
          },
        }),
    activeDownloadsProvider.overrideWithValue(AsyncValue.data([...active])),
  ];
}

/** Renders `ui` with the container, a message bar and a confirmation dialog, as the app does. */
export function renderLibraryView(ui: ReactNode, container: ProviderContainer) {
  return render(
    <ProviderScope container={container}>
      <MessageBarProvider>
        <ConfirmDialogHost>{ui}</ConfirmDialogHost>
      </MessageBarProvider>
    </ProviderScope>,
  );
}
