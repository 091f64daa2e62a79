import { type FSWatcher, watch } from 'chokidar';
import type { EventSink, StreamHandler } from '../host_module';
import type { AnnouncedFiles } from './announced_files';
import type { FolderChangeLog } from './folder_change_log';
import type { FolderListings } from './folder_listings';
import { isPartialFile } from './partial_file';

export interface ChangeWatcherOptions {
  /** Quiet time after the last change before one event goes out. */
  readonly debounceMs: number;
  /** The longest a burst of changes may hold the event back. */
  readonly maxWaitMs: number;
  /** Files the host placed and announced itself; a burst of only their changes sends no event. */
  readonly announced: AnnouncedFiles;
  /** Kept listings of the save folder, told of every change while the watcher reports them. */
  readonly listings?: FolderListings;
  /** The changes pages ask for by a mark, told of every change while the watcher reports them. */
  readonly log?: FolderChangeLog;
}

/**
 * One recursive watcher over the save folder, shared by every listener: started with the first,
 * closed after the last. A burst of file-system events becomes one payload-free event.
 */
export class SaveFolderWatcher implements StreamHandler {
  private readonly root: string;
  private readonly options: ChangeWatcherOptions;
  private readonly sinks = new Set<EventSink>();
  private watcher: FSWatcher | undefined;
  private ready: Promise<void> = Promise.resolve();
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private burstStartedAt: number | undefined;
  private burst: { event: string; file: string; at: number }[] = [];

  constructor(root: string, options: ChangeWatcherOptions) {
    this.root = root;
    this.options = options;
  }

  listen(sink: EventSink): () => void {
    this.sinks.add(sink);
    if (this.watcher === undefined) this.start();
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      this.sinks.delete(sink);
      if (this.sinks.size === 0) void this.stop();
    };
  }

  /** Resolves once the current watcher has scanned the folder and reports changes. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  async close(): Promise<void> {
    this.sinks.clear();
    await this.stop();
  }

  private start() {
    const watcher = watch(this.root, {
      ignoreInitial: true,
      // Links could lead the watcher out of the save folder.
      followSymlinks: false,
      ignored: (file) => isPartialFile(file),
    });
    this.watcher = watcher;
    this.ready = new Promise((resolve) =>
      watcher.once('ready', () => {
        if (this.watcher === watcher) {
          this.options.listings?.setWatched(true);
          this.options.log?.setWatched(true);
        }
        resolve();
      }),
    );
    watcher.on('all', (event, file) => this.changed(event, file));
    watcher.on('error', (error) => {
      // A folder it failed to watch may change unseen: keep no listing until it starts again.
      this.options.listings?.setWatched(false);
      this.options.log?.setWatched(false);
      // A watcher hiccup (such as a folder vanishing mid-scan) is not the app's concern.
      console.warn(`Stowly: watching the save folder: ${error instanceof Error ? error.message : error}`);
    });
  }

  private async stop() {
    const watcher = this.watcher;
    this.watcher = undefined;
    this.options.listings?.setWatched(false);
    this.options.log?.setWatched(false);
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    this.burstStartedAt = undefined;
    this.burst = [];
    await watcher?.close();
  }

  private changed(event: string, file: string) {
    this.options.listings?.changed(file);
    // A folder that went takes its files with it, named or not.
    this.options.log?.changed(file, event === 'unlinkDir');
    const now = Date.now();
    this.burst.push({ event, file, at: now });
    this.burstStartedAt ??= now;
    clearTimeout(this.quietTimer);
    const wait = Math.max(
      0,
      Math.min(this.options.debounceMs, this.burstStartedAt + this.options.maxWaitMs - now),
    );
    this.quietTimer = setTimeout(() => this.emit(), wait);
  }

  private emit() {
    this.quietTimer = undefined;
    this.burstStartedAt = undefined;
    const changed = this.burst;
    this.burst = [];
    if (changed.every(({ event, file, at }) => this.options.announced.covers(event, file, at))) return;
    for (const sink of [...this.sinks]) sink.event(null);
  }
}
