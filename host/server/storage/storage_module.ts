import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Channels } from '../../protocol/channels';
import type { RecordsDatabase } from '../database/records_database';
import { type HostContext, HostError, type HostModule } from '../host_module';
import { AnnouncedFiles } from './announced_files';
import { SaveFolderWatcher } from './change_watcher';
import { documentUriFor } from './document_uri';
import { FileAddresses } from './file_address';
import { createFileRoute } from './file_route';
import { type ChangeMark, FolderChangeLog } from './folder_change_log';
import { FolderListings } from './folder_listings';
import { listFolders, makeFolder } from './folder_tree';
import { savedFilesNotAsStored } from './saved_files_check';
import { deleteFiles, fileInfo, queryFiles, resolveFile } from './stored_files';
import { ThumbnailMaker } from './thumbnails';

const storageChannel = Channels.storage;
const storageChangesChannel = Channels.storageChanges;

export interface StorageModuleOptions {
  readonly ffmpegPath: string;
  readonly thumbnailTimeoutMs: number;
  readonly changeDebounceMs: number;
  /** Shared with the engine, which announces the files it places. */
  readonly announced: AnnouncedFiles;
  /** The records the library sync compares with the folder, when this host keeps them. */
  readonly database?: RecordsDatabase;
}

/** Room for the previews of some 20,000 files (about 10 KB each) beside the host's data. */
const thumbnailCacheMaxBytes = 256 * 1024 * 1024;

/** FFmpeg runs for previews at once: a screenful in a round or two, leaving cores for downloads. */
const thumbnailConcurrency = Math.max(2, Math.min(4, availableParallelism() - 1));

const defaultOptions: Omit<StorageModuleOptions, 'announced'> = {
  ffmpegPath: 'ffmpeg',
  thumbnailTimeoutMs: 20_000,
  changeDebounceMs: 150,
};

/**
 * The save folder on the host's side: which files exist, deleting them, previews, the change
 * stream, the folder picker's listing, and serving files to the page for opening and sharing.
 */
export function createStorageModule(
  ctx: HostContext,
  options: Partial<StorageModuleOptions> = {},
): HostModule {
  const settings = { ...defaultOptions, announced: new AnnouncedFiles(), ...options };
  const thumbnails = new ThumbnailMaker({
    ffmpegPath: settings.ffmpegPath,
    cacheDir: path.join(ctx.dataDir, 'thumbnails'),
    cacheMaxBytes: thumbnailCacheMaxBytes,
    timeoutMs: settings.thumbnailTimeoutMs,
    concurrency: thumbnailConcurrency,
  });
  const addresses = new FileAddresses(ctx.dataDir);
  const listings = new FolderListings(ctx.downloadsDir);
  const log = new FolderChangeLog();
  // A placed file is known before the download's final event sends pages to look for it.
  settings.announced.whenAnnounced((files) => {
    for (const file of files) listings.changed(file);
  });
  const watcher = new SaveFolderWatcher(ctx.downloadsDir, {
    debounceMs: settings.changeDebounceMs,
    maxWaitMs: settings.changeDebounceMs * 8,
    announced: settings.announced,
    listings,
    log,
  });

  return {
    register(registry) {
      const method = (name: string, handler: (args: ArgsMap) => unknown) =>
        registry.method(storageChannel, name, (args) => handler(argsMap(args)));

      method('queryFiles', (args) => queryFiles(ctx, textList(args, 'uris'), listings));
      method('filesChangedSince', (args) => filesChangedSince(ctx, log, markOf(args.get('mark'))));
      const { database } = settings;
      if (database !== undefined)
        method('savedFilesNotAsStored', () => savedFilesNotAsStored(ctx, database, listings));
      method('deleteFiles', (args) => deleteFiles(ctx, textList(args, 'uris'), listings));
      method('thumbnail', async (args) => {
        const file = await resolveFile(ctx, text(args, 'uri'));
        return thumbnails.thumbnail(file, optionalNumber(args, 'size') ?? 256);
      });
      // Private to the page-side half: what opening and sharing need, and the folder picker.
      method('fileInfo', (args) => fileInfo(ctx, addresses, text(args, 'uri')));
      method('listFolders', (args) => listFolders(ctx, optionalText(args, 'path') ?? ''));
      method('makeFolder', async (args) => ({
        path: await makeFolder(ctx, optionalText(args, 'parent') ?? '', text(args, 'name')),
      }));
      registry.stream(storageChangesChannel, watcher);
    },
    routes: [createFileRoute(ctx, addresses)],
    async close() {
      await Promise.all([watcher.close(), thumbnails.close()]);
    },
  };
}

/**
 * The documents that changed since `mark` (a mark this host answered before), or `all: true` when
 * the host cannot say (no mark, another watch of the folder, or more changes than it keeps).
 */
function filesChangedSince(ctx: HostContext, log: FolderChangeLog, mark: ChangeMark | undefined) {
  const changes = log.since(mark);
  if ('all' in changes) return { mark: changes.mark, all: true };
  const uris: string[] = [];
  for (const file of changes.files) {
    try {
      uris.push(documentUriFor(ctx, file));
    } catch {
      // A path no document can name (a control character, say) names no saved file either.
    }
  }
  return { mark: changes.mark, uris };
}

function markOf(value: unknown): ChangeMark | undefined {
  if (value === undefined || value === null) return undefined;
  const map = argsMap(value);
  const session = map.get('session');
  const count = map.get('count');
  if (typeof session !== 'string' || typeof count !== 'number' || !Number.isSafeInteger(count))
    throw badArguments('"mark" must be a mark the host answered: { session, count }');
  return { session, count };
}

type ArgsMap = ReadonlyMap<string, unknown>;

function argsMap(args: unknown): ArgsMap {
  if (args instanceof Map) return args as ArgsMap;
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    return new Map(Object.entries(args as Record<string, unknown>));
  }
  if (args === null || args === undefined) return new Map();
  throw badArguments('the arguments must be a map');
}

function text(args: ArgsMap, key: string): string {
  const value = args.get(key);
  if (typeof value !== 'string') throw badArguments(`"${key}" must be a text`);
  return value;
}

function optionalText(args: ArgsMap, key: string): string | undefined {
  const value = args.get(key);
  return value === undefined || value === null ? undefined : text(args, key);
}

function optionalNumber(args: ArgsMap, key: string): number | undefined {
  const value = args.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badArguments(`"${key}" must be a number`);
  return value;
}

function textList(args: ArgsMap, key: string): string[] {
  const value = args.get(key);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw badArguments(`"${key}" must be a list of texts`);
  }
  return value;
}

function badArguments(detail: string): HostError {
  return new HostError('INVALID_ARGUMENT', `Bad arguments: ${detail}.`);
}
