/*
 * Keeps the database's download records in line with the engine's finished downloads and the files
 * in the save folder, and serves the library's queries and file actions from them. A sync first
 * applies the finished downloads, then compares saved records with stored files, deleting or
 * updating rows, and lastly stores the mark from which the next pass continues. Overlapping sync
 * requests share one loop through two private fields. Active downloads are joined in memory from
 * the record query, the engine's progress events and the host connection's state. File actions
 * turn platform failures into results and drop records whose files are gone.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { type DownloadRecord, DownloadRecordsCompanion } from '@app/core/db/download_record';
import { rowsOf } from '@app/core/db/watched_query';
import type { Failure } from '@app/core/errors/failure';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import { type EngineChannel, engineChannelProvider } from '@app/core/platform/engine_channel';
import {
  type HostConnectionChannel,
  hostConnectionChannelProvider,
} from '@app/core/platform/host_connection_channel';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import { DownloadState } from '@app/core/platform/models/download_state';
import type { ChangeMark, FilesChanged } from '@app/core/platform/models/files_changed';
import type { StoredFile } from '@app/core/platform/models/stored_file';
import { type StorageChannel, storageChannelProvider } from '@app/core/platform/storage_channel';
import { provider } from '@app/core/state/container';
import { Err, Ok, type Result } from '@app/core/utils/result';
import type { DatabaseVersion, SqlRow } from '@stowly/host/protocol/database_wire';
import type { EventStream, Subscription } from '@stowly/host/protocol/event_stream';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { ActiveDownload } from '../domain/active_download';
import type { LibraryFilter } from '../domain/library_filter';
import { LibraryItem } from '../domain/library_item';
import type { LibraryListing } from '../domain/library_listing';
import type { LibraryRepository } from '../domain/library_repository';
import { sharedMediaType } from '../domain/shared_media_type';
import { watchHostListing } from './host_library_listing';

/** The columns of a saved record that the sync compares with the save folder. */
type SavedFile = Pick<DownloadRecord, 'id' | 'fileUri' | 'sizeBytes' | 'mimeType'>;

/**
 * SQL nulls become undefined here, so the sync's strict comparisons with a stored file's optional
 * fields don't see a difference where both sides simply have no value.
 */
function savedFileOf(row: SqlRow): SavedFile {
  return {
    id: row.id as string,
    fileUri: (row.file_uri as string | null) ?? undefined,
    sizeBytes: (row.size_bytes as number | null) ?? undefined,
    mimeType: (row.mime_type as string | null) ?? undefined,
  };
}

/**
 * Derived from the same predicate that filters progress events, so the record query and the
 * in-memory checks agree on which states are active.
 */
const activeStates = DownloadState.values.filter((state) => DownloadState.isActive(state));

/** The record id of the file at 1-based `position` of a download's files (the first keeps the id). */
function additionalFileId(downloadId: string, position: number): string {
  // Position 2 of download "a" gives "a-2". The id depends only on its inputs, so applying the
  // same download twice addresses the same rows.
  return `${downloadId}-${position}`;
}

export class LibraryRepositoryImpl implements LibraryRepository {
  /** The pending result of the running sync loop. */
  private syncInFlight: Promise<Result<void>> | undefined;
  /** Set when a sync is requested while one is in flight. */
  private rerunRequested = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly engine: EngineChannel,
    private readonly storage: StorageChannel,
    private readonly connection: HostConnectionChannel,
  ) {}

  // ---- sync

  sync(): Promise<Result<void>> {
    // A caller arriving mid-pass may have news that pass has already gone by, so it asks for one
    // more pass and waits on the shared promise. Several such requests still cost a single re-run.
    if (this.syncInFlight !== undefined) {
      this.rerunRequested = true;
      return this.syncInFlight;
    }
    // The loop can clear this field only after its first await, so the assignment always lands
    // before the clearing.
    this.syncInFlight = this.syncLoop();
    return this.syncInFlight;
  }

  get filesChanged(): EventStream<void> {
    return this.storage.changes;
  }

  get downloadsFinished(): EventStream<DownloadProgress> {
    const progress = this.engine.progress;
    return {
      listen: (onData, onError) =>
        progress.listen((event) => {
          // Passes on every event whose state is no longer active, whatever the ending, not just
          // successful saves.
          if (!DownloadState.isActive(event.state)) onData(event);
        }, onError),
    };
  }

  // The in-flight value is cleared in the same turn as the re-run flag is read, so a request can
  // never slip in between the last check and the end of the loop.
  private async syncLoop(): Promise<Result<void>> {
    for (;;) {
      // Reset before the pass starts, so that a request made while it runs is still seen
      // afterwards.
      this.rerunRequested = false;
      let result: Result<void>;
      try {
        result = await this.syncPass();
      } catch (error) {
        // Without this, every later sync would be handed the same rejected promise. A re-run
        // requested meanwhile is not carried out.
        this.syncInFlight = undefined;
        throw error;
      }
      if (!this.rerunRequested) {
        this.syncInFlight = undefined;
        return result;
      }
    }
  }

  /**
   * A failed take does not stop the pass: the folder comparison still runs, and the failure is
   * returned at the end. A failure in the comparison itself returns at once and takes precedence.
   */
  private async syncPass(): Promise<Result<void>> {
    const table = this.db.downloadRecords;
    let takeFailure: Failure | undefined;
    const finished = await guardPlatformCall(() => this.engine.takeFinishedDownloads());
    if (finished.ok) {
      // Applied one after another and before the sync start is read, so rows written here already
      // exist when the records to check are chosen.
      for (const download of finished.value) await this.applyFinished(download);
    } else {
      takeFailure = finished.failure;
    }
    const outcome = (): Result<void> => (takeFailure === undefined ? Ok() : Err(takeFailure));

    const start = await this.db.librarySyncStart();
    // Fetched before the files are queried: a change that happens during the rest of the pass
    // falls after this mark and is left for the next pass.
    const changed = await this.filesChangedSince(start?.mark);
    // What changed since the last pass (of any page): the records written since, and those whose
    // file the folder saw change; every saved record when either is not known.
    const check =
      start !== undefined && changed.uris !== 'all'
        ? Ok(await this.db.librarySyncCheck(start, changed.uris))
        : await guardPlatformCall(() => this.savedFilesNotAsStored());
    // Returning before librarySyncFinished leaves the earlier mark in place, so the next pass
    // covers the same changes again.
    if (!check.ok) return Err(check.failure);
    const checked = check.value.rows.map(savedFileOf);
    if (checked.length > 0) {
      const uris = checked.flatMap((record) => (record.fileUri === undefined ? [] : [record.fileUri]));
      const existing =
        uris.length === 0
          ? Ok<StoredFile[]>([])
          : await guardPlatformCall(() => this.storage.queryFiles(uris));
      if (!existing.ok) return Err(existing.failure);
      const byUri = new Map<string, StoredFile>();
      for (const file of existing.value) byUri.set(file.uri, file);
      await this.db.batch((batch) => {
        for (const record of checked) {
          // A record without a URI, or whose URI is not in the host's answer, counts as having no
          // file, and its row is deleted.
          const file = record.fileUri === undefined ? undefined : byUri.get(record.fileUri);
          if (file === undefined) {
            table.batchDelete(batch, table.id.equals(record.id));
            continue;
          }
          // The stored file's value wins, but an unknown one doesn't erase what is recorded: a
          // recorded size of 100 stays 100 when the file reports no size.
          const sizeBytes = file.size ?? record.sizeBytes;
          const mimeType = file.mimeType ?? record.mimeType;
          // A record that already holds these values costs no statement at all.
          if (sizeBytes === record.sizeBytes && mimeType === record.mimeType) continue;
          table.batchUpdate(
            batch,
            table.id.equals(record.id),
            new DownloadRecordsCompanion({ sizeBytes: sizeBytes ?? null, mimeType: mimeType ?? null }),
          );
        }
      });
    }
    // Every saved record as read now stands as the storage host answered, as of this mark.
    await this.db.librarySyncFinished({ mark: changed.mark, ...check.value.read });
    return outcome();
  }

  /**
   * The saved records whose file may not be as they hold, when it is not known what changed: the
   * host checks every one itself; a host that cannot gives every saved record to check here.
   */
  private async savedFilesNotAsStored(): Promise<{ rows: SqlRow[]; read: DatabaseVersion }> {
    try {
      const reply = await this.storage.savedFilesNotAsStored();
      return { rows: rowsOf(reply), read: { generation: reply.generation, version: reply.version } };
    } catch (error) {
      // Only a missing host method falls back to reading all saved records. Other errors go on to
      // the guard in syncPass.
      if (error instanceof MissingPluginException) return this.db.librarySyncCheck();
      throw error;
    }
  }

  /**
   * The save folder's changes since `mark`, or all of it when the host cannot say (a host that
   * does not keep them, another watch of the folder, or no pass yet).
   */
  private async filesChangedSince(mark: ChangeMark | undefined): Promise<FilesChanged> {
    try {
      return await this.storage.filesChangedSince(mark);
    } catch (error) {
      // Answering "all" sends syncPass to the full check, so an unknown change history costs time
      // rather than missed files.
      if (error instanceof PlatformException || error instanceof MissingPluginException)
        return { mark: mark ?? { session: '', count: 0 }, uris: 'all' };
      throw error;
    }
  }

  /**
   * A saved download with a path completes its record, plus one more record for each further file.
   * Any other download that is no longer active loses its record, and one still active is left
   * untouched.
   */
  private async applyFinished(download: DownloadProgress): Promise<void> {
    const table = this.db.downloadRecords;
    const where = table.id.equals(download.id);
    if (download.state === 'saved' && download.filePath !== undefined) {
      await table.update(
        where,
        new DownloadRecordsCompanion({ state: 'saved', fileUri: download.filePath, completedAt: new Date() }),
      );
      // The first path belongs to the record just updated, so only the rest need rows of their
      // own.
      const further = (download.filePaths ?? []).slice(1);
      if (further.length === 0) return;
      // Read back after the update, so the copies inherit the saved state and completion time.
      // Nothing is found when the record was removed, and then no copies are made.
      const record = await table.select({ where }).getSingleOrNone();
      if (record === undefined) return;
      await this.db.batch((batch) => {
        further.forEach((uri, index) => {
          // Index 0 is the second file, hence the 2: three files of "a" end up as "a", "a-2" and
          // "a-3". Size and media type are cleared because they describe another file; a sync can
          // fill them in from storage.
          const copy = record.copyWith({
            id: additionalFileId(download.id, index + 2),
            fileUri: uri,
            sizeBytes: undefined,
            mimeType: undefined,
          });
          table.batchInsert(batch, copy.toCompanion(), 'insertOrReplace');
        });
      });
    } else if (!DownloadState.isActive(download.state)) {
      await table.delete(where);
    }
  }

  // ---- queries

  /** The saved records among `ids`, in the Library's order. */
  private savedAmong(ids: readonly string[]) {
    // Latest completion first, records without a completion time last, and ties settled by the
    // newest creation time.
    const table = this.db.downloadRecords;
    return table.select({
      where: table.state
        .equals('saved')
        .and(table.fileUri.isNotNull())
        .and(table.id.isIn([...ids])),
      orderBy: [table.completedAt.desc('last'), table.createdAt.desc()],
    });
  }

  watchItems(ids: readonly string[]): EventStream<LibraryItem[]> {
    return this.savedAmong(ids).watchEach((record) => LibraryItem.fromRecord(record));
  }

  watchListing(filter: LibraryFilter): EventStream<LibraryListing> {
    return watchHostListing(this.db, filter);
  }

  async itemsOf(ids: readonly string[]): Promise<LibraryItem[]> {
    if (ids.length === 0) return [];
    const records = await this.savedAmong(ids).get();
    return records.map((record) => LibraryItem.fromRecord(record));
  }

  watchActive(): EventStream<ActiveDownload[]> {
    const table = this.db.downloadRecords;
    const activeRecords = table.select({
      where: table.state.isIn(activeStates),
      orderBy: [table.createdAt.asc()],
    });
    return {
      listen: (onData, onError): Subscription => {
        // State is kept per listener. Ended downloads stay in this map, and emit filters them out
        // by state.
        const latest = new Map<string, DownloadProgress>();
        // The downloads heard of before the host went away and not heard of since.
        let unconfirmed: Set<string> | undefined;
        let records: DownloadRecord[] = [];
        let active = true;
        const emit = () => {
          if (!active) return;
          const list: ActiveDownload[] = [];
          // A download is listed only when it has both an active record and an active progress
          // event. With records a and b but progress for b alone, the list is just b. Order
          // follows the records, oldest first.
          for (const record of records) {
            const progress = latest.get(record.id);
            if (progress !== undefined && DownloadState.isActive(progress.state)) {
              list.push(ActiveDownload.fromRecord(record, progress));
            }
          }
          onData(list);
        };
        // Gives the listener a first list, possibly empty, without waiting for the database or the
        // host, and only after listen has returned its subscription.
        queueMicrotask(emit);
        const recordsSubscription = activeRecords.watch().listen(
          (next) => {
            records = next;
            emit();
          },
          (error) => {
            if (active) onError?.(error);
          },
        );
        // Errors from the progress and connection streams are ignored; only record query errors
        // reach the listener.
        const progressSubscription = this.engine.progress.listen(
          (event) => {
            latest.set(event.id, event);
            unconfirmed?.delete(event.id);
            emit();
          },
          () => {},
        );
        // Back, the host has replayed every download it knows: the others are over, and leave the list.
        const connectionSubscription = this.connection.changes.listen(
          (state) => {
            if (state === 'unreachable') {
              // A repeated unreachable state keeps the first snapshot, so downloads already
              // confirmed since then are not put back under doubt.
              unconfirmed ??= new Set(latest.keys());
              return;
            }
            const forgotten = unconfirmed;
            unconfirmed = undefined;
            if (forgotten === undefined || forgotten.size === 0) return;
            // If a and b were known before the outage and only b was heard of again, a is removed
            // here and b stays.
            for (const id of forgotten) latest.delete(id);
            emit();
          },
          () => {},
        );
        return {
          cancel: () => {
            // Stops a microtask already queued by listen from delivering a list after
            // cancellation.
            active = false;
            recordsSubscription.cancel();
            progressSubscription.cancel();
            connectionSubscription.cancel();
          },
        };
      },
    };
  }

  async thumbnail(fileUri: string): Promise<Uint8Array | undefined> {
    try {
      return await this.storage.thumbnail(fileUri);
    } catch (error) {
      // Platform failures mean no thumbnail; anything else is treated as a programming error and
      // rethrown.
      if (error instanceof PlatformException || error instanceof MissingPluginException) return undefined;
      throw error;
    }
  }

  // ---- file actions

  open(item: LibraryItem): Promise<Result<void>> {
    return this.forgetIfMissing(
      guardPlatformCall(() => this.storage.openFile(item.fileUri, item.mimeType)),
      [item],
    );
  }

  share(items: readonly LibraryItem[]): Promise<Result<void>> {
    // A title is passed only for a single item, as no one title fits several.
    const title = items.length === 1 ? items[0]?.title : undefined;
    return this.forgetIfMissing(
      guardPlatformCall(() =>
        this.storage.shareFiles(
          items.map((item) => item.fileUri),
          sharedMediaType(items.map((item) => item.mimeType)),
          title,
        ),
      ),
      items,
    );
  }

  async delete(items: readonly LibraryItem[]): Promise<Result<number>> {
    const answer = await guardPlatformCall(() => this.storage.deleteFiles(items.map((item) => item.fileUri)));
    if (!answer.ok) return Err(answer.failure);
    const deleted = new Set(answer.value);
    // Only items the host reports as deleted lose their records. If it confirms two of three, the
    // third stays listed and the result is 2.
    const gone = items.filter((item) => deleted.has(item.fileUri));
    await this.forget(gone);
    return Ok(gone.length);
  }

  cancel(downloadId: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.engine.cancelDownload(downloadId));
  }

  /**
   * Removes records only; the files themselves are not touched.
   */
  async forget(items: readonly LibraryItem[]): Promise<void> {
    if (items.length === 0) return;
    const table = this.db.downloadRecords;
    await table.delete(table.id.isIn(items.map((item) => item.id)));
  }

  /**
   * The result is returned unchanged, so the caller still sees the notFound failure after the
   * records are gone. Other failures leave the records alone.
   */
  async forgetIfMissing<T>(result: Promise<Result<T>>, items: readonly LibraryItem[]): Promise<Result<T>> {
    const outcome = await result;
    if (!outcome.ok && outcome.failure.kind === 'notFound') await this.forget(items);
    return outcome;
  }
}

/** The app's one library repository. */
export const libraryRepositoryProvider = provider<LibraryRepository>(
  (ref) =>
    new LibraryRepositoryImpl(
      ref.watch(appDatabaseProvider),
      ref.watch(engineChannelProvider),
      ref.watch(storageChannelProvider),
      ref.watch(hostConnectionChannelProvider),
    ),
  { name: 'libraryRepositoryProvider', keepAlive: true },
);
