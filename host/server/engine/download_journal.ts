import { mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { type DownloadProgressMap, DownloadState } from './download_progress';

/** What the host remembers of one download until the app has taken its outcome. */
export interface JournalEntry {
  readonly id: string;
  /** The download's private folder in the data folder, where partial files live. */
  readonly stagingDir: string;
  /** The target folder below the downloads folder, for cleaning up after a crash. */
  readonly targetDir: string;
  /** Process group of the engine while it runs. */
  readonly pid?: number;
  /** The final progress, once the download ended. */
  readonly final?: DownloadProgressMap;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeEntry(value: unknown): JournalEntry | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.stagingDir !== 'string')
    return undefined;
  const final = isRecord(value.final) && typeof value.final.state === 'string' ? value.final : undefined;
  return {
    id: value.id,
    stagingDir: value.stagingDir,
    targetDir: typeof value.targetDir === 'string' ? value.targetDir : '',
    ...(typeof value.pid === 'number' ? { pid: value.pid } : {}),
    ...(final && !DownloadState.isActive(final.state as DownloadState)
      ? { final: final as unknown as DownloadProgressMap }
      : {}),
  };
}

/**
 * The journal of downloads in `<dataDir>/journal.json`. Every change is written as a whole new
 * file that replaces the old one by rename, so a crash leaves either the old or the new journal.
 */
export class DownloadJournal {
  private readonly entries = new Map<string, JournalEntry>();
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  /** Reads the journal left by an earlier run; a damaged file is set aside and the journal starts empty. */
  async load(): Promise<JournalEntry[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      const list = isRecord(parsed) && Array.isArray(parsed.downloads) ? parsed.downloads : [];
      for (const value of list) {
        const entry = decodeEntry(value);
        if (entry) this.entries.set(entry.id, entry);
      }
    } catch {
      await rename(this.file, `${this.file}.damaged-${Date.now()}`).catch(() => undefined);
    }
    return [...this.entries.values()];
  }

  get(id: string): JournalEntry | undefined {
    return this.entries.get(id);
  }

  all(): JournalEntry[] {
    return [...this.entries.values()];
  }

  put(entry: JournalEntry): Promise<void> {
    this.entries.set(entry.id, entry);
    return this.save();
  }

  remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.entries.delete(id);
    return this.save();
  }

  /** Writes the current entries; writes run one after another, each with the newest state. */
  private save(): Promise<void> {
    const next = this.writing.then(() => this.write());
    this.writing = next.catch(() => undefined);
    return next;
  }

  private async write(): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify({ version: 1, downloads: [...this.entries.values()] }));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, this.file);
  }
}
