import { lstatSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';
import { documentSegmentsOf, documentTokenOf, missingOrFailed } from './document_uri';
import { mimeTypeOf } from './mime_type';
import { isPartialFile } from './partial_file';
import { visibleName } from './visible_name';

/** What the save folder's listing tells of one of its files. */
export interface ListedFile {
  /** The name as it is shown and reported. */
  readonly name: string;
  readonly size: number;
  readonly mimeType: string | null;
}

/**
 * One entry of a folder: a regular file (its facts read on first need), a link, or anything else.
 * A partial file is never trusted: the watcher leaves them out, so it is read at every lookup.
 */
type Entry =
  | { kind: 'file'; facts?: ListedFile; partial?: true }
  | { kind: 'link'; partial?: undefined }
  | { kind: 'other'; partial?: undefined };

export type EntryKind = Entry['kind'];

interface Listing {
  readonly realPath: string;
  readonly entries: Map<string, Entry>;
  /** Names a change was reported for since they were last read: read again before they are trusted. */
  readonly dirty: Set<string>;
}

/** Where a document URI's file is listed: its folder's segments and its own name. */
export interface ListedPlace {
  readonly folder: readonly string[];
  readonly folderKey: string;
  readonly name: string;
}

/** Beyond this many remembered URIs the memory is dropped and rebuilt from what is asked next. */
const maxRememberedUris = 200_000;

/**
 * Listings of the save folder's folders, with the size and type of their files, kept between
 * lookups for as long as the change watcher is known to report every change in the folder. Each
 * reported change marks its name for reading again (or drops a folder's listing); the host's own
 * placing and deleting report theirs at once, before anyone can ask. Without a watcher nothing is
 * kept and every lookup reads the disk.
 */
export class FolderListings {
  private readonly root: string;
  private realRoot: string | undefined;
  private watched = false;
  private readonly listings = new Map<string, Listing>();
  /** Listings being read: the changes reported meanwhile, applied when the listing is kept. */
  private readonly reading = new Map<string, Set<string>>();
  private readonly places = new Map<string, ListedPlace | null>();

  constructor(downloadsDir: string) {
    this.root = path.resolve(downloadsDir);
  }

  /** Called by the watcher: true once it reports every change, false when it stops or fails. */
  setWatched(watched: boolean): void {
    this.watched = watched;
    this.listings.clear();
    for (const changes of this.reading.values()) changes.add('');
  }

  /** A file or folder inside the downloads folder changed (appeared, was written, or went). */
  changed(absolutePath: string): void {
    const relative = this.relativeOf(path.resolve(absolutePath));
    if (relative === undefined) return;
    const folderKey = relative.includes('/') ? relative.slice(0, relative.lastIndexOf('/')) : '';
    const name = relative.slice(folderKey === '' ? 0 : folderKey.length + 1);
    this.listings.get(folderKey)?.dirty.add(name);
    this.reading.get(folderKey)?.add(name);
    // The path may be a folder itself: what is listed of it, or of anything below, is gone.
    for (const key of this.listings.keys()) {
      if (key === relative || key.startsWith(`${relative}/`)) this.listings.delete(key);
    }
    for (const [key, changes] of this.reading) {
      if (key === relative || key.startsWith(`${relative}/`)) changes.add('');
    }
  }

  /** Where the file a document URI names is listed, or undefined when the URI names none of ours. */
  placeOf(uri: string): ListedPlace | undefined {
    let place = this.places.get(uri);
    if (place === undefined) {
      const token = documentTokenOf(uri);
      const segments = token === undefined ? undefined : documentSegmentsOf(token);
      place =
        segments === undefined
          ? null
          : {
              folder: segments.slice(0, -1),
              folderKey: segments.slice(0, -1).join('/'),
              name: segments[segments.length - 1] as string,
            };
      if (this.places.size >= maxRememberedUris) this.places.clear();
      this.places.set(uri, place);
    }
    return place ?? undefined;
  }

  /**
   * The entries of a folder whose links are all resolved (`realFolder`), from what is kept when it
   * can be trusted, else read now (and kept when the watcher watches it).
   */
  async list(
    realRoot: string,
    folderKey: string,
    realFolder: string,
    read: () => Promise<Map<string, EntryKind>>,
  ): Promise<FolderEntries> {
    this.realRoot = realRoot;
    // A folder reached through a link is watched, if at all, under another name.
    // The watcher skips folders named like partial files, and all below them.
    const segments = splitKey(folderKey);
    const keepable =
      this.watched &&
      realFolder === path.join(realRoot, ...segments) &&
      !segments.some((segment) => isPartialFile(segment));
    const kept = keepable ? this.listings.get(folderKey) : undefined;
    if (kept !== undefined && kept.realPath === realFolder) return new FolderEntries(kept);
    const changes = new Set<string>();
    if (keepable) this.reading.set(folderKey, changes);
    let kinds: Map<string, EntryKind>;
    try {
      kinds = await read();
    } finally {
      if (this.reading.get(folderKey) === changes) this.reading.delete(folderKey);
    }
    const entries = new Map<string, Entry>();
    for (const [name, kind] of kinds) entries.set(name, entryOf(name, kind));
    const listing: Listing = { realPath: realFolder, entries, dirty: changes };
    // A change of the folder itself while it was read leaves the new listing unkept.
    if (keepable && this.watched && !changes.has('')) this.listings.set(folderKey, listing);
    return new FolderEntries(listing);
  }

  private relativeOf(absolutePath: string): string | undefined {
    for (const base of [this.root, this.realRoot]) {
      if (base === undefined) continue;
      const relative = path.relative(base, absolutePath);
      const outside = relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
      if (relative !== '' && !outside) {
        return relative.split(path.sep).join('/');
      }
    }
    return undefined;
  }
}

/** One folder's entries as a lookup sees them; names marked changed are read again first. */
export class FolderEntries {
  constructor(private readonly listing: Listing) {}

  get realPath(): string {
    return this.listing.realPath;
  }

  /**
   * The facts of the regular file `name` (read once and kept until it changes), 'link' for a link,
   * which the caller resolves itself, and undefined for anything else or nothing.
   */
  fileFacts(name: string): ListedFile | 'link' | undefined {
    this.refresh(name);
    const entry = this.listing.entries.get(name);
    if (entry === undefined || entry.kind === 'other') return undefined;
    if (entry.kind === 'link') return 'link';
    if (entry.facts === undefined) {
      const stats = notFoundAsUndefined(() => statSync(path.join(this.listing.realPath, name)));
      if (stats === undefined || !stats.isFile()) {
        this.listing.entries.delete(name);
        return undefined;
      }
      entry.facts = factsOf(name, stats);
    }
    return entry.facts;
  }

  private refresh(name: string): void {
    const partial = this.listing.entries.get(name)?.partial === true;
    if (!this.listing.dirty.delete(name) && !partial) return;
    const stats = notFoundAsUndefined(() => lstatSync(path.join(this.listing.realPath, name)));
    if (stats === undefined) this.listing.entries.delete(name);
    else if (stats.isSymbolicLink()) this.listing.entries.set(name, { kind: 'link' });
    else if (!stats.isFile()) this.listing.entries.set(name, { kind: 'other' });
    else this.listing.entries.set(name, fileEntry(name, factsOf(name, stats)));
  }
}

/** The size, shown name and media type of a regular file named `name`. */
export function factsOf(name: string, stats: Stats): ListedFile {
  return { name: visibleName(name), size: stats.size, mimeType: mimeTypeOf(name) };
}

function entryOf(name: string, kind: EntryKind): Entry {
  return kind === 'file' ? fileEntry(name) : { kind };
}

function fileEntry(name: string, facts?: ListedFile): Entry {
  const entry: Entry = isPartialFile(name) ? { kind: 'file', partial: true } : { kind: 'file' };
  if (facts !== undefined) entry.facts = facts;
  return entry;
}

function splitKey(folderKey: string): string[] {
  return folderKey === '' ? [] : folderKey.split('/');
}

function notFoundAsUndefined<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    if (missingOrFailed(error).code === 'NOT_FOUND') return undefined;
    throw missingOrFailed(error);
  }
}
