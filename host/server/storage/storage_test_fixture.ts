/*
 * Builds a throwaway save folder on disk for storage tests and gives them tools to inspect
 * results. The fixture lays out folders, links and a file outside, has FFmpeg generate the media,
 * and returns a host context with path helpers bound to it. Image probing writes into the same
 * temporary root, so it has to happen before the fixture is disposed of. The recording registry is
 * separate: a module registers its handlers first, and then tests call them by name. FFmpeg and
 * ffprobe must both be on the PATH.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openConnection } from '../host_connection';
import type { ChannelRegistry, HostContext, MethodHandler, StreamHandler } from '../host_module';
import { documentUriFor } from './document_uri';

/**
 * Rejects when the program exits with an error, so a failed FFmpeg run fails the fixture. No shell
 * is involved, so spaces and accents in the media paths need no quoting.
 */
const run = promisify(execFile);

/** Saved media made by FFmpeg, paths relative to the downloads folder. */
export const media = {
  clip: 'Stowly/YouTube/clip.mp4',
  shortClip: 'Stowly/YouTube/short.mp4',
  photo: 'Stowly/Other/photo.png',
  tallPhoto: 'Stowly/Other/tall.jpg',
  song: 'Stowly/YouTube Music/Café – song.mp3',
  plainSong: 'Stowly/YouTube Music/plain.m4a',
  notes: 'notes.txt',
} as const;

export const secretText = 'outside the downloads folder';

export interface StorageFixture {
  readonly root: string;
  readonly ctx: HostContext;
  /** A file outside the downloads folder that nothing may read, change or delete. */
  readonly secret: string;
  /**
   * Takes a path relative to the downloads folder, not to `root`.
   */
  uriOf(relative: string): string;
  absolute(relative: string): string;
  secretIsIntact(): Promise<boolean>;
  dispose(): Promise<void>;
}

/** A temporary downloads folder with real media, a sentinel outside it, and links that lead out. */
export async function makeStorageFixture(): Promise<StorageFixture> {
  // The system's temporary folder can itself be a link; resolving it first lets paths built from
  // `root` match the real paths that the storage code compares.
  const root = await realpath(await mkdtemp(path.join(tmpdir(), 'stowly-storage-')));
  const downloads = path.join(root, 'downloads');
  const outside = path.join(root, 'outside');
  const dataDir = path.join(root, 'data');
  // FFmpeg does not create missing output folders, so these have to exist before it runs.
  for (const folder of ['Stowly/YouTube', 'Stowly/Other', 'Stowly/YouTube Music', '.hidden']) {
    await mkdir(path.join(downloads, folder), { recursive: true });
  }
  await mkdir(outside);
  await mkdir(dataDir);
  const secret = path.join(outside, 'secret.txt');
  await writeFile(secret, secretText);
  // Two ways out: a link straight to the file, and a linked folder through which it is reachable
  // as `escape/secret.txt`.
  await symlink(secret, path.join(downloads, 'link.txt'));
  await symlink(outside, path.join(downloads, 'escape'));
  await writeFile(path.join(downloads, media.notes), 'hello\n');

  const at = (relative: string) => path.join(downloads, relative);
  const ffmpeg = (...args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // Kept beside the downloads folder, so the cover never counts as a saved file.
  const cover = path.join(root, 'cover.png');
  // None of these runs needs another's output, so they run side by side. At 25 frames a second the
  // clip has 50 frames and the short one only 10.
  await Promise.all([
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=2'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', at(media.clip)],
    ),
    ffmpeg(
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=0.4'],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', at(media.shortClip)],
    ),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=800x600', '-frames:v', '1', at(media.photo)),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=300x1000', '-frames:v', '1', at(media.tallPhoto)),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=500x500', '-frames:v', '1', cover),
    ffmpeg('-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', at(media.plainSong)),
  ]);
  // Has to wait for the cover made above. The sound comes from input 0 and the picture from input
  // 1, marked as attached cover art rather than a video track.
  await ffmpeg(
    ...['-f', 'lavfi', '-i', 'sine=duration=1', '-i', cover, '-map', '0:a', '-map', '1:v'],
    ...['-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3'],
    at(media.song),
  );

  const ctx: HostContext = { downloadsDir: downloads, dataDir, appVersion: '0.0.0-test' };
  return {
    root,
    ctx,
    secret,
    uriOf: (relative) => documentUriFor(ctx, at(relative)),
    absolute: at,
    secretIsIntact: async () => (await readFile(secret, 'utf8').catch(() => '')) === secretText,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}

/** The width, height and codec of an encoded image, as FFmpeg's probe reads it. */
export async function probeImage(root: string, bytes: Uint8Array) {
  // The random suffix keeps probes that run at the same time apart; `slice(2)` drops the leading
  // "0.".
  const file = path.join(root, `probe-${Math.random().toString(36).slice(2)}`);
  await writeFile(file, bytes);
  try {
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=width,height,codec_name', '-of', 'json', file],
    ]);
    // `v:0` selects the first video stream, so there is at most one entry, and none gives
    // undefined.
    const stream = (
      JSON.parse(stdout) as { streams: { width: number; height: number; codec_name: string }[] }
    ).streams[0];
    return stream === undefined
      ? undefined
      : { width: stream.width, height: stream.height, codec: stream.codec_name };
  } finally {
    // Runs when ffprobe rejects too, so a failed probe leaves no file behind.
    await rm(file, { force: true });
  }
}

/** A registry that keeps the handlers so tests can call them as the server core would. */
export class RecordingRegistry implements ChannelRegistry {
  readonly methods = new Map<string, MethodHandler>();
  readonly streams = new Map<string, StreamHandler>();

  /**
   * Registering the same channel and name again replaces the earlier handler.
   */
  method(channel: string, name: string, handler: MethodHandler): void {
    this.methods.set(`${channel}#${name}`, handler);
  }

  stream(channel: string, handler: StreamHandler): void {
    this.streams.set(channel, handler);
  }

  /**
   * Looks only at the `app/storage` channel. Being async, it turns a handler's synchronous throw
   * into a rejection, so tests can await either kind of failure.
   */
  async call(name: string, args: unknown): Promise<unknown> {
    const handler = this.methods.get(`app/storage#${name}`);
    if (handler === undefined) throw new Error(`no handler for ${name}`);
    return handler(args, openConnection());
  }
}
