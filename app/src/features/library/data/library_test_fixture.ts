import type { AppDatabase } from '@app/core/db/app_database';
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import {
  type DownloadRecord,
  DownloadRecordsCompanion,
  type DownloadRecordsInsertFields,
} from '@app/core/db/download_record';
import { EngineChannel } from '@app/core/platform/engine_channel';
import { HostConnectionChannel } from '@app/core/platform/host_connection_channel';
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { StorageChannel } from '@app/core/platform/storage_channel';
import { type Override, ProviderContainer } from '@app/core/state/container';
import { FakeMessenger } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { LibraryRepositoryImpl, libraryRepositoryProvider } from './library_repository_impl';

// Shared set-up of the library tests: the host's real database engine on a temporary file, and a
// scripted host for the engine and the save folder.

export const engine = 'app/engine';
export const storage = 'app/storage';
export const progressChannel = 'app/engine/progress';
export const connectionChannel = 'app/host/connection';

export interface LibraryFixture {
  readonly messenger: FakeMessenger;
  readonly db: AppDatabase;
  readonly repository: LibraryRepositoryImpl;
  /** A container whose messenger, database and library repository are the fixture's. */
  container(overrides?: readonly Override[]): ProviderContainer;
  insert(id: string, fields?: Partial<DownloadRecordsInsertFields>): Promise<void>;
  records(): Promise<DownloadRecord[]>;
  record(id: string): Promise<DownloadRecord | undefined>;
  /** How many sync passes have started (each takes the finished downloads first). */
  passes(): number;
}

export async function libraryFixture(): Promise<LibraryFixture> {
  const messenger = new FakeMessenger()
    .reply(engine, 'takeFinishedDownloads', [])
    .reply(storage, 'queryFiles', []);
  const db = testDatabase();
  await db.downloadRecords.select().get(); // open now, before any test fakes the clock
  const repository = new LibraryRepositoryImpl(
    db,
    new EngineChannel(messenger),
    new StorageChannel(messenger),
    new HostConnectionChannel(messenger),
  );
  const table = db.downloadRecords;
  return {
    messenger,
    db,
    repository,
    container: (overrides = []) =>
      new ProviderContainer({
        retry: false,
        overrides: [
          platformMessengerProvider.overrideWithValue(messenger),
          appDatabaseProvider.overrideWithValue(db),
          libraryRepositoryProvider.overrideWithValue(repository),
          ...overrides,
        ],
      }),
    async insert(id, fields = {}) {
      await table.insert(
        DownloadRecordsCompanion.insert({
          id,
          url: `https://example.com/${id}`,
          formatId: '18',
          outputType: 'video',
          state: 'queued',
          ...fields,
        }),
      );
    },
    records: () => table.select({ orderBy: [table.id.asc()] }).get(),
    record: (id) => table.select({ where: table.id.equals(id) }).getSingleOrNone(),
    passes: () => messenger.callsTo(engine, 'takeFinishedDownloads').length,
  };
}

export function progress(
  id: string,
  state: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { id, percent: state === 'saved' ? 100 : 10, state, ...extra };
}

/** A promise with its resolve handle, for holding a host call open. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
