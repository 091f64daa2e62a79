import type { RowKey } from '../../protocol/database_wire';

/** A point in the save folder's changes, as the storage channel answers it. */
export interface FolderMark {
  readonly session: string;
  readonly count: number;
}

/** A library sync pass that finished: every saved record as of `version` stood as the files did at `mark`. */
export interface LibrarySyncPass {
  readonly mark: FolderMark;
  readonly version: number;
}

/** Records remembered as written; past that the oldest are forgotten, and a pass before them is too. */
const keptRecords = 10_000;

/**
 * What a page's library sync needs to look at only what changed, kept by the host for every page:
 * the last pass that finished (from any page) and which records were written since, so that a
 * page that has just started checks only those and the files the folder saw change, instead of
 * reading every saved record and asking about every file.
 */
export class LibrarySyncLog {
  private last: LibrarySyncPass | undefined;
  /** Each record written, with the version of its last write, oldest first. */
  private readonly written = new Map<string, number>();
  /** Writes at or before this version are no longer known. */
  private floor = 0;

  /** Told of every write to the records, with the version it made. */
  wrote(version: number, keys: Iterable<RowKey>): void {
    for (const key of keys) {
      const id = String(key);
      this.written.delete(id);
      this.written.set(id, version);
    }
    for (const [id, at] of this.written) {
      if (this.written.size <= keptRecords) break;
      this.written.delete(id);
      this.floor = Math.max(this.floor, at);
    }
    if (this.last !== undefined && this.last.version < this.floor) this.last = undefined;
  }

  /** The last pass that finished, while what was written since it is known. */
  lastPass(): LibrarySyncPass | undefined {
    return this.last;
  }

  /** The records written after `version`, or undefined when that is no longer known. */
  writtenSince(version: number): Set<string> | undefined {
    if (version < this.floor) return undefined;
    const ids = new Set<string>();
    for (const [id, at] of this.written) if (at > version) ids.add(id);
    return ids;
  }

  /** A pass finished; an older one than the last known, or one before what is known, changes nothing. */
  finished(pass: LibrarySyncPass): void {
    if (pass.version < this.floor) return;
    if (this.last === undefined || pass.version >= this.last.version) this.last = pass;
  }
}
