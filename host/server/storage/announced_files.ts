import path from 'node:path';

/** How long after its announcement the watcher may still report a placed file's own events. */
const announcementWindowMs = 10_000;

/**
 * Files the host itself has just put into the save folder and announced on its own: a saved
 * download's final event names them, and that event already has every page sync its library. The
 * change watcher leaves their events (and those of the folders made for them) out, so one download
 * causes one sync, not a second one for the same file.
 */
export class AnnouncedFiles {
  private readonly announced = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  announce(files: readonly string[]): void {
    this.prune();
    const at = this.now();
    for (const file of files) this.announced.set(path.resolve(file), at);
  }

  /** True when `changed` is an announced file, or a folder that holds one. */
  covers(changed: string): boolean {
    this.prune();
    const resolved = path.resolve(changed);
    for (const file of this.announced.keys()) {
      if (file === resolved || file.startsWith(`${resolved}${path.sep}`)) return true;
    }
    return false;
  }

  private prune(): void {
    const oldest = this.now() - announcementWindowMs;
    for (const [file, at] of this.announced) if (at < oldest) this.announced.delete(file);
  }
}
