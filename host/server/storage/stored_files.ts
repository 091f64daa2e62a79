import type { Stats } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type HostContext, HostError } from '../host_module';
import { missingOrFailed, resolveDocumentUri } from './document_uri';
import type { FileAddresses } from './file_address';
import { type FolderListings, factsOf } from './folder_listings';
import { type FoundFile, lookUpFiles } from './stored_file_lookup';

/** A file a document URI names, resolved and checked to be a regular file. */
export interface ResolvedFile extends FoundFile {
  readonly realPath: string;
  readonly stats: Stats;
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
  return { uri, ...factsOf(path.basename(realPath), stats), realPath, stats };
}

/** The files among `uris` that still exist; gone or foreign ones are left out, I/O errors fail the call. */
export async function queryFiles(
  ctx: HostContext,
  uris: readonly string[],
  listings?: FolderListings,
): Promise<FoundFile[]> {
  return lookUpFiles(ctx, uris, listings);
}

/**
 * Deletes the files among `uris` and answers the URIs whose files it deleted. A file that is gone or
 * cannot be deleted is left out of the answer, so the app keeps its record; only when nothing could
 * be deleted because of an I/O error does the call fail, so that error is not swallowed.
 */
export async function deleteFiles(
  ctx: HostContext,
  uris: readonly string[],
  listings?: FolderListings,
): Promise<string[]> {
  const deleted: string[] = [];
  let failure: HostError | undefined;
  for (const uri of unique(uris)) {
    try {
      const file = await resolveFile(ctx, uri);
      await unlink(file.realPath).catch((error: unknown) => {
        throw missingOrFailed(error);
      });
      listings?.changed(file.realPath);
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
): Promise<FoundFile & { path: string }> {
  const file = await resolveFile(ctx, uri);
  const served = await addresses.pathOf(uri);
  if (served === undefined) throw new HostError('NOT_FOUND', 'Not a document of the save folder.');
  return { uri: file.uri, name: file.name, size: file.size, mimeType: file.mimeType, path: served };
}

function unique(uris: readonly string[]): string[] {
  return [...new Set(uris)];
}
