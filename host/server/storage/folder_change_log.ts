import { randomBytes } from 'node:crypto';

/** A point in the save folder's changes: which watch of it, and how many changes it had seen. */
export interface ChangeMark {
  readonly session: string;
  readonly count: number;
}

/** What changed since a mark: the files (absolute paths), or everything when that is not known. */
export type ChangesSince =
  | { readonly mark: ChangeMark; readonly files: readonly string[] }
  | { readonly mark: ChangeMark; readonly all: true };

/** Changes kept for pages that ask what changed since; beyond that they are told "everything". */
const keptChanges = 10_000;

/**
 * The save folder's changes as the watcher reports them, so that a page can ask which files
 * changed since it last looked instead of sending every file it knows. Only while the watcher
 * reports every change can it answer; a new watch (or none) answers "everything".
 */
export class FolderChangeLog {
  private session = unwatched();
  private watched = false;
  private count = 0;
  /** The oldest count whose changes are still kept. */
  private floor = 0;
  private entries: { count: number; file: string }[] = [];

  setWatched(watched: boolean): void {
    this.watched = watched;
    this.session = unwatched();
    this.count = 0;
    this.floor = 0;
    this.entries = [];
  }

  /** A file changed; `everything` for a change that may touch files it does not name (a folder gone). */
  changed(file: string, everything = false): void {
    this.count++;
    if (everything) {
      this.entries = [];
      this.floor = this.count;
      return;
    }
    this.entries.push({ count: this.count, file });
    if (this.entries.length > keptChanges) {
      const dropped = this.entries.splice(0, this.entries.length - keptChanges);
      this.floor = dropped[dropped.length - 1]?.count ?? this.floor;
    }
  }

  since(mark: ChangeMark | undefined): ChangesSince {
    const now = { session: this.session, count: this.count };
    if (!this.watched || mark === undefined || mark.session !== this.session || mark.count < this.floor)
      return { mark: now, all: true };
    const files = new Set<string>();
    for (const entry of this.entries) if (entry.count > mark.count) files.add(entry.file);
    return { mark: now, files: [...files] };
  }
}

function unwatched(): string {
  return randomBytes(8).toString('hex');
}
