import { open, readFile, rename, rm } from 'node:fs/promises';
import { type EventSink, HostError } from '../host_module';
import { type DownloadProgressMap, DownloadState } from './download_progress';
import { type DownloadOrder, isDownloadId } from './download_request';
import {
  entryOrder,
  type PlaylistOrder,
  parsePlaylistRequest,
  playlistRequestMapOf,
} from './playlist_request';

/** One entry of a list download as the pages see it. */
interface PlaylistEntryMap {
  readonly index: number;
  readonly downloadId: string;
  readonly url: string;
  readonly title: string;
  readonly state: DownloadState;
  /** Once failed: the native error code. */
  readonly error: string | null;
}

/**
 * An event of "app/engine/playlists": where one list download stands. `entries` holds every entry
 * when `full`, else only those whose state changed since the last event.
 */
export interface PlaylistProgressMap {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  readonly outputType: 'video' | 'audio';
  readonly total: number;
  readonly saved: number;
  readonly failed: number;
  readonly skipped: number;
  readonly cancelled: boolean;
  readonly full: boolean;
  readonly entries: PlaylistEntryMap[];
}

interface EntryState {
  downloadId: string;
  state: DownloadState;
  error: string | null;
}

interface PlaylistJob {
  readonly order: PlaylistOrder;
  readonly entries: EntryState[];
  cancelled: boolean;
}

export interface PlaylistDownloadsDeps {
  /** Where the list downloads are kept (`playlists.json` in the data folder). */
  readonly file: string;
  /** Queues one entry's download behind the downloads started on their own. */
  readonly start: (order: DownloadOrder) => Promise<void>;
  readonly cancel: (id: string) => Promise<boolean>;
  /** Where a download stands in the host's queue; undefined when it knows none by that id. */
  readonly stateOf: (id: string) => DownloadState | undefined;
  readonly emit: (progress: PlaylistProgressMap) => void;
}

/** Ended list downloads kept for the pages to show, the newest ones. */
const endedKept = 20;

/**
 * The host's list downloads: every entry of a list is its own download in the host's queue, and
 * the list follows their final events. The list and each entry's outcome are kept in a file, so a
 * restarted host goes on with the entries it had not started yet; those it had are resumed by the
 * queue itself.
 */
export class PlaylistDownloads {
  private readonly lists = new Map<string, PlaylistJob>();
  /** The list and position of every entry's download id. */
  private readonly byDownload = new Map<string, { job: PlaylistJob; index: number }>();
  private saving: Promise<void> | undefined;
  private saveAgain = false;

  constructor(private readonly deps: PlaylistDownloadsDeps) {}

  /** Reads the lists of an earlier run. */
  async load(): Promise<void> {
    const text = await readFile(this.deps.file, 'utf8').catch(() => '');
    let saved: unknown;
    try {
      saved = text === '' ? [] : JSON.parse(text);
    } catch {
      console.warn('The list downloads file does not read; its lists are forgotten.');
      saved = [];
    }
    for (const value of Array.isArray(saved) ? saved : []) {
      const job = jobFrom(value);
      if (job) this.add(job);
    }
  }

  /** Whether a download is an entry of a list the host keeps. */
  has(downloadId: string): boolean {
    return this.byDownload.has(downloadId);
  }

  /** Goes on with the loaded lists: their entries unknown to the queue start again. */
  async resume(): Promise<void> {
    for (const job of this.lists.values()) {
      for (const [index, entry] of job.entries.entries()) {
        if (!DownloadState.isActive(entry.state)) continue;
        const state = this.deps.stateOf(entry.downloadId);
        if (state !== undefined) entry.state = state;
        else if (job.cancelled) entry.state = 'cancelled';
        else await this.startEntry(job, index);
      }
    }
    if (this.lists.size > 0) await this.save();
  }

  /** Accepts a list download; the same id again changes nothing. Answers once it is kept on disk. */
  async start(args: unknown): Promise<void> {
    const order = parsePlaylistRequest(args);
    if (this.lists.has(order.id)) return;
    for (const entry of order.entries) {
      if (this.byDownload.has(entry.downloadId) || this.deps.stateOf(entry.downloadId) !== undefined)
        throw new HostError('ENGINE', `A download with the id ${entry.downloadId} already exists.`);
    }
    const job: PlaylistJob = {
      order,
      entries: order.entries.map((entry) => ({ downloadId: entry.downloadId, state: 'queued', error: null })),
      cancelled: false,
    };
    this.add(job);
    this.forgetOldEnded();
    try {
      await this.save();
    } catch (error) {
      this.remove(job);
      throw new HostError('STORAGE', `Couldn't record the list: ${(error as Error).message}`);
    }
    this.emit(job, true);
    // Together, so the journal takes them in one write; they queue in the list's order.
    await Promise.all([...job.entries.keys()].map((index) => this.startEntry(job, index)));
  }

  /** Stops every entry not ended yet; false for an unknown list. */
  async cancel(id: unknown): Promise<boolean> {
    const job = typeof id === 'string' ? this.lists.get(id) : undefined;
    if (!job) return false;
    job.cancelled = true;
    await this.save().catch(() => {});
    for (const entry of job.entries) {
      if (DownloadState.isActive(entry.state)) await this.deps.cancel(entry.downloadId);
    }
    this.emit(job, false, []);
    return true;
  }

  /** Starts a failed or cancelled entry again under a new download id. */
  async retry(args: unknown): Promise<boolean> {
    const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
    const job = typeof map.id === 'string' ? this.lists.get(map.id) : undefined;
    const index = typeof map.index === 'number' ? map.index : -1;
    const entry = job?.entries[index];
    if (!job || !entry || DownloadState.isActive(entry.state) || entry.state === 'saved') return false;
    const order = entryOrder(job.order, index, map.downloadId as string);
    if (this.byDownload.has(order.id) || this.deps.stateOf(order.id) !== undefined)
      throw new HostError('ENGINE', `A download with the id ${order.id} already exists.`);
    this.byDownload.delete(entry.downloadId);
    entry.downloadId = order.id;
    entry.state = 'queued';
    entry.error = null;
    job.cancelled = false;
    this.byDownload.set(order.id, { job, index });
    await this.save();
    await this.startEntry(job, index);
    return true;
  }

  /** Follows the downloads of list entries: a change of state is sent, an ending is kept. */
  onProgress(progress: DownloadProgressMap): void {
    const place = this.byDownload.get(progress.id);
    if (!place) return;
    const entry = place.job.entries[place.index];
    if (!entry || entry.state === progress.state || !DownloadState.isActive(entry.state)) return;
    entry.state = progress.state;
    entry.error = progress.state === 'failed' ? (progress.error ?? 'ENGINE') : null;
    if (!DownloadState.isActive(progress.state)) {
      this.save().catch((error: Error) => {
        console.warn(`Couldn't record the lists' progress: ${error.message}`);
      });
    }
    this.emit(place.job, false, [place.index]);
  }

  /** Sends a new listener every list download the host keeps. */
  replay(sink: EventSink): void {
    for (const job of this.lists.values()) sink.event(this.progressOf(job, true));
  }

  /** Writes the lists once the write under way (if any) has ended; one write for many changes. */
  async save(): Promise<void> {
    if (this.saving !== undefined) {
      this.saveAgain = true;
      return this.saving;
    }
    const run = (async () => {
      try {
        do {
          this.saveAgain = false;
          await this.write();
        } while (this.saveAgain);
      } finally {
        this.saving = undefined;
      }
    })();
    this.saving = run;
    return run;
  }

  private async write(): Promise<void> {
    const lists = [...this.lists.values()].map((job) => ({
      request: playlistRequestMapOf(job.order),
      cancelled: job.cancelled,
      entries: job.entries,
    }));
    const temp = `${this.deps.file}.${process.pid}.tmp`;
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(JSON.stringify(lists));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.deps.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  private async startEntry(job: PlaylistJob, index: number): Promise<void> {
    const entry = job.entries[index];
    if (!entry) return;
    try {
      await this.deps.start(entryOrder(job.order, index, entry.downloadId));
    } catch (error) {
      entry.state = 'failed';
      entry.error = error instanceof HostError ? error.code : 'ENGINE';
      this.emit(job, false, [index]);
    }
  }

  private add(job: PlaylistJob): void {
    this.lists.set(job.order.id, job);
    job.entries.forEach((entry, index) => {
      this.byDownload.set(entry.downloadId, { job, index });
    });
  }

  private remove(job: PlaylistJob): void {
    this.lists.delete(job.order.id);
    for (const entry of job.entries) this.byDownload.delete(entry.downloadId);
  }

  private forgetOldEnded(): void {
    const ended = [...this.lists.values()].filter((job) =>
      job.entries.every((entry) => !DownloadState.isActive(entry.state)),
    );
    for (const job of ended.slice(0, Math.max(0, ended.length - endedKept))) this.remove(job);
  }

  private emit(job: PlaylistJob, full: boolean, changed: readonly number[] = []): void {
    this.deps.emit(this.progressOf(job, full, changed));
  }

  private progressOf(job: PlaylistJob, full: boolean, changed: readonly number[] = []): PlaylistProgressMap {
    const { order } = job;
    const indexes = full ? [...job.entries.keys()] : changed;
    return {
      id: order.id,
      url: order.url,
      title: order.title,
      outputType: order.outputType,
      total: job.entries.length,
      saved: job.entries.filter((entry) => entry.state === 'saved').length,
      failed: job.entries.filter((entry) => entry.state === 'failed').length,
      skipped: order.skipped,
      cancelled: job.cancelled,
      full,
      entries: indexes.flatMap((index) => {
        const entry = job.entries[index];
        const ordered = order.entries[index];
        if (!entry || !ordered) return [];
        return [
          {
            index,
            downloadId: entry.downloadId,
            url: ordered.url,
            title: ordered.title,
            state: entry.state,
            error: entry.error,
          },
        ];
      }),
    };
  }
}

/** A kept list, checked again as if a page had sent it; undefined when it does not read. */
function jobFrom(value: unknown): PlaylistJob | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const map = value as Record<string, unknown>;
  let order: PlaylistOrder;
  try {
    order = parsePlaylistRequest(map.request);
  } catch {
    return undefined;
  }
  const kept = Array.isArray(map.entries) ? map.entries : [];
  const entries = order.entries.map((ordered, index): EntryState => {
    const entry = (kept[index] ?? {}) as Record<string, unknown>;
    const state = (DownloadState.values as readonly unknown[]).includes(entry.state)
      ? (entry.state as DownloadState)
      : 'queued';
    const downloadId = isDownloadId(entry.downloadId) ? entry.downloadId : ordered.downloadId;
    return { downloadId, state, error: typeof entry.error === 'string' ? entry.error : null };
  });
  return { order, entries, cancelled: map.cancelled === true };
}
