/*
 * Downloads from a local fixture server through the real engine and then inspects the files on
 * disk with FFprobe and FFmpeg. One kit and one server are shared by all the tests, which run
 * concurrently, so each download goes to a folder of its own name. The usual path is: start a
 * download, wait for its final state, compare the reported URIs with the folder's content, then
 * probe the streams and tags. Both FFmpeg tools must be on the PATH.
 */
import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentUriFor } from '../storage/document_uri';
import { resolveFile } from '../storage/stored_files';
import { ThumbnailMaker } from '../storage/thumbnails';
import { librariesIn } from './engine_libraries';
import {
  downloadRequest,
  type EngineKit,
  type FixtureServer,
  makeEngineKit,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

/**
 * Resolves with stdout and stderr, and rejects when the program exits with a failure, so a broken
 * file fails the test at the probe itself.
 */
const run = promisify(execFile);

/** What FFprobe reads of a file: its streams (type, codec, attached picture) and its tags. */
async function probe(file: string) {
  // The two -show_entries options add up: stream fields from the first, tags from the second.
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:stream_disposition=attached_pic'],
    ...['-show_entries', 'format_tags:stream_tags=language', '-of', 'json', file],
  ]);
  const json = JSON.parse(stdout) as {
    streams: { codec_type: string; codec_name: string; disposition?: { attached_pic: number } }[];
    format: { tags?: Record<string, string> };
  };
  // Tag names differ in case between containers, so they are lowered to let one expectation fit
  // them all.
  const tags = Object.fromEntries(
    Object.entries(json.format.tags ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
  );
  // Each stream becomes one string, such as "audio:mp3", or "video:mjpeg:cover" for an embedded
  // picture, which the container presents as a video stream.
  return {
    streams: json.streams.map(
      (s) => `${s.codec_type}:${s.codec_name}${s.disposition?.attached_pic ? ':cover' : ''}`,
    ),
    tags,
  };
}

/** A digest of a file's audio packets as they are stored, whatever container holds them. */
async function audioDigest(file: string): Promise<string> {
  // With -c copy the packets are hashed without being decoded, and 0:a leaves out the cover, so
  // changed tags or pictures don't alter the digest.
  const { stdout } = await run('ffmpeg', [
    ...['-v', 'error', '-i', file, '-map', '0:a', '-c', 'copy', '-f', 'md5', '-'],
  ]);
  return stdout.trim();
}

// Tests in this block overlap in time. A new test needs a folder name not used by another, or the
// exact directory listings below will see foreign files.
describe.concurrent('the saved file as the settings ask, on the real yt-dlp and FFmpeg', () => {
  let fx: FixtureServer;
  let kit: EngineKit;
  // This is the place on disk of the targetDir that download asks for: "Download/Stowly/Mp3" in
  // the request is Stowly/Mp3 under downloadsDir. The two must change together.
  const folder = (name: string) => path.join(kit.ctx.downloadsDir, 'Stowly', name);
  // Waits for the final state, not just for the start, so the files can be read as soon as it
  // returns. The given fields come last and can override targetDir.
  const download = async (name: string, fields: Record<string, unknown>) => {
    const request = downloadRequest({ targetDir: `Download/Stowly/${name}`, ...fields });
    expect(await kit.call('startDownload', request)).toEqual({ id: request.id });
    return kit.finalOf(request.id as string);
  };
  const uri = (name: string, file: string) => documentUriFor(kit.ctx, path.join(folder(name), file));
  // The database answers with column names and rows apart; they are joined here into one object.
  // If no row has the id, each value is undefined and the expectation fails.
  const recordOf = (id: string) => {
    const { columns, rows } = kit.database.select({
      table: 'download_records',
      where: { op: 'equals', column: 'id', value: id },
    });
    return Object.fromEntries(columns.map((column, i) => [column, rows[0]?.[i]]));
  };

  beforeAll(async () => {
    fx = await startFixtureServer();
    kit = await makeEngineKit();
  });
  afterAll(async () => {
    // Folders go only after the kit is closed, so that nothing still running writes into them.
    await kit.close();
    await removeKitFolders(kit);
    await fx.close();
  });

  it('converts a song to MP3 with its tags and its cover embedded', async () => {
    const final = await download('Mp3', {
      url: fx.links.song,
      formatId: 'best',
      outputType: 'audio',
      audioFormat: 'mp3',
      embedMetadata: true,
    });
    expect(final).toMatchObject({ state: 'saved', filePaths: [uri('Mp3', 'Fixture Song.mp3')] });
    // A listing of exactly one name also proves that neither the source audio nor the cover
    // picture was left behind.
    expect(await readdir(folder('Mp3'))).toEqual(['Fixture Song.mp3']);
    const { streams, tags } = await probe(path.join(folder('Mp3'), 'Fixture Song.mp3'));
    expect(streams).toEqual(['audio:mp3', 'video:mjpeg:cover']);
    expect(tags).toMatchObject({ title: 'Fixture Song', artist: 'Fixture Artist' });
    expect(tags.date).toMatch(/^2026/);
    // The link may be stored under either tag, so purl is read first and comment is the fallback.
    expect(tags.purl ?? tags.comment).toBe(fx.links.song);
    expect(recordOf(final.id)).toMatchObject({ ext: null, artist: 'Fixture Artist' });
  });

  it('keeps the source audio as it is with the original format, tagged', async () => {
    const final = await download('Original', {
      url: fx.links.song,
      formatId: 'best',
      outputType: 'audio',
      embedMetadata: true,
    });
    expect(final).toMatchObject({ state: 'saved', filePaths: [uri('Original', 'Fixture Song.m4a')] });
    const saved = path.join(folder('Original'), 'Fixture Song.m4a');
    const { streams, tags } = await probe(saved);
    expect(streams).toEqual(['audio:aac', 'video:mjpeg:cover']);
    expect(tags).toMatchObject({ title: 'Fixture Song', artist: 'Fixture Artist' });
    // The files as a whole differ, since tags and a cover were added; equal packet digests show
    // that the audio was not encoded again.
    expect(await audioDigest(saved)).toBe(await audioDigest(fx.media.m4a));
  });

  it('saves the song tagged and without a cover when its cover cannot be embedded', async () => {
    const final = await download('NoCover', {
      url: fx.links.songBrokenCover,
      formatId: 'best',
      outputType: 'audio',
      audioFormat: 'mp3',
      embedMetadata: true,
    });
    // A cover that fails costs only the cover: the download still ends as saved.
    expect(final).toMatchObject({ state: 'saved', filePaths: [uri('NoCover', 'Fixture Song.mp3')] });
    // No stray picture beside it.
    expect(await readdir(folder('NoCover'))).toEqual(['Fixture Song.mp3']);
    const { streams, tags } = await probe(path.join(folder('NoCover'), 'Fixture Song.mp3'));
    expect(streams).toEqual(['audio:mp3']);
    expect(tags).toMatchObject({ title: 'Fixture Song', artist: 'Fixture Artist' });
  });

  it('embeds the subtitles of the asked language into an MP4', async () => {
    const final = await download('Subtitled', {
      url: fx.links.subtitled,
      formatId: 'best',
      subtitleLangs: ['fr', 'en'],
    });
    // The subtitle file went into the video: one file, and it is the download's.
    const files = await readdir(folder('Subtitled'));
    expect(files).toEqual([expect.stringMatching(/\.mp4$/)]);
    expect(final).toMatchObject({ state: 'saved', filePaths: [uri('Subtitled', files[0] as string)] });
    const saved = path.join(folder('Subtitled'), files[0] as string);
    // MP4 stores text subtitles as mov_text, so the text is converted back to WebVTT below before
    // it can be searched.
    expect((await probe(saved)).streams).toContain('subtitle:mov_text');
    const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', saved, '-map', '0:s', '-f', 'webvtt', '-']);
    expect(stdout).toContain('Hello from the fixture');
  });

  it('previews a saved song by its embedded cover, and one without a cover by none', async () => {
    const [withCover, withoutCover] = await Promise.all([
      download('Previewed', {
        url: fx.links.song,
        formatId: 'best',
        outputType: 'audio',
        audioFormat: 'mp3',
        embedMetadata: true,
      }),
      download('Unpreviewed', {
        url: fx.links.songBrokenCover,
        formatId: 'best',
        outputType: 'audio',
        audioFormat: 'mp3',
        embedMetadata: true,
      }),
    ]);
    const maker = new ThumbnailMaker({
      ffmpegPath: 'ffmpeg',
      cacheDir: path.join(kit.ctx.dataDir, 'previews'),
      cacheMaxBytes: 1_000_000,
      timeoutMs: 20_000,
      concurrency: 2,
    });
    // The uri parameter hides the helper of the same name inside this function; it takes the URI
    // from a download's final state.
    const preview = async (uri: string | null) =>
      maker.thumbnail(await resolveFile(kit.ctx, uri as string), 96);
    const bytes = await preview(withCover.filePath);
    // A WebP file starts with "RIFF", four bytes of size, then "WEBP" at bytes 8 to 11. A null
    // preview turns into an empty string here, so it fails the comparison instead of throwing.
    expect(Buffer.from(bytes?.subarray(8, 12) ?? []).toString('latin1')).toBe('WEBP');
    expect(await preview(withoutCover.filePath)).toBeNull();
    await maker.close();
  });

  it('tells whether the engine has mutagen, which some covers need', async () => {
    // Debian's yt-dlp runs on the system Python, which has python3-mutagen.
    const health = await kit.module.health?.();
    expect(health?.mutagen).toEqual({ found: true, version: expect.stringMatching(/^\d+\.\d+/) });
    // The same parser must not find a library that the header doesn't list: this line yields only
    // brotli and sqlite3.
    expect(librariesIn('[debug] Optional libraries: brotli-1.0.9, sqlite3-2.6.0').has('mutagen')).toBe(false);
  });

  it('saves the subtitles beside a video whose container takes none, as one library item', async () => {
    const final = await download('Beside', {
      url: `${fx.links.subtitled}?flv`,
      formatId: 'best',
      subtitleLangs: ['en'],
    });
    // Sorting makes the order certain: the names share a stem, and ".en.vtt" comes before ".flv".
    const files = (await readdir(folder('Beside'))).sort();
    expect(files).toEqual([expect.stringMatching(/\.en\.vtt$/), expect.stringMatching(/\.flv$/)]);
    const [subtitle, video] = files as [string, string];
    // The shared stem is what ties the subtitle to its video, while the final state below lists
    // the video alone.
    expect(subtitle.replace(/\.en\.vtt$/, '')).toBe(video.replace(/\.flv$/, ''));
    expect(final).toMatchObject({ state: 'saved', filePaths: [uri('Beside', video)] });
  });

  it('refuses file options it cannot check', async () => {
    // Each set has one bad value: an unlisted format, a string for a boolean, a pattern among the
    // languages, and a string for a list.
    for (const fields of [
      { audioFormat: 'flac' },
      { embedMetadata: 'yes' },
      { subtitleLangs: ['en', '.*'] },
      { subtitleLangs: 'en' },
    ]) {
      // The link is the same in each round and only the fields vary. The refusal has to come from
      // the call itself, before a download starts.
      await expect(
        kit.call('startDownload', downloadRequest({ url: fx.links.mp4, ...fields })),
      ).rejects.toThrow();
    }
  });
});
