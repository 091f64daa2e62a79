import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { type DownloadProgressMap, DownloadState } from './download_progress';
import { isDownloadId } from './download_request';
import type { PlacedFile, PlacementState } from './file_placement';
import { decodeMark } from './placed_file_mark';

/** What the host remembers of one download until its outcome has been handed over. */
export interface JournalEntry {
  readonly id: string;
  /** The checked "startDownload" map, to start the download again after a restart. */
  readonly request?: Record<string, unknown>;
  /** Process group of the engine while it runs. */
  readonly pid?: number;
  /** Cancel was asked for: never started again. */
  readonly cancelled?: boolean;
  /** How far moving the finished files into the downloads folder got. */
  readonly placement?: PlacementState;
  /** The final progress, once the download ended. */
  readonly final?: DownloadProgressMap;
}

/** One line of the journal's log. */
type LogRecord = { readonly put: JournalEntry } | { readonly remove: readonly string[] };

/** The log is rewritten from memory once it holds this many lines and twice as many as entries. */
const compactAfterLines = 256;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isName = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[/\\\0]/.test(value);

function decodePlaced(value: unknown): PlacedFile | undefined {
  if (!isRecord(value) || !isName(value.name)) return undefined;
  const mark = decodeMark(value);
  return mark && { name: value.name, ...mark };
}

/** A placement as read back; a file or claim without the mark of what was placed is not believed. */
function decodePlacement(value: unknown): PlacementState | undefined {
  if (!isRecord(value) || !Array.isArray(value.placed)) return undefined;
  const placed = value.placed.map(decodePlaced);
  if (!placed.every((done) => done !== undefined)) return undefined;
  const claiming = value.claiming;
  const mark = isRecord(claiming) && isRecord(claiming.mark) ? decodeMark(claiming.mark) : undefined;
  const validClaim =
    isRecord(claiming) &&
    typeof claiming.from === 'string' &&
    claiming.from.split('/').every(isName) &&
    isName(claiming.name) &&
    mark !== undefined;
  return {
    placed,
    ...(validClaim
      ? { claiming: { from: claiming.from as string, name: claiming.name as string, mark } }
      : {}),
  };
}

/** An entry as read back; anything malformed in it is dropped, a malformed id drops the entry. */
function decodeEntry(value: unknown): JournalEntry | undefined {
  if (!isRecord(value) || !isDownloadId(value.id)) return undefined;
  const final =
    isRecord(value.final) &&
    value.final.id === value.id &&
    (DownloadState.values as readonly unknown[]).includes(value.final.state) &&
    !DownloadState.isActive(value.final.state as DownloadState)
      ? (value.final as unknown as DownloadProgressMap)
      : undefined;
  const placement = decodePlacement(value.placement);
  return {
    id: value.id,
    ...(isRecord(value.request) ? { request: value.request } : {}),
    ...(Number.isSafeInteger(value.pid) && (value.pid as number) > 1 ? { pid: value.pid as number } : {}),
    ...(value.cancelled === true ? { cancelled: true } : {}),
    ...(placement ? { placement } : {}),
    ...(final ? { final } : {}),
  };
}

/**
 * Reads a journal's entries without changing anything. A line that does not read (the last one,
 * cut short by a crash or a full disk) is skipped.
 */
export async function readJournal(file: string): Promise<JournalEntry[]> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const entries = new Map<string, JournalEntry>();
  for (const line of text.split('\n')) applyLine(entries, line);
  return [...entries.values()];
}

function applyLine(entries: Map<string, JournalEntry>, line: string): boolean {
  if (line.trim() === '') return false;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return false;
  }
  if (!isRecord(record)) return false;
  if (Array.isArray(record.remove)) {
    for (const id of record.remove) if (typeof id === 'string') entries.delete(id);
    return true;
  }
  const entry = decodeEntry(record.put);
  if (entry) entries.set(entry.id, entry);
  return entry !== undefined;
}

/**
 * The journal of downloads in `<dataDir>/journal.jsonl`: an append-only log, one change a line.
 * Changes made while a write is under way go to disk together in the next write (one sync for
 * many), and the log is rewritten from memory by rename once it has grown, so it never holds much
 * more than the entries it describes. After a write fails the next one rewrites the whole log, so
 * nothing it missed is lost while the host runs.
 */
export class DownloadJournal {
  private readonly entries = new Map<string, JournalEntry>();
  private readonly queued: string[] = [];
  private batch: Promise<void> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private lines = 0;
  private mustRewrite = false;
  /** How many times the journal went to disk (each time one sync). */
  syncs = 0;

  constructor(readonly file: string) {}

  /** Reads the journal left by an earlier run, and the whole-file journal of older versions. */
  async load(): Promise<JournalEntry[]> {
    const text = await readFile(this.file, 'utf8').catch(() => '');
    for (const line of text.split('\n')) if (applyLine(this.entries, line)) this.lines += 1;
    // A last line cut short would swallow the next one appended to it.
    if (text !== '' && !text.endsWith('\n')) this.mustRewrite = true;
    const legacy = path.join(path.dirname(this.file), 'journal.json');
    const old = await readFile(legacy, 'utf8').catch(() => undefined);
    if (old !== undefined) {
      try {
        const parsed: unknown = JSON.parse(old);
        const list = isRecord(parsed) && Array.isArray(parsed.downloads) ? parsed.downloads : [];
        for (const value of list) {
          const entry = decodeEntry(value);
          if (entry && !this.entries.has(entry.id)) this.entries.set(entry.id, entry);
        }
      } catch {
        // A damaged old journal has nothing to recover.
      }
      this.mustRewrite = true;
      await this.commit();
      await rm(legacy, { force: true });
    }
    return this.all();
  }

  get(id: string): JournalEntry | undefined {
    return this.entries.get(id);
  }

  all(): JournalEntry[] {
    return [...this.entries.values()];
  }

  /** Records an entry; resolves once it is on disk. */
  put(entry: JournalEntry): Promise<void> {
    this.entries.set(entry.id, entry);
    return this.append({ put: entry });
  }

  /** Forgets entries; resolves once that is on disk. */
  remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    for (const id of ids) this.entries.delete(id);
    return this.append({ remove: ids });
  }

  private append(record: LogRecord): Promise<void> {
    this.queued.push(JSON.stringify(record));
    if (!this.batch) {
      const batch = this.chain.then(() => {
        this.batch = undefined;
        return this.commit();
      });
      this.batch = batch;
      this.chain = batch.catch(() => undefined);
    }
    return this.batch;
  }

  private async commit(): Promise<void> {
    const lines = this.queued.splice(0);
    try {
      if (this.mustRewrite || (this.lines > compactAfterLines && this.lines > 2 * this.entries.size)) {
        await this.rewrite();
      } else if (lines.length > 0) {
        const handle = await open(this.file, 'a', 0o600);
        try {
          await handle.appendFile(`${lines.join('\n')}\n`);
          await handle.sync();
        } finally {
          await handle.close();
        }
        this.lines += lines.length;
      }
      this.syncs += 1;
    } catch (error) {
      // A line may be missing or cut short on disk: rewrite everything next time.
      this.mustRewrite = true;
      throw error;
    }
  }

  /** Replaces the log by one line per entry, by rename, so a crash leaves the old or the new. */
  private async rewrite(): Promise<void> {
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      const handle = await open(temp, 'w', 0o600);
      try {
        const text = [...this.entries.values()]
          .map((entry) => `${JSON.stringify({ put: entry })}\n`)
          .join('');
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    this.lines = this.entries.size;
    this.mustRewrite = false;
  }
}
