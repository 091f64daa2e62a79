import { type Dirent, type Stats, statSync } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from '../host_module';
import { boundedMap } from './bounded_map';
import {
  documentSegmentsOf,
  documentTokenOf,
  isInside,
  missingOrFailed,
  realDownloadsDir,
} from './document_uri';

/** A regular file inside the downloads folder that a document URI names. */
export interface FoundFile {
  readonly uri: string;
  readonly realPath: string;
  readonly stats: Stats;
}

/** Folder listings and link checks of one lookup pending at once. */
const lookupConcurrency = 32;

interface Wanted {
  readonly uri: string;
  readonly name: string;
}

/**
 * The regular files among `uris`, in the order asked, each once. Each folder involved is resolved
 * once and listed once, so a library of thousands of files costs one listing per folder and one
 * `stat` per listed file. URIs that are not ours, name no file, or lead outside the
 * downloads folder (through a linked folder or a linked file) are left out; other I/O errors fail.
 */
export async function lookUpFiles(ctx: HostContext, uris: readonly string[]): Promise<FoundFile[]> {
  const folders = new Map<string, { segments: readonly string[]; wanted: Wanted[] }>();
  for (const uri of new Set(uris)) {
    const token = documentTokenOf(uri);
    const segments = token === undefined ? undefined : documentSegmentsOf(token);
    if (segments === undefined) continue;
    const parent = segments.slice(0, -1);
    const key = parent.join('/');
    let folder = folders.get(key);
    if (folder === undefined) {
      folder = { segments: parent, wanted: [] };
      folders.set(key, folder);
    }
    folder.wanted.push({ uri, name: segments[segments.length - 1] as string });
  }
  if (folders.size === 0) return [];
  const root = await realDownloadsDir(ctx);
  const listings = await boundedMap([...folders.values()], lookupConcurrency, async (folder) => ({
    folder,
    entries: await listFolder(root, folder.segments),
  }));
  const checks: { wanted: Wanted; folder: string; entry: Dirent }[] = [];
  for (const { folder, entries } of listings) {
    if (entries === undefined) continue;
    for (const wanted of folder.wanted) {
      const entry = entries.byName.get(wanted.name);
      if (entry !== undefined) checks.push({ wanted, folder: entries.realPath, entry });
    }
  }
  const found = await checkEntries(root, checks);
  const byUri = new Map<string, FoundFile>();
  for (const file of found) if (file !== undefined) byUri.set(file.uri, file);
  return [...new Set(uris)].flatMap((uri) => {
    const file = byUri.get(uri);
    return file === undefined ? [] : [file];
  });
}

interface Listing {
  readonly realPath: string;
  readonly byName: ReadonlyMap<string, Dirent>;
}

/** The entries of a folder below the downloads folder, or undefined when it is gone or leads out. */
async function listFolder(root: string, segments: readonly string[]): Promise<Listing | undefined> {
  let realFolder = root;
  try {
    if (segments.length > 0) realFolder = await realpath(path.join(root, ...segments));
    if (realFolder !== root && !isInside(root, realFolder)) return undefined;
    const entries = await readdir(realFolder, { withFileTypes: true });
    return { realPath: realFolder, byName: new Map(entries.map((entry) => [entry.name, entry])) };
  } catch (error) {
    if (missingOrFailed(error).code === 'NOT_FOUND') return undefined;
    throw missingOrFailed(error);
  }
}

/** Longest stretch the host's event loop spends on plain `stat` calls before it serves others. */
const statSliceMs = 4;

/**
 * The listed entries that are regular files inside the downloads folder. Plain entries are checked
 * with `statSync` in short time slices: a thread-pool round trip per file costs several times the
 * call itself. Links (the only entries that can lead out) are resolved asynchronously, at most
 * `lookupConcurrency` at once.
 */
async function checkEntries(
  root: string,
  checks: readonly { wanted: Wanted; folder: string; entry: Dirent }[],
): Promise<(FoundFile | undefined)[]> {
  const found = new Array<FoundFile | undefined>(checks.length);
  const links: number[] = [];
  let sliceStart = performance.now();
  for (const [index, { wanted, folder, entry }] of checks.entries()) {
    if (entry.isSymbolicLink()) {
      links.push(index);
      continue;
    }
    if (!entry.isFile()) continue;
    const realPath = path.join(folder, entry.name);
    found[index] = asFile(
      wanted.uri,
      realPath,
      notFoundAsUndefined(() => statSync(realPath)),
    );
    if (performance.now() - sliceStart >= statSliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  await boundedMap(links, lookupConcurrency, async (index) => {
    const { wanted, folder, entry } = checks[index] as (typeof checks)[number];
    found[index] = await checkLink(root, wanted.uri, path.join(folder, entry.name));
  });
  return found;
}

async function checkLink(root: string, uri: string, listedPath: string): Promise<FoundFile | undefined> {
  try {
    const realPath = await realpath(listedPath);
    if (!isInside(root, realPath)) return undefined;
    return asFile(uri, realPath, await stat(realPath));
  } catch (error) {
    if (missingOrFailed(error).code === 'NOT_FOUND') return undefined;
    throw missingOrFailed(error);
  }
}

function asFile(uri: string, realPath: string, stats: Stats | undefined): FoundFile | undefined {
  return stats?.isFile() ? { uri, realPath, stats } : undefined;
}

function notFoundAsUndefined<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    if (missingOrFailed(error).code === 'NOT_FOUND') return undefined;
    throw missingOrFailed(error);
  }
}
