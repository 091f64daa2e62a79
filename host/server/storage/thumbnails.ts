import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { NewestFirstQueue } from './newest_first_queue';
import type { ResolvedFile } from './stored_files';
import { ThumbnailCache } from './thumbnail_cache';

export interface ThumbnailOptions {
  /** The FFmpeg executable; "ffmpeg" from PATH unless told otherwise. */
  readonly ffmpegPath: string;
  /** Where finished thumbnails are kept between runs. */
  readonly cacheDir: string;
  /** How much the kept thumbnails may take on disk; the least recently used go first. */
  readonly cacheMaxBytes: number;
  /** How long one FFmpeg run may take. */
  readonly timeoutMs: number;
  /** How many FFmpeg runs at once: a library screen asks for many previews together, newest first. */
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
function thumbnailInputArgs(file: string): string[] {
  return [
    ...['-protocol_whitelist', 'file', '-format_whitelist', allowedDemuxers],
    // The file: prefix keeps FFmpeg from reading any part of the name as a protocol.
    ...['-i', `file:${file}`],
  ];
}

/**
 * Makes small WebP previews with FFmpeg: a frame a second into a video (or its first frame for a
 * shorter clip), a scaled image, or the cover art embedded in an audio file. Results, including
 * "no preview", are cached on disk by the file's identity (device and inode), modification time,
 * size and edge length. When FFmpeg is busy, the preview asked for last is made first.
 */
export class ThumbnailMaker {
  private readonly options: ThumbnailOptions;
  private readonly inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly queue: NewestFirstQueue;
  private readonly cache: ThumbnailCache;

  constructor(options: ThumbnailOptions) {
    this.options = options;
    this.queue = new NewestFirstQueue(options.concurrency);
    this.cache = new ThumbnailCache(options.cacheDir, options.cacheMaxBytes);
  }

  async thumbnail(file: ResolvedFile, edge: number): Promise<Uint8Array | null> {
    const source = sourceOf(file.mimeType);
    if (source === undefined) return null;
    const px = Math.min(maxEdge, Math.max(minEdge, Math.round(edge)));
    const { dev, ino, mtimeMs, size } = file.stats;
    const key = createHash('sha256')
      .update(`${cacheVersion}\0${dev}\0${ino}\0${mtimeMs}\0${size}\0${px}`)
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
    const hit = await this.cache.read(key);
    if (hit !== undefined) return hit;
    const outcome = await this.queue.run(() => this.make(file, source, px));
    if (outcome.kind === 'failed') return null;
    await this.cache.write(key, outcome.kind === 'made' ? outcome.bytes : new Uint8Array());
    return outcome.kind === 'made' ? outcome.bytes : null;
  }

  private async make(file: ResolvedFile, source: Source, px: number): Promise<Outcome> {
    const first = await this.runFfmpeg(file, px, source === 'video' ? 1 : undefined);
    // A clip shorter than the seek point yields no frame: take its first one instead.
    if (first.kind === 'none' && source === 'video') return this.runFfmpeg(file, px, undefined);
    return first;
  }

  private async runFfmpeg(file: ResolvedFile, px: number, seekSeconds: number | undefined) {
    await this.cache.prepare();
    const output = this.cache.scratchFile();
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
