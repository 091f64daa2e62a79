import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from '../host_module';
import { boundedMap } from './bounded_map';
import { isInside, missingOrFailed, realDownloadsDir } from './document_uri';
import {
  type EntryKind,
  type FolderEntries,
  FolderListings,
  factsOf,
  type ListedFile,
  type ListedPlace,
} from './folder_listings';

/** A file of the save folder as the channel describes it: a regular file a document URI names. */
export interface FoundFile extends ListedFile {
  readonly uri: string;
}

/** Folder listings and link checks of one lookup pending at once. */
const lookupConcurrency = 32;

/** Longest stretch the host's event loop spends on plain `stat` calls before it serves others. */
const statSliceMs = 4;

interface Folder {
  readonly place: ListedPlace;
  /** Positions among the asked URIs of those in this folder, and their file names. */
  readonly asked: number[];
  readonly names: string[];
}

/**
 * The regular files among `uris`, in the order asked, each once. Each folder involved is resolved
 * once and listed once (or taken from `listings` while the watcher vouches for it), so a library of
 * thousands of files costs one listing per folder and one `stat` per listed file. URIs that are not
 * ours, name no file, or lead outside the downloads folder (through a linked folder or a linked
 * file) are left out; other I/O errors fail.
 */
export async function lookUpFiles(
  ctx: HostContext,
  uris: readonly string[],
  listings: FolderListings = new FolderListings(ctx.downloadsDir),
): Promise<FoundFile[]> {
  const asked = [...new Set(uris)];
  const folders = new Map<string, Folder>();
  for (let index = 0; index < asked.length; index++) {
    const place = listings.placeOf(asked[index] as string);
    if (place === undefined) continue;
    let folder = folders.get(place.folderKey);
    if (folder === undefined) {
      folder = { place, asked: [], names: [] };
      folders.set(place.folderKey, folder);
    }
    folder.asked.push(index);
    folder.names.push(place.name);
  }
  if (folders.size === 0) return [];
  const root = await realDownloadsDir(ctx);
  const listed = await boundedMap([...folders.values()], lookupConcurrency, async (folder) => ({
    folder,
    entries: await listFolder(root, folder.place, listings),
  }));

  // Plain entries are checked with `statSync` (where nothing is kept) in short time slices: a
  // thread-pool round trip per file costs several times the call itself. Links, the only entries
  // that can lead out, are resolved asynchronously and never kept.
  const found = new Array<FoundFile | undefined>(asked.length);
  const links: { index: number; listedPath: string }[] = [];
  let sliceStart = performance.now();
  let checked = 0;
  for (const { folder, entries } of listed) {
    if (entries === undefined) continue;
    for (let i = 0; i < folder.asked.length; i++) {
      const index = folder.asked[i] as number;
      const name = folder.names[i] as string;
      const facts = entries.fileFacts(name);
      if (facts === 'link') links.push({ index, listedPath: path.join(entries.realPath, name) });
      else if (facts !== undefined) {
        const uri = asked[index] as string;
        found[index] = { uri, name: facts.name, size: facts.size, mimeType: facts.mimeType };
      }
      if (++checked % 64 === 0 && performance.now() - sliceStart >= statSliceMs) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
  }
  await boundedMap(links, lookupConcurrency, async ({ index, listedPath }) => {
    found[index] = await checkLink(root, asked[index] as string, listedPath);
  });
  const files: FoundFile[] = [];
  for (const file of found) if (file !== undefined) files.push(file);
  return files;
}

/** The entries of a folder below the downloads folder, or undefined when it is gone or leads out. */
async function listFolder(
  root: string,
  place: ListedPlace,
  listings: FolderListings,
): Promise<FolderEntries | undefined> {
  try {
    const realFolder = place.folder.length > 0 ? await realpath(path.join(root, ...place.folder)) : root;
    if (realFolder !== root && !isInside(root, realFolder)) return undefined;
    return await listings.list(root, place.folderKey, realFolder, async () => {
      const entries = await readdir(realFolder, { withFileTypes: true });
      return new Map(entries.map((entry) => [entry.name, kindOf(entry)]));
    });
  } catch (error) {
    if (missingOrFailed(error).code === 'NOT_FOUND') return undefined;
    throw missingOrFailed(error);
  }
}

function kindOf(entry: Dirent): EntryKind {
  if (entry.isSymbolicLink()) return 'link';
  return entry.isFile() ? 'file' : 'other';
}

async function checkLink(root: string, uri: string, listedPath: string): Promise<FoundFile | undefined> {
  try {
    const realPath = await realpath(listedPath);
    if (!isInside(root, realPath)) return undefined;
    const stats = await stat(realPath);
    return stats.isFile() ? { uri, ...factsOf(path.basename(realPath), stats) } : undefined;
  } catch (error) {
    if (missingOrFailed(error).code === 'NOT_FOUND') return undefined;
    throw missingOrFailed(error);
  }
}
