/*
 * Pins the argument lists that `infoArgs` and `downloadArgs` build, without starting yt-dlp.
 * Expected lists are put together from shared pieces in the order the builder emits them: common
 * options, selection, file options, progress, output, then the link. Raw requests go through
 * `parseDownloadRequest` first, so a change in how a format id is parsed shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { parseDownloadRequest } from './download_request';
import { downloadArgs, type EngineRunSettings, infoArgs } from './ytdlp_args';

/**
 * `progressDelta` and `cookies` are left out and `jsRuntime` is undefined, so the base lists carry
 * none of their options. A case that needs one spreads these settings and adds it.
 */
const settings: EngineRunSettings = {
  ffmpegPath: '/usr/bin/ffmpeg',
  cacheDir: '/data/engine-cache',
  jsRuntime: undefined,
};
const common = [
  '--ignore-config',
  '--cache-dir',
  '/data/engine-cache',
  '--no-colors',
  '--socket-timeout',
  '30',
];
/**
 * Markers are written out instead of imported, so changing one in the builder fails here. The list
 * fits only settings without `progressDelta`, whose option would land just before
 * `--ffmpeg-location`.
 */
const progress = [
  '--concurrent-fragments',
  '4',
  '--newline',
  '--progress-template',
  'download:[stowly-progress] %(info.n_entries)s %(progress)j',
  '--progress-template',
  'download-title:stowly',
  '--progress-template',
  'postprocess:[stowly-pp] %(progress.postprocessor)s %(progress.status)s\n',
  '--ffmpeg-location',
  '/usr/bin/ffmpeg',
];
/**
 * The number falls back to 0 and is padded to five digits, so a single link outside a playlist
 * lands in folder 00000.
 */
const output = [
  '--no-overwrites',
  '--no-mtime',
  '-P',
  '/data/work/x',
  '-o',
  '%(playlist_autonumber|0)05d/%(title,id).150B.%(ext)s',
];

/**
 * `fields` is spread last, so a case can replace any default, such as `outputType`. There is no
 * default `formatId`; each case names its own.
 */
const order = (fields: Record<string, unknown>) =>
  parseDownloadRequest({
    id: 'x',
    url: 'https://example.com/v',
    outputType: 'video',
    targetDir: 'Download/Stowly/Other',
    title: 'T',
    item: null,
    ...fields,
  });

describe('yt-dlp arguments', () => {
  it('asks for the info of one link, photo items included, the link last after --', () => {
    expect(infoArgs('https://example.com/v', { ...settings, jsRuntime: 'node:/usr/bin/node' })).toEqual([
      ...common,
      '--js-runtimes',
      'node:/usr/bin/node',
      '--no-playlist',
      '--ignore-no-formats-error',
      '-J',
      '--',
      'https://example.com/v',
    ]);
  });

  // `merge` is the container passed to `downloadArgs`. It becomes `--merge-output-format` only
  // when the format id splits in two, as 137+140 does, and a container is given.
  it.each([
    {
      name: 'two formats merged into the container the formats call for',
      fields: { formatId: '137+140' },
      merge: 'mp4',
      selection: ['--no-playlist', '-f', '137+140', '--merge-output-format', 'mp4'],
    },
    {
      name: 'two formats without known formats: yt-dlp picks the container',
      fields: { formatId: '137+140' },
      merge: undefined,
      selection: ['--no-playlist', '-f', '137+140'],
    },
    {
      name: 'audio from a video with sound',
      fields: { formatId: '18', outputType: 'audio' },
      merge: undefined,
      selection: ['--no-playlist', '-f', '18', '--extract-audio'],
    },
    {
      name: 'a whole post of videos',
      fields: { formatId: 'post' },
      merge: undefined,
      selection: ['--yes-playlist', '-f', 'bv*+ba/b'],
    },
  ])('downloads $name', ({ fields, merge, selection }) => {
    // Progress follows the selection directly, so this also proves that an order without file
    // options adds nothing between them.
    expect(downloadArgs(order(fields), '/data/work/x', merge, settings)).toEqual([
      ...common,
      ...selection,
      ...progress,
      ...output,
      '--',
      'https://example.com/v',
    ]);
  });

  it('downloads from the info of a preview instead of the link, progress spaced where the engine can', () => {
    const args = downloadArgs(
      order({ formatId: '137+140' }),
      '/data/work/x',
      'mp4',
      { ...settings, progressDelta: true },
      '/data/work/x/source.info.tmp',
    );
    // The info file takes the place of both `--` and the link. `not.toContain('--')` compares
    // whole elements, so options such as `--newline` don't trip it.
    expect(args.slice(-2)).toEqual(['--load-info-json', '/data/work/x/source.info.tmp']);
    expect(args).not.toContain('--');
    expect(args).not.toContain('https://example.com/v');
    expect(args.join(' ')).toContain('--progress-delta 0.1');
  });

  it('saves the image of one post item from its address, converted to JPEG', () => {
    // With `--skip-download` the thumbnail is the file that gets saved, so it needs the second
    // `-o` with the `thumbnail:` prefix to land in the numbered folder.
    expect(
      downloadArgs(
        order({ formatId: 'post', outputType: 'image', item: 2 }),
        '/data/work/x',
        undefined,
        settings,
      ),
    ).toEqual([
      ...common,
      '--yes-playlist',
      '--playlist-items',
      '2',
      '--skip-download',
      '--ignore-no-formats-error',
      '--write-thumbnail',
      '--convert-thumbnails',
      'jpg',
      '--no-write-playlist-metafiles',
      ...progress,
      ...output,
      '-o',
      'thumbnail:%(playlist_autonumber|0)05d/%(title,id).150B.%(ext)s',
      '--',
      'https://example.com/v',
    ]);
  });

  // `file` holds the options expected from `fileArgs` alone. Each subtitle language becomes itself
  // plus a pattern for its variants: en gives `en,en-.*`.
  it.each([
    {
      name: 'MP3 of an audio download, tagged with its cover',
      fields: { formatId: '140', outputType: 'audio', audioFormat: 'mp3', embedMetadata: true },
      file: [
        ...['--audio-format', 'mp3', '--audio-quality', '2'],
        ...['--embed-metadata', '--embed-thumbnail', '--convert-thumbnails', 'jpg'],
      ],
    },
    {
      name: 'the MP3 setting on a video: the video as it is',
      fields: { formatId: '18', audioFormat: 'mp3' },
      file: [],
    },
    {
      name: 'subtitles of a video in the asked languages, auto-generated ones standing in',
      fields: { formatId: '18', subtitleLangs: ['pt-BR', 'en'] },
      file: [
        ...['--write-subs', '--write-auto-subs', '--sub-langs', 'pt-BR,pt-BR-.*,en,en-.*', '--embed-subs'],
        ...['--compat-options', 'no-keep-subs'],
      ],
    },
    {
      name: 'subtitles asked of an audio download: none',
      fields: { formatId: '140', outputType: 'audio', subtitleLangs: ['en'] },
      file: [],
    },
    {
      name: 'tags asked of an image: none',
      fields: { formatId: 'post', outputType: 'image', embedMetadata: true },
      file: [],
    },
  ])('makes the file with $name', ({ fields, file }) => {
    const args = downloadArgs(order(fields), '/data/work/x', undefined, settings);
    // `--concurrent-fragments` is the first option after the file options, so it marks where they
    // end.
    const start = args.indexOf('--concurrent-fragments');
    const before = args.slice(0, start);
    // Compares just the tail before that mark: eight elements in the MP3 case. With an empty
    // `file` the slice is empty and matches whatever stands there, hence the check below.
    expect(before.slice(before.length - file.length)).toEqual(file);
    if (file.length === 0) {
      expect(args.join(' ')).not.toMatch(/--(?:audio-format|embed-|write-subs)/);
    }
  });
});
