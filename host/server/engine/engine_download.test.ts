import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unreachableUrl } from '../../../e2e/fixtures/fixture_server';
import { documentUriFor } from '../storage/document_uri';
import {
  downloadRequest,
  type EngineKit,
  type FixtureServer,
  makeEngineKit,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

/**
 * Gives the kinds of stream in a file, one per line of ffprobe output. They are sorted so the
 * order inside the file does not matter: "video" then "audio" becomes ['audio', 'video']. A file
 * ffprobe can't read rejects the promise and fails the test.
 */
const streamsOf = async (file: string) => {
  const { stdout } = await promisify(execFile)('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file],
  ]);
  return stdout.trim().split('\n').sort();
};

describe.concurrent('downloads on the real yt-dlp and FFmpeg', () => {
  let fx: FixtureServer;
  let kit: EngineKit;
  const folder = (name: string) => path.join(kit.ctx.downloadsDir, 'Stowly', name);
  const uri = (name: string, file: string) => documentUriFor(kit.ctx, path.join(folder(name), file));
  // Starts a download and waits for its end. startDownload answers with the id alone, so the
  // outcome has to come from the events; the states are collected after the final one to cover the
  // whole run.
  const download = async (fields: Record<string, unknown>) => {
    const request = downloadRequest(fields);
    expect(await kit.call('startDownload', request)).toEqual({ id: request.id });
    const final = await kit.finalOf(request.id as string);
    return { final, states: kit.events.filter((e) => e.id === request.id).map((e) => e.state) };
  };

  beforeAll(async () => {
    fx = await startFixtureServer();
    kit = await makeEngineKit();
  });
  afterAll(async () => {
    await kit.close();
    // Checked after the close and before the folders are removed: earlier, a download could still
    // be using its work folder, and later there would be nothing to look at.
    expect(await readdir(path.join(kit.ctx.dataDir, 'work'))).toEqual([]);
    await removeKitFolders(kit);
    await fx.close();
  });

  it('merges a video-only and an audio-only stream into one MP4', async () => {
    await kit.call('fetchInfo', { url: fx.links.dash });
    // In this manifest format 1 is a video-only stream and format 2 the audio-only one, so neither
    // alone would give the two streams expected below.
    const { final, states } = await download({
      url: fx.links.dash,
      formatId: '1+2',
      targetDir: 'Download/Stowly/Dash',
    });
    expect(final).toMatchObject({ state: 'saved', percent: 100, error: null });
    expect(final.filePaths).toEqual([uri('Dash', 'manifest.mp4')]);
    expect(final.filePath).toBe(final.filePaths?.[0]);
    // The exact listing also shows that the separate streams were not left beside the merged file.
    expect(await readdir(folder('Dash'))).toEqual(['manifest.mp4']);
    expect(await streamsOf(path.join(folder('Dash'), 'manifest.mp4'))).toEqual(['audio', 'video']);
    expect(states[0]).toBe('queued');
    expect(states).toContain('running');
    expect(states).toContain('merging');
    expect(states.filter((s) => s === 'saved')).toHaveLength(1);
  });

  it('saves a plain MP4, and a second copy beside it instead of over it', async () => {
    const first = await download({ url: fx.links.mp4, formatId: 'mp4', targetDir: 'Download/Stowly/Plain' });
    // Started only after the first has ended, so the name clip.mp4 is already taken and the copy
    // has to become "clip (2).mp4".
    const second = await download({ url: fx.links.mp4, formatId: 'mp4', targetDir: 'Download/Stowly/Plain' });
    expect(first.final.filePath).toBe(uri('Plain', 'clip.mp4'));
    expect(second.final.filePath).toBe(uri('Plain', 'clip (2).mp4'));
    expect(await streamsOf(path.join(folder('Plain'), 'clip.mp4'))).toEqual(['audio', 'video']);
  });

  it('extracts the audio when audio is asked of a video with sound', async () => {
    const { final } = await download({
      url: fx.links.mp4,
      formatId: 'mp4',
      outputType: 'audio',
      targetDir: 'Download/Stowly/Audio',
    });
    expect(final).toMatchObject({ state: 'saved', filePath: uri('Audio', 'clip.m4a') });
    // A single audio stream proves that the picture was dropped, not just the extension changed.
    expect(await streamsOf(path.join(folder('Audio'), 'clip.m4a'))).toEqual(['audio']);
  });

  it.each([
    { cap: 'best:1080', outputType: 'video', streams: ['audio', 'video,360'] },
    { cap: 'best:200', outputType: 'video', streams: ['audio', 'video,180'] },
    // Nothing as small as the cap: the smallest frame above it.
    { cap: 'best:100', outputType: 'video', streams: ['audio', 'video,180'] },
    { cap: 'best', outputType: 'audio', streams: ['audio'] },
  ])(
    'lets the engine pick $cap for $outputType when the download starts',
    async ({ cap, outputType, streams }) => {
      const dir = `Best-${cap.replace(':', '-')}-${outputType}`;
      const { final } = await download({
        url: fx.links.dash,
        formatId: cap,
        outputType,
        targetDir: `Download/Stowly/${dir}`,
      });
      expect(final.state).toBe('saved');
      const [file] = await readdir(folder(dir));
      const { stdout } = await promisify(execFile)('ffprobe', [
        ...['-v', 'error', '-show_entries', 'stream=codec_type,height', '-of', 'csv=p=0'],
        path.join(folder(dir), file as string),
      ]);
      expect(stdout.trim().split('\n').sort()).toEqual(streams);
    },
  );

  it('saves every item of a post, first file first', async () => {
    const { final } = await download({
      url: fx.links.post,
      formatId: 'post',
      targetDir: 'Download/Stowly/Post',
    });
    expect(final.filePaths).toEqual([
      uri('Post', 'Fixture post (1).mp4'),
      uri('Post', 'Fixture post (2).mp4'),
    ]);
    expect(final.filePath).toBe(uri('Post', 'Fixture post (1).mp4'));
  });

  // The number in the file name is the item's position in the post, not a count of saved files:
  // item 2 saved alone is still "(2)".
  it('saves only the asked-for item of a post, as video or as its image', async () => {
    const video = await download({
      url: fx.links.post,
      formatId: 'post',
      item: 2,
      targetDir: 'Download/Stowly/Item',
    });
    const image = await download({
      url: fx.links.post,
      formatId: 'post',
      outputType: 'image',
      item: 1,
      targetDir: 'Download/Stowly/Item',
    });
    expect(video.final.filePaths).toEqual([uri('Item', 'Fixture post (2).mp4')]);
    expect(image.final.filePaths).toEqual([uri('Item', 'Fixture post (1).jpg')]);
    // Both downloads share the folder, so the full listing shows that neither brought along the
    // other item or a second file type.
    expect((await readdir(folder('Item'))).sort()).toEqual(['Fixture post (1).jpg', 'Fixture post (2).mp4']);
  });

  it.each([
    { name: 'an address where nothing listens', link: () => unreachableUrl(), error: 'NETWORK' },
    { name: 'a page with nothing to save', link: async () => fx.links.empty, error: 'UNSUPPORTED_URL' },
    {
      name: 'a format the link does not have',
      // The id "999" is well formed and passes the request check, so the failure arrives as an
      // event of a started download instead of an error thrown by startDownload.
      link: async () => fx.links.mp4,
      error: 'UNSUPPORTED_URL',
      formatId: '999',
    },
  ])('reports $name as failed with $error', async ({ link, error, formatId }) => {
    const { final, states } = await download({
      url: await link(),
      formatId: formatId ?? 'mp4',
      targetDir: 'Download/Stowly/Failed',
    });
    expect(final).toMatchObject({ state: 'failed', error, filePath: null });
    expect(states.filter((s) => s === 'failed')).toHaveLength(1);
    // The target folder may not exist after a failure, and a failed listing then counts as empty.
    // The three cases can share one folder because none may leave a file in it.
    expect(await readdir(folder('Failed')).catch(() => [])).toEqual([]);
  });
});
