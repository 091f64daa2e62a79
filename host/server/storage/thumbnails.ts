import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ResolvedFile } from './stored_files';

export interface ThumbnailOptions {
  /** The FFmpeg executable; "ffmpeg" from PATH unless told otherwise. */
  readonly ffmpegPath: string;
  /** Where finished thumbnails are kept between runs. */
  readonly cacheDir: string;
  /** How long one FFmpeg run may take. */
  readonly timeoutMs: number;
  /** How many FFmpeg runs at once: a library screen asks for many previews together. */
  readonly concurrency: number;
}

type Source = 'video' | 'image' | 'audio';

// Previews made before the input was restricted may show files from elsewhere: never reused.
const cacheVersion = 'contained-input';
const minEdge = 16;
const maxEdge = 1024;

/**
 * The containers a preview is read from. FFmpeg otherwise goes by the bytes, and a playlist or a
 * concat script saved under a media name would make it open whatever the file names; none of
 * these follows references. Within them FFmpeg still goes by the bytes, since sites often save
 * one image format under another's extension.
 */
const allowedDemuxers = [
  ...['mov', 'matroska', 'ogg', 'mp3', 'flac', 'wav', 'aac', 'flv', 'mpegts', 'mpeg', 'avi', 'asf'],
  // image2 reads one image (or a numbered run of them beside it when the name holds "%d").
  ...['image2', 'jpeg_pipe', 'png_pipe', 'webp_pipe', 'gif', 'bmp_pipe', 'tiff_pipe'],
].join(',');

/** FFmpeg's input options for a saved file: that one file, read only as a known container. */
export function thumbnailInputArgs(file: string): string[] {
  return [
    ...['-protocol_whitelist', 'file', '-format_whitelist', allowedDemuxers],
    // The file: prefix keeps FFmpeg from reading any part of the name as a protocol.
    ...['-i', `file:${file}`],
  ];
}

/**
 * Makes small WebP previews with FFmpeg: a frame a second into a video (or its first frame for a
 * shorter clip), a scaled image, or the cover art embedded in an audio file. Results, including
 * "no preview", are cached on disk by path, modification time, size and edge length.
 */
export class ThumbnailMaker {
  private readonly options: ThumbnailOptions;
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(options: ThumbnailOptions) {
    this.options = options;
  }

  async thumbnail(file: ResolvedFile, edge: number): Promise<Uint8Array | null> {
    const source = sourceOf(file.mimeType);
    if (source === undefined) return null;
    const px = Math.min(maxEdge, Math.max(minEdge, Math.round(edge)));
    const key = createHash('sha256')
      .update(`${cacheVersion}\0${file.realPath}\0${file.stats.mtimeMs}\0${file.stats.size}\0${px}`)
      .digest('hex');
    const pending = this.inFlight.get(key);
    if (pending !== undefined) return pending;
    const made = this.cachedOrMade(key, file, source, px).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, made);
    return made;
  }

  /** Waits for the previews being made, so nothing writes to the cache once the host has stopped. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
  }

  private async cachedOrMade(key: string, file: ResolvedFile, source: Source, px: number) {
    const cached = path.join(this.options.cacheDir, `${key}.webp`);
    const hit = await readFile(cached).catch(() => undefined);
    // An empty cache entry records that the file has no preview.
    if (hit !== undefined) return hit.length === 0 ? null : new Uint8Array(hit);
    const outcome = await this.limited(() => this.make(file, source, px));
    if (outcome.kind === 'failed') return null;
    await this.store(cached, outcome.kind === 'made' ? outcome.bytes : new Uint8Array());
    return outcome.kind === 'made' ? outcome.bytes : null;
  }

  private async make(file: ResolvedFile, source: Source, px: number): Promise<Outcome> {
    const first = await this.runFfmpeg(file, px, source === 'video' ? 1 : undefined);
    // A clip shorter than the seek point yields no frame: take its first one instead.
    if (first.kind === 'none' && source === 'video') return this.runFfmpeg(file, px, undefined);
    return first;
  }

  private async runFfmpeg(file: ResolvedFile, px: number, seekSeconds: number | undefined) {
    await mkdir(this.options.cacheDir, { recursive: true });
    const output = path.join(this.options.cacheDir, `.${randomBytes(8).toString('hex')}.webp`);
    const scale = `scale=w='min(${px},iw)':h='min(${px},ih)':force_original_aspect_ratio=decrease`;
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      ...(seekSeconds === undefined ? [] : ['-ss', String(seekSeconds)]),
      ...thumbnailInputArgs(file.realPath),
      '-map',
      '0:v:0',
      '-frames:v',
      '1',
      '-vf',
      scale,
      '-c:v',
      'libwebp',
      '-quality',
      '75',
      '-f',
      'webp',
      '-y',
      `file:${output}`,
    ];
    try {
      const exit = await execFfmpeg(this.options.ffmpegPath, args, this.options.timeoutMs);
      if (exit === 'failed') return { kind: 'failed' } as const;
      const bytes = await readFile(output).catch(() => undefined);
      // Seeking past the end still 'succeeds', leaving a stub of a file without a picture.
      if (exit === 'error' || bytes === undefined || !isWebp(bytes)) return { kind: 'none' } as const;
      return { kind: 'made', bytes: new Uint8Array(bytes) } as const;
    } finally {
      await rm(output, { force: true });
    }
  }

  private async store(cached: string, bytes: Uint8Array) {
    const temporary = `${cached}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, cached);
    } catch {
      // A cache that cannot be written only costs a second FFmpeg run later.
      await rm(temporary, { force: true });
    }
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    while (this.running >= this.options.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

type Outcome = { kind: 'made'; bytes: Uint8Array } | { kind: 'none' } | { kind: 'failed' };

function isWebp(bytes: Uint8Array): boolean {
  const text = Buffer.from(bytes.subarray(0, 16)).toString('latin1');
  return bytes.length > 20 && text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP';
}

function sourceOf(mimeType: string | null): Source | undefined {
  const major = mimeType?.split('/')[0];
  return major === 'video' || major === 'image' || major === 'audio' ? major : undefined;
}

/**
 * 'ok' when FFmpeg finished, 'error' when it ran and refused the file (no picture in it: a lasting
 * answer), 'failed' when it could not run or was stopped (worth trying again later).
 */
function execFfmpeg(ffmpeg: string, args: string[], timeoutMs: number): Promise<'ok' | 'error' | 'failed'> {
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { timeout: timeoutMs, killSignal: 'SIGKILL', windowsHide: true }, (error) => {
      if (error === null) return resolve('ok');
      const ran = typeof error.code === 'number' && !error.killed && error.signal == null;
      resolve(ran ? 'error' : 'failed');
    });
  });
}
