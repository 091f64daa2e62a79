import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../host_module';
import type { DownloadJournal, JournalEntry } from './download_journal';
import { type DownloadProgressMap, type DownloadState, progressMap } from './download_progress';
import type { DownloadOrder } from './download_request';
import { errorDetail, nativeCodeFor } from './engine_errors';
import { placeFiles, stagedFiles } from './file_placement';
import { formatSpeed, overallPercent, parseEngineLine, type StreamProgress } from './progress_line';
import { type EngineProcess, runEngineProcess } from './yt_dlp_process';
import { downloadArgs, type EngineRunSettings } from './ytdlp_args';

/** The engine a download runs on, fixed when it starts. */
export interface ResolvedEngine {
  readonly binary: string;
  readonly settings: EngineRunSettings;
}

export interface DownloadQueueDeps {
  readonly downloadsDir: string;
  /** Where each download gets its private staging folder. */
  readonly workDir: string;
  readonly journal: DownloadJournal;
  readonly maxConcurrent: number;
  /** Shortest time between two progress events of one download (the final event is never held). */
  readonly minEventIntervalMs: number;
  readonly resolveEngine: () => Promise<ResolvedEngine>;
  /** The container two merged formats of a link go into, when the host knows their formats. */
  readonly mergeContainerFor: (url: string, ids: readonly string[]) => string | undefined;
  readonly documentUriFor: (absolutePath: string) => string;
  readonly emit: (progress: DownloadProgressMap) => void;
}

type Phase = 'queued' | 'running' | 'placing';

interface Job {
  readonly order: DownloadOrder;
  readonly stagingDir: string;
  phase: Phase;
  state: DownloadState;
  percent: number;
  etaSeconds: number | undefined;
  speed: string | undefined;
  process: EngineProcess | undefined;
  cancelRequested: boolean;
  lastEmitAt: number;
  lastEmittedState: DownloadState | undefined;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Runs downloads, at most `maxConcurrent` at once and the rest in order of arrival, and reports
 * each one's progress until exactly one final event. Partial files stay in the download's staging
 * folder in the data folder; only finished files are moved into the downloads folder.
 */
export class DownloadQueue {
  private readonly jobs = new Map<string, Job>();
  private readonly waiting: Job[] = [];
  private readonly runs = new Set<Promise<void>>();
  private running = 0;
  private closing = false;

  constructor(private readonly deps: DownloadQueueDeps) {}

  /**
   * Reports downloads an earlier run of the host lost (a crash or a restart) as failed, stops an
   * engine it left running, and removes every partial file.
   */
  async recover(): Promise<void> {
    const { journal, workDir } = this.deps;
    const entries = await journal.load();
    for (const entry of entries) {
      if (entry.final) continue;
      if (entry.pid !== undefined) await stopOrphan(entry.pid, entry.stagingDir);
      await rm(entry.stagingDir, { recursive: true, force: true });
      const final = progressMap({ id: entry.id, state: 'failed', error: 'ENGINE' });
      await journal.put({ id: entry.id, stagingDir: entry.stagingDir, targetDir: entry.targetDir, final });
    }
    // Staging folders no journal entry names (a crash between creating one and journaling it).
    const known = new Set(journal.all().map((e) => e.stagingDir));
    const stray = await readdir(workDir).catch(() => [] as string[]);
    await Promise.all(
      stray
        .map((name) => path.join(workDir, name))
        .filter((dir) => !known.has(dir))
        .map((dir) => rm(dir, { recursive: true, force: true })),
    );
  }

  /** Accepts a checked request: journaled before the caller answers, then queued. */
  async start(order: DownloadOrder): Promise<void> {
    if (this.closing) throw new HostError('ENGINE', 'The host is shutting down.');
    if (this.jobs.has(order.id) || this.deps.journal.get(order.id)) {
      throw new HostError('ENGINE', `A download with the id ${order.id} already exists.`);
    }
    const job: Job = {
      order,
      stagingDir: path.join(this.deps.workDir, order.id),
      phase: 'queued',
      state: 'queued',
      percent: 0,
      etaSeconds: undefined,
      speed: undefined,
      process: undefined,
      cancelRequested: false,
      lastEmitAt: 0,
      lastEmittedState: undefined,
      timer: undefined,
    };
    this.jobs.set(order.id, job);
    try {
      await this.deps.journal.put(this.entryOf(job));
    } catch (error) {
      this.jobs.delete(order.id);
      throw new HostError('STORAGE', `Couldn't record the download: ${(error as Error).message}`);
    }
    this.waiting.push(job);
    this.report(job);
    queueMicrotask(() => this.pump());
  }

  /** True when the download will stop; false for an unknown id or one that has ended (or is being filed). */
  cancel(id: string): boolean {
    const job = this.jobs.get(id);
    if (!job || job.phase === 'placing') return false;
    if (job.cancelRequested) return true;
    job.cancelRequested = true;
    if (job.phase === 'queued') {
      this.waiting.splice(this.waiting.indexOf(job), 1);
      void this.finish(job, { state: 'cancelled' });
    } else {
      void job.process?.stop();
    }
    return true;
  }

  /** The final progress of every ended download not handed over before; they leave the journal. */
  async takeFinished(): Promise<DownloadProgressMap[]> {
    const ended = this.deps.journal
      .all()
      .filter((e): e is JournalEntry & { final: DownloadProgressMap } => !!e.final);
    if (ended.length > 0) await this.deps.journal.remove(ended.map((e) => e.id));
    return ended.map((e) => e.final);
  }

  /** Downloads started and not ended yet, the queued ones included. */
  get activeCount(): number {
    return this.running + this.waiting.length;
  }

  /** Stops everything; downloads that were cut short are reported failed. */
  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.waiting.splice(0)) await this.finish(job, { state: 'failed', error: 'ENGINE' });
    for (const job of this.jobs.values()) void job.process?.stop(1000);
    await Promise.all(this.runs);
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
    const { order } = job;
    job.phase = 'running';
    try {
      const engine = await this.deps.resolveEngine();
      await mkdir(job.stagingDir, { recursive: true });
      if (job.cancelRequested) return await this.finish(job, { state: 'cancelled' });
      if (this.closing) return await this.finish(job, { state: 'failed', error: 'ENGINE' });

      const ids = order.selector.kind === 'formats' ? order.selector.ids : undefined;
      const merge = ids && ids.length === 2 ? this.deps.mergeContainerFor(order.url, ids) : undefined;
      const args = downloadArgs(order, job.stagingDir, merge, engine.settings);
      const proc = runEngineProcess(engine.binary, args, { onLine: (line) => this.onLine(job, line, ids) });
      job.process = proc;
      if (proc.pid !== undefined)
        void this.deps.journal.put({ ...this.entryOf(job), pid: proc.pid }).catch(() => {});
      job.state = 'running';
      this.report(job);

      const exit = await proc.exited;
      job.process = undefined;
      if (job.cancelRequested) return await this.finish(job, { state: 'cancelled' });
      if (exit.code !== 0) {
        const error = this.closing ? 'ENGINE' : nativeCodeFor(exit.stderr);
        return await this.finish(job, { state: 'failed', error }, errorDetail(exit.stderr));
      }

      job.phase = 'placing';
      const files = await stagedFiles(job.stagingDir);
      if (files.length === 0) return await this.finish(job, { state: 'failed', error: 'UNSUPPORTED_URL' });
      let placed: string[];
      try {
        placed = await placeFiles(
          files,
          path.join(this.deps.downloadsDir, ...order.targetSegments),
          this.deps.downloadsDir,
        );
      } catch (error) {
        return await this.finish(job, { state: 'failed', error: 'STORAGE' }, (error as Error).message);
      }
      const uris = placed.map((file) => this.deps.documentUriFor(file));
      await this.finish(job, { state: 'saved', percent: 100, filePath: uris[0], filePaths: uris });
    } catch (error) {
      const code = error instanceof HostError ? error.code : 'ENGINE';
      await this.finish(job, { state: 'failed', error: code }, (error as Error).message);
    }
  }

  private onLine(job: Job, line: string, ids: readonly string[] | undefined): void {
    if (job.cancelRequested) return;
    for (const report of parseEngineLine(line)) {
      if (report.kind === 'postprocess') {
        if (report.status === 'started' && !report.postprocessor.startsWith('MoveFiles')) {
          job.state = 'merging';
          job.etaSeconds = undefined;
          job.speed = undefined;
          this.report(job);
        }
        continue;
      }
      this.onStreamProgress(job, report, ids);
    }
  }

  private onStreamProgress(job: Job, progress: StreamProgress, ids: readonly string[] | undefined): void {
    const { order } = job;
    const items = order.selector.kind === 'post' && order.item === undefined ? (progress.entryCount ?? 1) : 1;
    const percent = overallPercent(progress, items, ids);
    job.state = 'running';
    if (percent !== undefined) job.percent = Math.max(job.percent, Math.min(99.9, percent));
    job.etaSeconds = progress.finished ? undefined : progress.etaSeconds;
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
    this.deps.emit(
      progressMap({
        id: job.order.id,
        state: job.state,
        percent: Math.round(job.percent * 10) / 10,
        etaSeconds: job.etaSeconds === undefined ? undefined : Math.round(job.etaSeconds),
        speed: job.speed,
      }),
    );
  }

  /** Ends a download exactly once: partial files removed, the outcome journaled, then announced. */
  private async finish(
    job: Job,
    outcome: Partial<DownloadProgressMap> & Pick<DownloadProgressMap, 'state'>,
    detail?: string,
  ): Promise<void> {
    if (this.jobs.get(job.order.id) !== job) return;
    this.jobs.delete(job.order.id);
    clearTimeout(job.timer);
    await rm(job.stagingDir, { recursive: true, force: true }).catch(() => {});
    const final = progressMap({
      percent: outcome.state === 'saved' ? 100 : job.percent,
      ...outcome,
      id: job.order.id,
    });
    if (detail !== undefined && final.state === 'failed') {
      console.warn(`Download ${job.order.id} failed (${final.error}): ${detail}`);
    }
    await this.deps.journal.put({ ...this.entryOf(job), final }).catch((error: Error) => {
      console.warn(`Couldn't journal the end of download ${job.order.id}: ${error.message}`);
    });
    this.deps.emit(final);
  }

  private entryOf(job: Job): JournalEntry {
    return { id: job.order.id, stagingDir: job.stagingDir, targetDir: job.order.targetDir };
  }
}

/**
 * Stops an engine a crashed host left running, but only when the process still is that engine
 * (its command line names the download's staging folder), so a reused process id is left alone.
 */
async function stopOrphan(pid: number, stagingDir: string): Promise<void> {
  let cmdline: string;
  try {
    cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return;
  }
  if (!cmdline.split('\0').includes(stagingDir)) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
