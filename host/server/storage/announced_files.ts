import path from 'node:path';

/** How long an announcement is kept, so that the watcher's late reports of the placing still find it. */
const announcementWindowMs = 10_000;
/** How late after the announcement the watcher may hear of the placing itself. */
const reportLagMs = 1_000;

/**
 * Files the host itself has just put into the save folder and announced on its own: a saved
 * download's final event names them, and that event already has every page sync its library. The
 * change watcher leaves their events (and those of the folders made for them) out, so one download
 * causes one sync, not a second one for the same file.
 */
export class AnnouncedFiles {
  private readonly announced = new Map<string, number>();
  private readonly listeners = new Set<(files: readonly string[]) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  announce(files: readonly string[]): void {
    this.prune();
    const at = this.now();
    for (const file of files) this.announced.set(path.resolve(file), at);
    for (const listener of this.listeners) listener(files);
  }

  /** Calls `listener` with the files of every announcement, as it is made. */
  whenAnnounced(listener: (files: readonly string[]) => void): void {
    this.listeners.add(listener);
  }

  /**
   * True when a file-system event is the placing of an announced file: the file or a folder made
   * for it appearing or being written, no later than shortly after the announcement. A removal,
   * or anything later, is a change of its own.
   */
  covers(event: string, changed: string, at: number): boolean {
    if (event !== 'add' && event !== 'change' && event !== 'addDir') return false;
    this.prune();
    const resolved = path.resolve(changed);
    for (const [file, announcedAt] of this.announced) {
      if (at > announcedAt + reportLagMs) continue;
      if (file === resolved || (event === 'addDir' && file.startsWith(`${resolved}${path.sep}`))) return true;
    }
    return false;
  }

  private prune(): void {
    const oldest = this.now() - announcementWindowMs;
    for (const [file, at] of this.announced) if (at < oldest) this.announced.delete(file);
  }
}
