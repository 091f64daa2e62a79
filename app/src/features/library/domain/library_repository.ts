import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import type { Result } from '@app/core/utils/result';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import type { ActiveDownload } from './active_download';
import type { LibraryFilter } from './library_filter';
import type { LibraryItem } from './library_item';
import type { LibraryListing } from './library_listing';

/** The library: its records kept in line with the engine and the save folder, and the file actions. */
export interface LibraryRepository {
  /** Starts a sync or joins the one in flight. */
  sync(): Promise<Result<void>>;
  /** One notification per change of the save folder. */
  readonly filesChanged: EventStream<void>;
  /** The engine's progress events of downloads that ended (saved, failed or cancelled). */
  readonly downloadsFinished: EventStream<DownloadProgress>;

  /** The saved items among `ids`, newest first, again after every change. */
  watchItems(ids: readonly string[]): EventStream<LibraryItem[]>;
  /** The Library under `filter`, read a window at a time. */
  watchListing(filter: LibraryFilter): EventStream<LibraryListing>;
  /** The saved items of `ids`, newest first. */
  itemsOf(ids: readonly string[]): Promise<LibraryItem[]>;
  watchActive(): EventStream<ActiveDownload[]>;
  /** An encoded preview image of the file, or undefined when the host has none or fails. */
  thumbnail(fileUri: string): Promise<Uint8Array | undefined>;
  open(item: LibraryItem): Promise<Result<void>>;
  share(items: readonly LibraryItem[]): Promise<Result<void>>;
  /** Deletes the files; resolves with how many the host deleted. */
  delete(items: readonly LibraryItem[]): Promise<Result<number>>;
  /** The engine's answer to stopping the download. */
  cancel(downloadId: string): Promise<Result<boolean>>;

  /** Removes the records of the items, in one statement. */
  forget(items: readonly LibraryItem[]): Promise<void>;
  /** Hands back `result` unchanged, first forgetting the items when it says their file is gone. */
  forgetIfMissing<T>(result: Promise<Result<T>>, items: readonly LibraryItem[]): Promise<Result<T>>;
}
