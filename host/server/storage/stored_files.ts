import type { Stats } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import { type HostContext, HostError } from '../host_module';
import { missingOrFailed, resolveDocumentUri } from './document_uri';
import type { FileAddresses } from './file_address';
import { type FoundFile, lookUpFiles } from './stored_file_lookup';
import { visibleName } from './visible_name';

/** One file of the save folder, as the channel describes it (keys in the order the app writes them). */
export interface StoredFileMap {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly mimeType: string | null;
}

/** A file a document URI names, resolved and checked to be a regular file. */
export interface ResolvedFile extends FoundFile {
  readonly name: string;
  readonly mimeType: string | null;
}

const typeByExtension = new Map<string, string | null>();

/** The media type a file name's extension stands for (looked up once per extension). */
export function mimeTypeOf(fileName: string): string | null {
  const extension = path.extname(fileName).toLowerCase();
  let type = typeByExtension.get(extension);
  if (type === undefined) {
    type = mime.getType(fileName) ?? null;
    // A name that is only an extension (".mp4") has none; keep those out of the table.
    if (extension !== '' && typeByExtension.size < 1024) typeByExtension.set(extension, type);
  }
  return type;
}

/** The regular file behind a URI; NOT_FOUND when there is none (or it is a folder), STORAGE on I/O errors. */
export async function resolveFile(ctx: HostContext, uri: string): Promise<ResolvedFile> {
  const realPath = await resolveDocumentUri(ctx, uri);
  let stats: Stats;
  try {
    stats = await stat(realPath);
  } catch (error) {
    throw missingOrFailed(error);
  }
  if (!stats.isFile()) throw new HostError('NOT_FOUND', 'Not a file of the save folder.');
  return described({ uri, realPath, stats });
}

function described(file: FoundFile): ResolvedFile {
  const name = path.basename(file.realPath);
  return { ...file, name: visibleName(name), mimeType: mimeTypeOf(name) };
}

function storedFileMap(file: ResolvedFile): StoredFileMap {
  return { uri: file.uri, name: file.name, size: file.stats.size, mimeType: file.mimeType };
}

/** The files among `uris` that still exist; gone or foreign ones are left out, I/O errors fail the call. */
export async function queryFiles(ctx: HostContext, uris: readonly string[]): Promise<StoredFileMap[]> {
  return (await lookUpFiles(ctx, uris)).map((file) => storedFileMap(described(file)));
}

/**
 * Deletes the files among `uris` and answers the URIs whose files it deleted. A file that is gone or
 * cannot be deleted is left out of the answer, so the app keeps its record; only when nothing could
 * be deleted because of an I/O error does the call fail, so that error is not swallowed.
 */
export async function deleteFiles(ctx: HostContext, uris: readonly string[]): Promise<string[]> {
  const deleted: string[] = [];
  let failure: HostError | undefined;
  for (const uri of unique(uris)) {
    try {
      const file = await resolveFile(ctx, uri);
      await unlink(file.realPath).catch((error: unknown) => {
        throw missingOrFailed(error);
      });
      deleted.push(uri);
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      if (error.code !== 'NOT_FOUND') failure ??= error;
    }
  }
  if (deleted.length === 0 && failure !== undefined) throw failure;
  return deleted;
}

/** What the page needs to open or share a file: its channel description and the address it is served at. */
export async function fileInfo(
  ctx: HostContext,
  addresses: FileAddresses,
  uri: string,
): Promise<StoredFileMap & { path: string }> {
  const file = await resolveFile(ctx, uri);
  const served = await addresses.pathOf(uri);
  if (served === undefined) throw new HostError('NOT_FOUND', 'Not a document of the save folder.');
  return { ...storedFileMap(file), path: served };
}

function unique(uris: readonly string[]): string[] {
  return [...new Set(uris)];
}
