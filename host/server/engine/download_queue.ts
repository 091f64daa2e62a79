import { readdir, readFile, readlink, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type EventSink, type HostConnection, HostError } from '../host_module';
import { makeStateFolder } from '../state_folder';
import type { DownloadJournal, JournalEntry } from './download_journal';
import { acceptedLine, endedLine } from './download_log';
import { type DownloadProgressMap, type DownloadState, progressMap } from './download_progress';
import type { DownloadRecords } from './download_records';
import { type DownloadOrder, parseDownloadRequest, requestMapOf } from './download_request';
import type { RunCookies } from './engine_cookies';
import { errorDetail, nativeCodeFor, wantsSignIn } from './engine_errors';
import { type PlacementState, placeFiles, stagedFiles } from './file_placement';
import { formatSpeed, overallPercent, parseEngineLine, type StreamProgress } from './progress_line';
import { dropLeftoverCovers, isSubtitleFile } from './staged_extras';
import type { EngineProcess, RunOptions } from './yt_dlp_process';
import { downloadArgs, type EngineRunSettings } from './ytdlp_args';

/** The engine a download runs on, fixed when it starts. */
export interface ResolvedEngine {
  readonly settings: EngineRunSettings;
  /** Starts `yt-dlp ARGS`; `folder` is what the run works in, by which a restart knows it. */
  readonly run: (
    args: readonly string[],
    options: Pick<RunOptions, 'onLine'>,
    folder: string,
  ) => Promise<EngineProcess>;
}

export interface DownloadQueueDeps {
  readonly downloadsDir: string;
  /** Where each download gets its private staging folder; the only folder recovery deletes in. */
  readonly workDir: string;
  readonly journal: DownloadJournal;
  /** The downloads' records, kept by the host in step with the journal. */
  readonly records: DownloadRecords;
  readonly maxConcurrent: number;
  /** Shortest time between two progress events of one download (the final event is never held). */
  readonly minEventIntervalMs: number;
  readonly resolveEngine: () => Promise<ResolvedEngine>;
  /** The cookie options of one run for a link, and their clean-up when it has ended. */
  readonly runCookiesFor: (url: string) => Promise<RunCookies>;
  /** The container two merged formats of a link go into, when the host knows their formats. */
  readonly mergeContainerFor: (url: string, ids: readonly string[]) => string | undefined;
  /** The expected size in bytes of each of a link's formats, where the host knows it. */
  readonly expectedSizesOf: (url: string, ids: readonly string[]) => readonly (number | undefined)[];
  /** The engine's info of a link fetched a moment ago, so the download need not extract it again. */
  readonly recentInfoOf: (url: string) => unknown;
  readonly documentUriFor: (absolutePath: string) => string;
  /** Told of the files a saved download placed, just before its final event names them. */
  readonly announce: (files: readonly string[]) => void;
  readonly emit: (progress: DownloadProgressMap) => void;
  /** Whether a download taken up again after a restart waits behind the others (a list's entry). */
  readonly isBackground?: (id: string) => boolean;
}

type Phase = 'queued' | 'running' | 'placing';

interface Job {
  readonly order: DownloadOrder;
  /** Waits behind every download started on its own (a list's entries). */
  readonly background: boolean;
  readonly stagingDir: string;
  phase: Phase;
  state: DownloadState;
  percent: number;
  etaSeconds: number | undefined;
  speed: string | undefined;
  process: EngineProcess | undefined;
  pid: number | undefined;
  placement: PlacementState | undefined;
  cancelRequested: boolean;
  /** The engine began embedding a cover and has not said it finished. */
  coverPending: boolean;
  lastEmitAt: number;
  lastEmittedState: DownloadState | undefined;
  timer: NodeJS.Timeout | undefined;
  /** When this run of it began, and what its placed files hold, for the log. */
  readonly startedAt: number;
  savedBytes: number | undefined;
}

/** An ended download whose outcome waits in the journal, and the page it was handed to. */
interface Outcome {
  readonly final: DownloadProgressMap;
  lentTo: HostConnection | undefined;
}

type Ending = Partial<DownloadProgressMap> & Pick<DownloadProgressMap, 'state'>;

/** How many handed-over outcomes are remembered, for a page that asks to start one again. */
const handedOverMemory = 256;

/**
 * Runs downloads, at most `maxConcurrent` at once and the rest in order of arrival, and reports
 * each one's progress until exactly one final event. Partial files stay in the download's staging
 * folder in the data folder; only finished files are moved into the downloads folder. Every
 * download is journaled from its start until its outcome has been handed over, so a host that
 * stopped or died picks its downloads up again where they were.
 */
export class DownloadQueue {
  private readonly jobs = new Map<string, Job>();
  private readonly outcomes = new Map<string, Outcome>();
  /** Outcomes that left the journal, newest last, so a repeated start still learns how it ended. */
  private readonly handedOver = new Map<string, DownloadProgressMap>();
  private readonly waiting: Job[] = [];
  private readonly runs = new Set<Promise<void>>();
  private readonly watched = new WeakSet<HostConnection>();
  private running = 0;
  private closing = false;

  constructor(private readonly deps: DownloadQueueDeps) {}

  /**
   * Takes up what an earlier run of the host left: outcomes not yet handed over wait again, and
   * every download that had not ended starts again with the same id on the partial files it left
   * (one whose placement was cut short finishes placing). One that can't be started again ends
   * as failed; a cancelled one ends as cancelled. Only staging folders are ever deleted.
   */
  async recover(): Promise<void> {
    const { journal, workDir } = this.deps;
    for (const entry of await journal.load()) {
      if (entry.final) {
        this.outcomes.set(entry.id, { final: entry.final, lentTo: undefined });
        continue;
      }
      // Never a folder the journal names: its staging folder follows from the (checked) id.
      const stagingDir = path.join(workDir, entry.id);
      if (entry.pid !== undefined) await stopOrphan(entry.pid, stagingDir);
      const order = orderOf(entry);
      if (!order) {
        console.warn(`Download ${entry.id} can't be resumed: the journal lacks a valid request for it.`);
        await this.settle(
          entry.id,
          stagingDir,
          progressMap({ id: entry.id, state: 'failed', error: 'ENGINE' }),
        );
        continue;
      }
      const job = newJob(order, stagingDir, this.deps.isBackground?.(order.id) ?? false);
      job.placement = entry.placement;
      if (entry.cancelled) {
        job.cancelRequested = true;
        this.jobs.set(order.id, job);
        await this.finish(job, { state: 'cancelled' });
        continue;
      }
      if (entry.placement) job.phase = 'placing';
      this.jobs.set(order.id, job);
      this.waiting.push(job);
    }
    // Staging folders of nothing still running (a crash between making one and journaling it).
    const names = await readdir(workDir).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => !this.jobs.has(name))
        .map((name) => rm(path.join(workDir, name), { recursive: true, force: true })),
    );
    this.squareRecords();
    // Placing first: those only wait for a rename or a copy.
    this.waiting.sort(
      (a, b) =>
        Number(b.phase === 'placing') - Number(a.phase === 'placing') ||
        Number(a.background) - Number(b.background),
    );
    for (const job of this.waiting) this.report(job);
    this.pump();
  }

  /**
   * Accepts a checked request: journaled and given its queued record before the caller answers,
   * then queued; a `background` one behind the others. The id names the download: a request with
   * the id of one accepted before (a page that lost the answer asks again) starts nothing and
   * resolves with where that one stands.
   */
  async start(order: DownloadOrder, background = false): Promise<DownloadProgressMap | undefined> {
    const known = this.progressOf(order.id);
    if (known !== undefined) return known;
    if (this.closing) throw new HostError('ENGINE', 'The host is shutting down.');
    const job = newJob(order, path.join(this.deps.workDir, order.id), background);
    this.jobs.set(order.id, job);
    try {
      await this.deps.journal.put(this.entryOf(job));
      this.deps.records.accepted(order);
    } catch (error) {
      this.jobs.delete(order.id);
      // Not started after all: the next write of the journal must not bring it back.
      void this.deps.journal.remove([order.id]).catch(() => {});
      throw new HostError('STORAGE', `Couldn't record the download: ${(error as Error).message}`);
    }
    const firstBackground = background ? -1 : this.waiting.findIndex((other) => other.background);
    if (firstBackground < 0) this.waiting.push(job);
    else this.waiting.splice(firstBackground, 0, job);
    console.info(acceptedLine(order));
    this.report(job);
    queueMicrotask(() => this.pump());
    return undefined;
  }

  /** The latest progress of a download the host knows by its job, its outcome or its saved record. */
  private progressOf(id: string): DownloadProgressMap | undefined {
    const job = this.jobs.get(id);
    if (job !== undefined) return this.currentOf(job);
    const final = this.outcomes.get(id)?.final ?? this.handedOver.get(id);
    if (final !== undefined) return final;
    try {
      return this.deps.records.savedOutcomeOf(id);
    } catch {
      return undefined;
    }
  }

  /** After recovery: the records of the downloads the journal holds, and of no others, are active. */
  private squareRecords(): void {
    try {
      this.deps.records.reconcile(
        [...this.jobs.values()].map((job) => job.order),
        [...this.outcomes.values()].map((outcome) => outcome.final),
      );
    } catch (error) {
      console.warn(`Couldn't square the download records with the journal: ${(error as Error).message}`);
    }
  }

  /** Where a download stands: running or waiting, ended with its outcome not yet handed over, or unknown. */
  stateOf(id: string): DownloadState | undefined {
    return this.jobs.get(id)?.state ?? this.outcomes.get(id)?.final.state;
  }

  /** True when the download will stop; false for an unknown id or one that has ended (or is being filed). */
  async cancel(id: string): Promise<boolean> {
    const job = this.jobs.get(id);
    if (!job || job.phase === 'placing') return false;
    if (job.cancelRequested) return true;
    job.cancelRequested = true;
    if (job.phase === 'queued') {
      this.waiting.splice(this.waiting.indexOf(job), 1);
      void this.finish(job, { state: 'cancelled' });
      return true;
    }
    // So that a restart before the engine has stopped does not start it again.
    await this.deps.journal.put(this.entryOf(job)).catch((error: Error) => {
      console.warn(`Couldn't journal the cancel of download ${id}: ${error.message}`);
    });
    void job.process?.stop();
    return true;
  }

  /**
   * Hands the outcomes not handed to another page to `connection`. Those it was handed by its
   * previous call leave the journal first (that page's sync has recorded them), but only once the
   * journal says so on disk; until then they are handed again. If the page goes away first, they
   * are offered to every page again.
   */
  async takeFinished(connection: HostConnection): Promise<DownloadProgressMap[]> {
    const recorded = [...this.outcomes].filter(([, o]) => o.lentTo === connection).map(([id]) => id);
    if (recorded.length > 0) {
      try {
        await this.deps.journal.remove(recorded);
        for (const id of recorded) this.forget(id);
      } catch (error) {
        console.warn(`Couldn't remove handed-over downloads from the journal: ${(error as Error).message}`);
      }
    }
    this.watch(connection);
    const handed: DownloadProgressMap[] = [];
    for (const outcome of this.outcomes.values()) {
      if (outcome.lentTo !== undefined && outcome.lentTo !== connection) continue;
      outcome.lentTo = connection;
      handed.push(outcome.final);
    }
    return handed;
  }

  /** Sends a new listener the latest state of every download the host knows, ended ones included. */
  replay(sink: EventSink): void {
    for (const job of this.jobs.values()) sink.event(this.currentOf(job));
    for (const outcome of this.outcomes.values()) sink.event(outcome.final);
  }

  /** Downloads started and not ended yet, the queued ones included. */
  get activeCount(): number {
    return this.running + this.waiting.length;
  }

  /**
   * Stops every engine. Downloads that were cut short stay in the journal as they were, so the
   * next start resumes them.
   */
  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer);
      void job.process?.stop(1000);
    }
    await Promise.all(this.runs);
  }

  private forget(id: string): void {
    const outcome = this.outcomes.get(id);
    this.outcomes.delete(id);
    if (outcome === undefined) return;
    this.handedOver.delete(id);
    this.handedOver.set(id, outcome.final);
    if (this.handedOver.size > handedOverMemory)
      this.handedOver.delete(this.handedOver.keys().next().value as string);
  }

  private watch(connection: HostConnection): void {
    if (this.watched.has(connection)) return;
    this.watched.add(connection);
    connection.onClose(() => {
      for (const outcome of this.outcomes.values()) {
        if (outcome.lentTo !== connection) continue;
        outcome.lentTo = undefined;
        this.deps.emit(outcome.final);
      }
    });
  }

  private pump(): void {
    while (!this.closing && this.running < this.deps.maxConcurrent && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running += 1;
      const run = this.run(job).finally(() => {
        this.running -= 1;
        this.runs.delete(run);
        this.pump();
      });
      this.runs.add(run);
    }
  }

  private async run(job: Job): Promise<void> {
    try {
      if (job.phase !== 'placing') {
        const ended = await this.fetch(job);
        if (ended) return;
      }
      job.phase = 'placing';
      await this.place(job);
    } catch (error) {
      const code = error instanceof HostError ? error.code : 'ENGINE';
      await this.finish(job, { state: 'failed', error: code }, (error as Error).message);
    }
  }

  /** Runs the engine into the staging folder; true when that ended the download. */
  private async fetch(job: Job): Promise<boolean> {
    const { order } = job;
    job.phase = 'running';
    const engine = await this.deps.resolveEngine();
    await makeStateFolder(path.dirname(this.deps.workDir), job.stagingDir);
    if (job.cancelRequested) return this.finish(job, { state: 'cancelled' }).then(() => true);
    if (this.closing) return true;

    const ids = order.selector.kind === 'formats' ? order.selector.ids : undefined;
    const merge = ids && ids.length === 2 ? this.deps.mergeContainerFor(order.url, ids) : undefined;
    const infoFile = ids ? await this.writeRecentInfo(job) : undefined;
    const cookies = await this.deps.runCookiesFor(order.url);
    let exit: Awaited<EngineProcess['exited']>;
    try {
      const settings = { ...engine.settings, cookies: cookies.args };
      const args = downloadArgs(order, job.stagingDir, merge, settings, infoFile);
      const sizes = ids ? this.deps.expectedSizesOf(order.url, ids) : [];
      const proc = await engine.run(
        args,
        { onLine: (line) => this.onLine(job, line, ids, sizes) },
        job.stagingDir,
      );
      job.process = proc;
      job.pid = proc.pid;
      // Asked while the run was starting.
      if (job.cancelRequested || this.closing) void proc.stop(this.closing ? 1000 : undefined);
      if (proc.pid !== undefined) void this.deps.journal.put(this.entryOf(job)).catch(() => {});
      job.state = 'running';
      this.report(job);
      exit = await proc.exited;
    } finally {
      await cookies.release();
    }
    job.process = undefined;
    job.pid = undefined;
    if (job.cancelRequested) return this.finish(job, { state: 'cancelled' }).then(() => true);
    // Cut short by the host stopping: resumed at the next start.
    if (this.closing) return true;
    if (exit.code !== 0 && job.coverPending) {
      // Only the cover failed: the file is whole, tagged, and saved without it.
      console.warn(`Download ${order.id}: saved without its cover: ${errorDetail(exit.stderr)}`);
      return false;
    }
    if (exit.code !== 0) {
      const error = nativeCodeFor(exit.stderr);
      const signIn =
        error === 'ENGINE' && wantsSignIn(exit.stderr) ? (cookies.kept ? 'expired' : 'needed') : undefined;
      return this.finish(job, { state: 'failed', error, signIn }, errorDetail(exit.stderr)).then(() => true);
    }
    return false;
  }

  /** The preview's info beside the staged files, or undefined when the link must be extracted anew. */
  private async writeRecentInfo(job: Job): Promise<string | undefined> {
    const info = this.deps.recentInfoOf(job.order.url);
    if (info === undefined) return undefined;
    // A work file's name: never taken for a finished one.
    const file = path.join(job.stagingDir, 'source.info.tmp');
    try {
      // Its formats may carry the cookies they were fetched with.
      await writeFile(file, JSON.stringify(info), { mode: 0o600 });
      return file;
    } catch {
      return undefined;
    }
  }

  private async place(job: Job): Promise<void> {
    const { order } = job;
    const files = await dropLeftoverCovers(order, await stagedFiles(job.stagingDir));
    if (files.length === 0 && !job.placement) {
      return this.finish(job, { state: 'failed', error: 'UNSUPPORTED_URL' });
    }
    if (!job.placement) {
      // From here a restart finishes placing what is staged instead of fetching it again.
      job.placement = { placed: [] };
      await this.deps.journal.put(this.entryOf(job));
    }
    let placed: string[];
    try {
      placed = await placeFiles({
        stagingDir: job.stagingDir,
        targetDir: path.join(this.deps.downloadsDir, ...order.targetSegments),
        downloadsDir: this.deps.downloadsDir,
        tempName: `.${order.id}.stowly-part`,
        ...(job.placement ? { state: job.placement } : {}),
        record: (state) => {
          job.placement = state;
          return this.deps.journal.put(this.entryOf(job));
        },
      });
    } catch (error) {
      return this.finish(job, { state: 'failed', error: 'STORAGE' }, (error as Error).message);
    }
    // Subtitles beside a video go with it; the library lists the media files.
    const media = placed.filter((file) => !isSubtitleFile(file));
    if (media.length === 0) return this.finish(job, { state: 'failed', error: 'UNSUPPORTED_URL' });
    const uris = media.map((file) => this.deps.documentUriFor(file));
    job.savedBytes = await sizeOf(placed);
    this.deps.announce(placed);
    await this.finish(job, { state: 'saved', percent: 100, filePath: uris[0], filePaths: uris });
  }

  private onLine(
    job: Job,
    line: string,
    ids: readonly string[] | undefined,
    sizes: readonly (number | undefined)[],
  ): void {
    if (job.cancelRequested) return;
    for (const report of parseEngineLine(line)) {
      if (report.kind === 'postprocess') {
        if (report.postprocessor === 'EmbedThumbnail') job.coverPending = report.status === 'started';
        if (report.status === 'started' && !report.postprocessor.startsWith('MoveFiles')) {
          job.state = 'merging';
          job.etaSeconds = undefined;
          job.speed = undefined;
          this.report(job);
        }
        continue;
      }
      this.onStreamProgress(job, report, ids, sizes);
    }
  }

  private onStreamProgress(
    job: Job,
    progress: StreamProgress,
    ids: readonly string[] | undefined,
    sizes: readonly (number | undefined)[],
  ): void {
    const { order } = job;
    const items = order.selector.kind === 'post' && order.item === undefined ? (progress.entryCount ?? 1) : 1;
    const percent = overallPercent(progress, items, ids, sizes);
    job.state = 'running';
    if (percent !== undefined) job.percent = Math.max(job.percent, Math.min(99.9, percent));
    job.etaSeconds = progress.finished ? undefined : timeLeft(progress, job.percent, sizes);
    job.speed =
      progress.bytesPerSecond === undefined || progress.finished
        ? undefined
        : formatSpeed(progress.bytesPerSecond);
    this.report(job);
  }

  /**
   * Sends the job's current state: a new state at once, progress within a state at most once per
   * interval (the latest wins).
   */
  private report(job: Job): void {
    const wait = job.lastEmitAt + this.deps.minEventIntervalMs - Date.now();
    if (wait <= 0 || job.state !== job.lastEmittedState) {
      clearTimeout(job.timer);
      job.timer = undefined;
      this.emitCurrent(job);
    } else {
      job.timer ??= setTimeout(() => {
        job.timer = undefined;
        if (this.jobs.get(job.order.id) === job) this.emitCurrent(job);
      }, wait);
    }
  }

  private emitCurrent(job: Job): void {
    job.lastEmitAt = Date.now();
    job.lastEmittedState = job.state;
    this.deps.emit(this.currentOf(job));
  }

  private currentOf(job: Job): DownloadProgressMap {
    return progressMap({
      id: job.order.id,
      state: job.state,
      percent: Math.round(job.percent * 10) / 10,
      etaSeconds: job.etaSeconds === undefined ? undefined : Math.round(job.etaSeconds),
      speed: job.speed,
    });
  }

  /** Ends a download exactly once. */
  private async finish(job: Job, outcome: Ending, detail?: string): Promise<void> {
    if (this.jobs.get(job.order.id) !== job) return;
    clearTimeout(job.timer);
    const final = progressMap({
      percent: outcome.state === 'saved' ? 100 : job.percent,
      ...outcome,
      id: job.order.id,
    });
    const logged = endedLine(job.order, final, Date.now() - job.startedAt, job.savedBytes, detail);
    console[logged.level](logged.text);
    await this.settle(job.order.id, job.stagingDir, final, job.order);
  }

  /**
   * The outcome kept until handed over and journaled, partial files removed, the outcome announced,
   * then applied to the record: a page hears the final event before it sees the record settle, and
   * a crash before the record has it leaves the journal to apply it at the next start.
   */
  private async settle(
    id: string,
    stagingDir: string,
    final: DownloadProgressMap,
    order?: DownloadOrder,
  ): Promise<void> {
    // In one step, so that a start asked again in between finds the download.
    this.jobs.delete(id);
    this.outcomes.set(id, { final, lentTo: undefined });
    const journaled = this.deps.journal.put({ id, final }).catch((error: Error) => {
      console.warn(`Couldn't journal the end of download ${id}: ${error.message}`);
    });
    // A start after a crash deletes the staging folders of nothing still running.
    await rm(stagingDir, { recursive: true, force: true }).catch(() => {});
    await journaled;
    this.deps.emit(final);
    try {
      this.deps.records.ended(final, order);
    } catch (error) {
      console.warn(`Couldn't record the end of download ${id}: ${(error as Error).message}`);
    }
  }

  private entryOf(job: Job): JournalEntry {
    return {
      id: job.order.id,
      request: requestMapOf(job.order),
      ...(job.pid === undefined ? {} : { pid: job.pid }),
      ...(job.cancelRequested ? { cancelled: true } : {}),
      ...(job.placement ? { placement: job.placement } : {}),
    };
  }
}

/**
 * Seconds left for the whole download: what is left of all its streams at the present speed when
 * their sizes are known, else yt-dlp's own estimate for the stream under way.
 */
function timeLeft(
  progress: StreamProgress,
  percent: number,
  sizes: readonly (number | undefined)[],
): number | undefined {
  const total = sizes.length > 1 && sizes.every((s) => s !== undefined && s > 0) ? sum(sizes) : undefined;
  const speed = progress.bytesPerSecond;
  if (total === undefined || speed === undefined || speed <= 0) return progress.etaSeconds;
  return (total * (1 - percent / 100)) / speed;
}

async function worksIn(pid: number, folder: string): Promise<boolean> {
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => undefined);
  if (cmdline === undefined) return false;
  if (cmdline.split('\0').includes(folder)) return true;
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  const real = await realpath(folder).catch(() => folder);
  return targets.includes(folder) || targets.includes(real);
}

const sum = (values: readonly (number | undefined)[]) => values.reduce<number>((a, b) => a + (b ?? 0), 0);

/** What the files hold together, or undefined when one cannot be read. */
async function sizeOf(files: readonly string[]): Promise<number | undefined> {
  try {
    const sizes = await Promise.all(files.map(async (file) => (await stat(file)).size));
    return sizes.reduce((sum, size) => sum + size, 0);
  } catch {
    return undefined;
  }
}

function newJob(order: DownloadOrder, stagingDir: string, background = false): Job {
  return {
    order,
    background,
    stagingDir,
    phase: 'queued',
    state: 'queued',
    percent: 0,
    etaSeconds: undefined,
    speed: undefined,
    process: undefined,
    pid: undefined,
    placement: undefined,
    cancelRequested: false,
    coverPending: false,
    lastEmitAt: 0,
    lastEmittedState: undefined,
    timer: undefined,
    startedAt: Date.now(),
    savedBytes: undefined,
  };
}

/** The journaled request, checked again as if a page had sent it. */
function orderOf(entry: JournalEntry): DownloadOrder | undefined {
  try {
    const order = parseDownloadRequest(entry.request);
    return order.id === entry.id ? order : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Stops an engine a crashed host left running, but only when the process still is that engine
 * (its command line names the download's staging folder, or it holds that folder open as a run in
 * the warm worker does), so a reused process id is left alone. Resolves once it is gone, so it no
 * longer writes the partial files.
 */
async function stopOrphan(pid: number, stagingDir: string): Promise<void> {
  if (!(await worksIn(pid, stagingDir))) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    return;
  }
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
