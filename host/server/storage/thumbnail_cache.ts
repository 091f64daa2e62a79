import { randomBytes } from 'node:crypto';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeStateFolder } from '../state_folder';

/** What one entry costs besides its bytes: even a "no preview" mark takes a file of its own. */
const entryOverhead = 512;
const suffix = '.webp';

/**
 * Previews kept on disk between runs, one file per key, within `maxBytes`: when a new entry would
 * go past it, the entries used least recently go first. An empty file records "no preview".
 */
export class ThumbnailCache {
  /** Entry names with their cost, least recently used first (a Map keeps insertion order). */
  private index: Promise<Map<string, number>> | undefined;
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  /** The cached preview, null for "no preview", undefined when nothing is cached under `key`. */
  async read(key: string): Promise<Uint8Array | null | undefined> {
    const bytes = await readFile(this.fileOf(key)).catch(() => undefined);
    if (bytes === undefined) return undefined;
    this.touch(key, bytes.length);
    return bytes.length === 0 ? null : new Uint8Array(bytes);
  }

  /** Stores a preview (or, with no bytes, "no preview"); a cache that cannot be written only costs a second run later. */
  async write(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    const temporary = path.join(this.dir, `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await makeStateFolder(path.dirname(this.dir), this.dir);
      await writeFile(temporary, bytes);
      await rename(temporary, file);
    } catch {
      await rm(temporary, { force: true });
      return;
    }
    const index = await this.loaded();
    this.forget(index, key);
    index.set(key, bytes.length + entryOverhead);
    this.total += bytes.length + entryOverhead;
    await this.trim(index);
  }

  /** A scratch file name in the cache's folder, for a maker to write into. */
  scratchFile(): string {
    return path.join(this.dir, `.${randomBytes(8).toString('hex')}${suffix}`);
  }

  async prepare(): Promise<void> {
    await makeStateFolder(path.dirname(this.dir), this.dir);
  }

  private fileOf(key: string): string {
    return path.join(this.dir, `${key}${suffix}`);
  }

  private touch(key: string, size: number): void {
    void this.loaded().then((index) => {
      this.forget(index, key);
      index.set(key, size + entryOverhead);
      this.total += size + entryOverhead;
    });
  }

  private forget(index: Map<string, number>, key: string): void {
    const cost = index.get(key);
    if (cost === undefined) return;
    index.delete(key);
    this.total -= cost;
  }

  /** The entries a previous run left, oldest first by the time they were written. */
  private loaded(): Promise<Map<string, number>> {
    this.index ??= (async () => {
      const names = await readdir(this.dir).catch(() => [] as string[]);
      const entries = await Promise.all(
        names
          .filter((name) => name.endsWith(suffix) && !name.startsWith('.'))
          .map(async (name) => {
            const info = await stat(path.join(this.dir, name)).catch(() => undefined);
            return info === undefined ? undefined : { key: name.slice(0, -suffix.length), info };
          }),
      );
      const index = new Map<string, number>();
      for (const entry of entries
        .filter((found) => found !== undefined)
        .sort((a, b) => a.info.mtimeMs - b.info.mtimeMs)) {
        index.set(entry.key, entry.info.size + entryOverhead);
        this.total += entry.info.size + entryOverhead;
      }
      return index;
    })();
    return this.index;
  }

  private async trim(index: Map<string, number>): Promise<void> {
    const removed: string[] = [];
    for (const key of index.keys()) {
      if (this.total <= this.maxBytes) break;
      removed.push(key);
      this.forget(index, key);
    }
    await Promise.all(removed.map((key) => rm(this.fileOf(key), { force: true })));
  }
}
