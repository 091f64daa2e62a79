/*
 * Drives the storage module the way the page does, by calling its registered methods and listening
 * to its change stream, against real files in one fixture folder. The module is created once and
 * shared, so files and folders left by one test are still there for the next, and several checks
 * allow for that. Calls go through the recording registry, while placed files are announced
 * through an object the tests share with the module. The change tests wait for real file-system
 * events, so they poll with a deadline where an event must come and wait a fixed time where none
 * may.
 */
import { execFile } from 'node:child_process';
import { copyFile, lstat, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventSink } from '../host_module';
import { AnnouncedFiles } from './announced_files';
import type { SaveFolderWatcher } from './change_watcher';
import { documentUriFor, documentUriPrefix, resolveDocumentUri } from './document_uri';
import { FolderChangeLog } from './folder_change_log';
import { createStorageModule } from './storage_module';
import {
  makeStorageFixture,
  media,
  probeImage,
  RecordingRegistry,
  type StorageFixture,
} from './storage_test_fixture';

const run = promisify(execFile);
let fixture: StorageFixture;
let registry: RecordingRegistry;
let close: (() => Promise<void>) | undefined;
/**
 * Handed to the module in place of its own, so a test can play the engine's part: what is
 * announced here reaches both the folder listings and the watcher.
 */
const announced = new AnnouncedFiles();

beforeAll(async () => {
  fixture = await makeStorageFixture();
  registry = new RecordingRegistry();
  // The short debounce keeps the event tests quick. The module derives the watcher's longest wait
  // from it, here 50 × 8 = 400 ms.
  const module = createStorageModule(fixture.ctx, { changeDebounceMs: 50, announced });
  module.register(registry);
  close = module.close;
});

afterAll(async () => {
  // The module is closed before its folder is removed, so the watcher and the preview maker are
  // not left working on a folder that is gone. The optional calls keep a failed setup from being
  // hidden by a second error here.
  await close?.();
  await fixture?.dispose();
});

/**
 * Encodes any text as a token without the checks of documentUriFor, which would refuse to make
 * most of the bad URIs needed below.
 */
const tokenOf = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/**
 * Answers undefined both when the call succeeds and when it fails with an error that has no code,
 * so comparing with an expected code fails in either case.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
}

describe('document URIs', () => {
  it('are stable texts that lead back to the same file, whatever its name', async () => {
    const file = fixture.absolute(media.song);
    const uri = documentUriFor(fixture.ctx, file);
    expect(uri.startsWith(documentUriPrefix)).toBe(true);
    expect(documentUriFor(fixture.ctx, file)).toBe(uri);
    expect(documentUriFor(fixture.ctx, path.join(path.dirname(file), '.', path.basename(file)))).toBe(uri);
    await expect(resolveDocumentUri(fixture.ctx, uri)).resolves.toBe(file);
  });

  it('are not made for paths outside the downloads folder', () => {
    // The downloads folder itself is among the refused paths: a document URI names something below
    // it.
    for (const outside of [
      fixture.secret,
      fixture.ctx.downloadsDir,
      path.join(fixture.ctx.downloadsDir, '..'),
    ]) {
      expect(() => documentUriFor(fixture.ctx, outside)).toThrow();
    }
  });
});

describe('queryFiles', () => {
  it('describes the files that exist, with the URI exactly as asked, and leaves out the rest', async () => {
    const uris = [media.clip, media.photo, media.song, media.notes].map(fixture.uriOf);
    const gone = fixture.uriOf('Stowly/YouTube/gone.mp4');
    const answer = (await registry.call('queryFiles', { uris: [...uris, gone] })) as Record<
      string,
      unknown
    >[];
    const sizes = await Promise.all(
      [media.clip, media.photo, media.song, media.notes].map(
        async (f) => (await stat(fixture.absolute(f))).size,
      ),
    );
    expect(answer).toEqual([
      { uri: uris[0], name: 'clip.mp4', size: sizes[0], mimeType: 'video/mp4' },
      { uri: uris[1], name: 'photo.png', size: sizes[1], mimeType: 'image/png' },
      { uri: uris[2], name: 'Café – song.mp3', size: sizes[2], mimeType: 'audio/mpeg' },
      { uri: uris[3], name: 'notes.txt', size: 6, mimeType: 'text/plain' },
    ]);
    // toEqual does not look at the order of keys, so the order is checked on its own.
    expect(Object.keys(answer[0] ?? {})).toEqual(['uri', 'name', 'size', 'mimeType']);
  });

  it('shows a name without the invisible characters that would make it read as another', async () => {
    // U+202E makes the text after it display from right to left, so "gnp.mp4" would read as
    // "4pm.png" and a video would pass for a picture. The answer drops the character from the
    // name, while the URI still leads to the real file.
    const lying = 'Stowly/Other/\u202Egnp.mp4';
    await writeFile(fixture.absolute(lying), 'x');
    const uri = fixture.uriOf(lying);
    expect(await registry.call('queryFiles', { uris: [uri] })).toEqual([
      { uri, name: 'gnp.mp4', size: 1, mimeType: 'video/mp4' },
    ]);
    await rm(fixture.absolute(lying));
  });

  it('accepts the arguments as a Map too, and refuses arguments of the wrong shape', async () => {
    const uri = fixture.uriOf(media.notes);
    // A Map is taken as it is and a plain object is turned into one, so both reach the same
    // handler. A list with an item that is not a text, or a bare text in place of a list, is
    // refused before a file is looked up.
    await expect(registry.call('queryFiles', new Map([['uris', [uri]]]))).resolves.toHaveLength(1);
    expect(await codeOf(registry.call('queryFiles', { uris: [1] }))).toBe('INVALID_ARGUMENT');
    expect(await codeOf(registry.call('queryFiles', { uris: uri }))).toBe('INVALID_ARGUMENT');
  });
});

describe('thumbnail', () => {
  // The longer side becomes 256 and the other follows the shape of the picture: a wide clip gives
  // 256 by 144, a tall image 77 by 256.
  it.each([
    ['a frame of a video', media.clip, 256, 144],
    ['the first frame of a clip shorter than a second', media.shortClip, 256, 192],
    ['a scaled image', media.photo, 256, 192],
    ['a tall image', media.tallPhoto, 77, 256],
    ['the cover art of a song', media.song, 256, 256],
  ])('is %s, as a decodable image of about 256 px', async (_, file, width, height) => {
    const bytes = await registry.call('thumbnail', { uri: fixture.uriOf(file), size: 256 });
    expect(bytes).toBeInstanceOf(Uint8Array);
    const image = await probeImage(fixture.root, bytes as Uint8Array);
    expect(image?.codec).toBe('webp');
    // A precision of -1 accepts a difference of less than 5 pixels, which leaves room for rounding
    // when the picture is scaled.
    expect(image?.width).toBeCloseTo(width, -1);
    expect(image?.height).toBeCloseTo(height, -1);
  });

  // The two outcomes must stay distinct: null says the file is there but has no picture to show,
  // the error says there is no such file.
  it('is null for a file without a picture, and NOT_FOUND for a file that is gone', async () => {
    await expect(
      registry.call('thumbnail', { uri: fixture.uriOf(media.plainSong), size: 256 }),
    ).resolves.toBeNull();
    await expect(
      registry.call('thumbnail', { uri: fixture.uriOf(media.notes), size: 256 }),
    ).resolves.toBeNull();
    const gone = fixture.uriOf('Stowly/Other/gone.png');
    expect(await codeOf(registry.call('thumbnail', { uri: gone, size: 256 }))).toBe('NOT_FOUND');
  });

  // Both files have a video's extension but hold text that points to another media file. The
  // content is built by a function because the path to point at is known only once the fixture
  // exists.
  it.each([
    [
      'an HLS playlist saved as a video',
      'Stowly/Other/playlist.mp4',
      (media: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${media}\n#EXT-X-ENDLIST\n`,
    ],
    [
      'a concat script saved as a video',
      'Stowly/Other/script.mkv',
      (media: string) => `ffconcat version 1.0\nfile '${media}'\n`,
    ],
  ])('is null for %s: FFmpeg opens nothing the file names', async (_name, relative, content) => {
    // A real clip outside the downloads folder, which a preview must never show.
    const outsideClip = path.join(fixture.root, 'elsewhere.ts');
    // The outside clip is a real, playable copy, made without encoding it again. With a missing or
    // broken target the preview would be null anyway and the test would prove nothing.
    await run('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      fixture.absolute(media.clip),
      '-c',
      'copy',
      outsideClip,
    ]);
    await writeFile(fixture.absolute(relative), content(outsideClip));
    await expect(registry.call('thumbnail', { uri: fixture.uriOf(relative), size: 256 })).resolves.toBeNull();
  });

  it('is cached, and made anew when the file changes', async () => {
    const relative = 'Stowly/Other/changing.png';
    await copyFile(fixture.absolute(media.photo), fixture.absolute(relative));
    const uri = fixture.uriOf(relative);
    const first = (await registry.call('thumbnail', { uri, size: 256 })) as Uint8Array;
    const cacheDir = path.join(fixture.ctx.dataDir, 'thumbnails');
    const cached = await readdir(cacheDir);
    expect(await registry.call('thumbnail', { uri, size: 256 })).toEqual(first);
    // Equal bytes alone could also come from making the preview twice, so the cache folder must
    // hold the same entries as before the second call.
    expect(await readdir(cacheDir)).toEqual(cached);

    await copyFile(fixture.absolute(media.tallPhoto), fixture.absolute(relative));
    const second = (await registry.call('thumbnail', { uri, size: 256 })) as Uint8Array;
    // The new content has the same path and URI, so only a preview made anew can be 256 high; the
    // one of the first photo is 192.
    expect((await probeImage(fixture.root, second))?.height).toBe(256);
  });
});

describe('deleteFiles', () => {
  it('deletes the files it is given and answers only the URIs it deleted', async () => {
    await mkdir(fixture.absolute('Stowly/Trash'), { recursive: true });
    await writeFile(fixture.absolute('Stowly/Trash/a.mp4'), 'a');
    await writeFile(fixture.absolute('Stowly/Trash/b.jpg'), 'b');
    const [a, b, gone] = ['a.mp4', 'b.jpg', 'gone.mp4'].map((n) => fixture.uriOf(`Stowly/Trash/${n}`));
    // The missing file is left out without failing the rest, and the URI given twice is answered
    // once, because the file is already gone the second time.
    expect(await registry.call('deleteFiles', { uris: [a, gone, b, a] })).toEqual([a, b]);
    expect(await readdir(fixture.absolute('Stowly/Trash'))).toEqual([]);
    expect(await registry.call('queryFiles', { uris: [a, b] })).toEqual([]);
  });
});

describe('URIs that do not name a file inside the downloads folder', () => {
  // A function, because the tests are collected before beforeAll has made the fixture these URIs
  // are built from. The token with an added "=" decodes to the same bytes as the real one, yet
  // must be refused, so that a file has just one URI.
  const badUris = (): [string, string][] => [
    ['climbing out with ..', documentUriPrefix + tokenOf('../outside/secret.txt')],
    ['.. in the middle', documentUriPrefix + tokenOf('Stowly/../../outside/secret.txt')],
    ['an absolute path', documentUriPrefix + tokenOf(fixture.secret)],
    ['backslash separators', documentUriPrefix + tokenOf('..\\outside\\secret.txt')],
    ['percent-encoded separators', `${documentUriPrefix}..%2Foutside%2Fsecret.txt`],
    ['a link to a file outside', fixture.uriOf('link.txt')],
    ['a linked folder that leads outside', fixture.uriOf('escape/secret.txt')],
    ['a NUL byte', documentUriPrefix + tokenOf('notes.txt\0.png')],
    ['a second spelling of a real token', `${fixture.uriOf(media.notes)}=`],
    ['another scheme', `file://${fixture.secret}`],
    ['the downloads folder itself', documentUriPrefix + tokenOf('.')],
    ['no token', documentUriPrefix],
    ['a folder', fixture.uriOf('Stowly')],
    [
      'a name longer than any file system allows',
      documentUriPrefix + tokenOf(`Stowly/${'x'.repeat(5000)}.mp4`),
    ],
  ];

  it('are refused by every method, and nothing outside is read, changed or deleted', async () => {
    for (const [label, uri] of badUris()) {
      // The methods that take a list leave a bad URI out of their answer, while those that take
      // one URI fail with NOT_FOUND. The label names the failing case in the test's message.
      expect(await registry.call('queryFiles', { uris: [uri] }), label).toEqual([]);
      expect(await registry.call('deleteFiles', { uris: [uri] }), label).toEqual([]);
      expect(await codeOf(registry.call('thumbnail', { uri, size: 256 })), label).toBe('NOT_FOUND');
      expect(await codeOf(registry.call('fileInfo', { uri })), label).toBe('NOT_FOUND');
    }
    expect(await fixture.secretIsIntact()).toBe(true);
    // lstat looks at the link and not at its target, so this shows that the links themselves were
    // not deleted either.
    expect((await lstat(fixture.absolute('link.txt'))).isSymbolicLink()).toBe(true);
    expect((await lstat(fixture.absolute('escape'))).isSymbolicLink()).toBe(true);
    expect((await stat(fixture.absolute('Stowly'))).isDirectory()).toBe(true);
  });
});

describe('fileInfo', () => {
  it('tells the page where the file is served', async () => {
    const uri = fixture.uriOf(media.clip);
    const info = (await registry.call('fileInfo', { uri })) as Record<string, unknown>;
    expect(info).toMatchObject({ uri, name: 'clip.mp4', mimeType: 'video/mp4' });
    // The address repeats the URI's token, followed by a dot and 43 more characters. A base64url
    // token holds only letters, digits, "-" and "_", so it can stand in the pattern without
    // escaping.
    expect(info.path).toMatch(new RegExp(`^/files/${uri.slice(documentUriPrefix.length)}\\.[\\w-]{43}$`));
  });
});

describe('folders for the folder picker', () => {
  it('lists visible real sub-folders only, and makes new ones', async () => {
    // The downloads folder also holds a file and the link 'escape' to a folder. Neither is listed,
    // since a directory entry for a link does not count as a directory.
    expect(await registry.call('listFolders', { path: '' })).toEqual({ path: '', folders: ['Stowly'] });
    // The spaces around the name are trimmed before it is checked and used, so the answered path
    // is the one to list next.
    expect(await registry.call('makeFolder', { parent: 'Stowly', name: ' Clips ' })).toEqual({
      path: 'Stowly/Clips',
    });
    // Making a folder that is already there answers it as it is.
    expect(await registry.call('makeFolder', { parent: 'Stowly', name: 'Clips' })).toEqual({
      path: 'Stowly/Clips',
    });
    const listing = (await registry.call('listFolders', { path: 'Stowly' })) as { folders: string[] };
    // Other tests make folders in Stowly too, so the listing is only checked for the new one.
    expect(listing.folders).toContain('Clips');
  });

  // The name is checked before the parent is resolved. A bad name therefore gives INVALID_NAME,
  // and a bad parent gives NOT_FOUND only with a good name. 'notes.txt' is a valid name, but mkdir
  // finds it taken and the stat that follows shows it is not a folder.
  it.each([
    ['a parent outside', { parent: '..', name: 'x' }, 'NOT_FOUND'],
    ['a linked parent outside', { parent: 'escape', name: 'x' }, 'NOT_FOUND'],
    ['a name with a separator', { parent: '', name: '../x' }, 'INVALID_NAME'],
    ['the name ..', { parent: 'Stowly', name: '..' }, 'INVALID_NAME'],
    ['an empty name', { parent: '', name: '  ' }, 'INVALID_NAME'],
    ['the name of a file', { parent: '', name: 'notes.txt' }, 'INVALID_NAME'],
  ])('refuses %s', async (_, args, code) => {
    expect(await codeOf(registry.call('makeFolder', args))).toBe(code);
    expect(await readdir(path.join(fixture.root, 'outside'))).toEqual(['secret.txt']);
  });

  it('refuses to list outside the downloads folder', async () => {
    // Each path fails at a different step. '..' is refused as a segment, and '/etc' splits into an
    // empty segment and 'etc', of which the first is refused. 'escape' has a valid name but its
    // real path lies outside, and 'notes.txt' lies inside but is not a folder.
    for (const folder of ['..', 'escape', 'Stowly/../..', '/etc', 'notes.txt']) {
      expect(await codeOf(registry.call('listFolders', { path: folder })), folder).toBe('NOT_FOUND');
    }
  });
});

describe('app/storage/changes', () => {
  // Collects the events in an array the test can watch grow. Errors sent to the sink are dropped,
  // so a failing watch shows up only as events that do not arrive.
  function listener() {
    const events: unknown[] = [];
    const sink: EventSink = { event: (value) => events.push(value), error: () => {} };
    return { events, sink };
  }

  // Polls every 20 ms and gives up after five seconds, so a fast machine does not wait longer than
  // it must and a slow one still has time.
  async function eventually(check: () => boolean) {
    const deadline = Date.now() + 5_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('no change event arrived');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // As long as the longest wait the module gives its watcher with the 50 ms debounce used here, so
  // that an event still held back has time to come out before a test concludes that there is none.
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 400));

  it('reports changes made behind the host’s back, to every listener, until the last one leaves', async () => {
    const stream = registry.streams.get('app/storage/changes') as SaveFolderWatcher;
    const first = listener();
    const second = listener();
    const stopFirst = stream.listen(first.sink);
    const stopSecond = stream.listen(second.sink);
    // Files may be changed only after this, since a change made before the watch is in place could
    // go unreported.
    await stream.whenReady();

    // A new file in a new nested folder: the watch is recursive.
    await mkdir(fixture.absolute('Stowly/Changes/Deep'), { recursive: true });
    await writeFile(fixture.absolute('Stowly/Changes/Deep/new.mp4'), 'x');
    await eventually(() => first.events.length > 0 && second.events.length > 0);
    // Lets the rest of the burst arrive, so the count checked next is not taken halfway.
    await quiet();
    // A burst of file-system events comes out as few payload-free events.
    expect(first.events.length).toBeLessThanOrEqual(2);
    expect(first.events.every((event) => event === null)).toBe(true);

    stopFirst();
    const before = first.events.length;
    await rm(fixture.absolute('Stowly/Changes/Deep/new.mp4'));
    await eventually(() => second.events.length > 1);
    expect(first.events.length).toBe(before);

    stopSecond();
    await quiet();
    // Counted after the wait, so a late event of the removal above is not mistaken for one of the
    // write below.
    const after = second.events.length;
    await writeFile(fixture.absolute('Stowly/Changes/later.mp4'), 'y');
    await quiet();
    expect(second.events.length).toBe(after);

    // A new first listener starts watching again.
    const third = listener();
    const stopThird = stream.listen(third.sink);
    await stream.whenReady();
    await writeFile(fixture.absolute('Stowly/Changes/later.mp4'), 'changed');
    await eventually(() => third.events.length > 0);
    stopThird();
  });

  it('ignores the partial files of a running download', async () => {
    const stream = registry.streams.get('app/storage/changes') as SaveFolderWatcher;
    const { events, sink } = listener();
    const stop = stream.listen(sink);
    await stream.whenReady();
    await writeFile(fixture.absolute('Stowly/clip.mp4.part'), 'partial');
    // There is no event to wait for when nothing should be sent, so the test waits out the time in
    // which one would have come.
    await quiet();
    expect(events).toEqual([]);
    stop();
  });

  it('sends nothing for placing the files a download announced, but does for their removal and for other files', async () => {
    const stream = registry.streams.get('app/storage/changes') as SaveFolderWatcher;
    const { events, sink } = listener();
    const stop = stream.listen(sink);
    await stream.whenReady();
    // As a download places its file: a new site folder, the hidden copy, the file under its name.
    const placed = fixture.absolute('Stowly/Vimeo/placed.mp4');
    await mkdir(path.dirname(placed));
    // The ending of this name is one that isPartialFile knows, so the hidden copy needs no
    // announcement. The file under its final name has no such ending and depends on being
    // announced.
    await writeFile(fixture.absolute('Stowly/Vimeo/.0123456789abcdef.stowly-part'), 'whole');
    await rm(fixture.absolute('Stowly/Vimeo/.0123456789abcdef.stowly-part'));
    await writeFile(placed, 'whole');
    // Announced after the file is written, so the watcher may notice the file first and must still
    // send nothing.
    announced.announce([placed]);
    await quiet();
    expect(events).toEqual([]);

    // Removing a placed file, however soon, is a change of its own.
    await rm(placed);
    // The announcement covers the placing of the file and must not swallow its removal as well.
    await eventually(() => events.length > 0);

    const count = events.length;
    announced.announce([fixture.absolute('Stowly/Vimeo/second.mp4')]);
    await writeFile(fixture.absolute('Stowly/Vimeo/second.mp4'), 'placed');
    // Written in the same burst as the announced file but not announced, so it must still lead to
    // an event.
    await writeFile(fixture.absolute('Stowly/Vimeo/by another app.mp4'), 'other');
    await eventually(() => events.length > count);
    stop();
  });
});

describe('filesChangedSince', () => {
  // An answer holds either uris or all, never both, and a mark in either case.
  type Answer = { mark: { session: string; count: number }; uris?: string[]; all?: true };
  // A missing mark is sent as null, which the module reads as having none to compare with.
  const since = (mark?: Answer['mark']) =>
    registry.call('filesChangedSince', { mark: mark ?? null }) as Promise<Answer>;

  it('names the documents changed since a mark while the folder is watched, and everything when it cannot say', async () => {
    expect(await since()).toMatchObject({ all: true });
    const stream = registry.streams.get('app/storage/changes') as SaveFolderWatcher;
    const events: unknown[] = [];
    const stop = stream.listen({ event: (value) => events.push(value), error: () => {} });
    try {
      await stream.whenReady();
      await mkdir(fixture.absolute('Stowly/Since/Inner'), { recursive: true });
      await writeFile(fixture.absolute('Stowly/Since/Inner/kept.mp4'), 'x');
      // The event for making these files is awaited before the first mark is taken, so that they
      // do not turn up among the changes asked for later.
      await expect.poll(() => events.length, { timeout: 5_000 }).toBeGreaterThan(0);
      const first = await since();
      // Without a mark the answer is "everything" even while the folder is watched, but it brings
      // the mark to ask with next time.
      expect(first).toMatchObject({ all: true });
      // Nothing has changed since that mark, so the list is empty and the mark stays the same.
      expect(await since(first.mark)).toEqual({ mark: first.mark, uris: [] });

      const count = events.length;
      await writeFile(fixture.absolute('Stowly/Since/one.mp4'), 'one');
      await writeFile(fixture.absolute('Stowly/Since/one.mp4'), 'one again');
      await expect.poll(() => events.length, { timeout: 5_000 }).toBeGreaterThan(count);
      const second = await since(first.mark);
      // The file was written twice but is named once, and the earlier kept.mp4 is not named, since
      // it came before the mark.
      expect(second.uris).toEqual([fixture.uriOf('Stowly/Since/one.mp4')]);
      // The count is the same but belongs to another watch, so it says nothing about what this one
      // has seen.
      expect(await since({ ...first.mark, session: 'another watch' })).toMatchObject({ all: true });

      // A folder that goes takes files it may not name.
      await rm(fixture.absolute('Stowly/Since/Inner'), { recursive: true });
      // The removal takes a moment to be noticed, so the question is repeated until the answer
      // changes from a list to everything.
      await expect.poll(async () => 'all' in (await since(second.mark)), { timeout: 5_000 }).toBe(true);
      // The mark is checked before the log is asked: a session that is not a text is an error of
      // the caller and not a reason to answer "everything".
      expect(await codeOf(registry.call('filesChangedSince', { mark: { session: 1 } }))).toBe(
        'INVALID_ARGUMENT',
      );
    } finally {
      stop();
    }
    expect(await since()).toMatchObject({ all: true });
  });
});

describe('FolderChangeLog', () => {
  it('keeps its latest changes and says "everything" for a mark older than those', () => {
    const log = new FolderChangeLog();
    log.setWatched(true);
    const start = log.since(undefined).mark;
    // Only three names occur, /d/0 to /d/2, so it is the number of changes and not the number of
    // files that puts the first mark out of reach.
    for (let i = 0; i < 10_001; i++) log.changed(`/d/${i % 3}`);
    expect(log.since(start)).toMatchObject({ all: true });
    const late = log.since(undefined).mark;
    log.changed('/d/x');
    log.changed('/d/x');
    // Both changes move the count on, by 2, while the file they share is listed once.
    expect(log.since(late)).toEqual({ mark: { ...late, count: late.count + 2 }, files: ['/d/x'] });
    log.setWatched(false);
    // This mark could still be answered a moment ago; once the watch has ended, changes may be
    // missed, so the log no longer vouches for it.
    expect(log.since(late)).toMatchObject({ all: true });
  });
});

// queryFiles works with the same folder listings that the watcher and the announcements update.
// These tests check that what it answers does not lag behind the disk. They share one folder and
// run in order, each starting from what the one before left.
describe('queryFiles while the save folder is watched', () => {
  const folder = 'Stowly/Kept';
  const names = ['one.mp4', 'two.mp4', 'three.mp4'];
  let stop: () => void;
  let events: unknown[];

  beforeAll(async () => {
    await mkdir(fixture.absolute(`${folder}/Inner`), { recursive: true });
    for (const name of names) await writeFile(fixture.absolute(`${folder}/${name}`), 'x');
    await writeFile(fixture.absolute(`${folder}/Inner/deep.mp4`), 'deep');
    const stream = registry.streams.get('app/storage/changes') as SaveFolderWatcher;
    events = [];
    stop = stream.listen({ event: (value) => events.push(value), error: () => {} });
    await stream.whenReady();
  });

  // Wrapped in a function because stop is assigned only when beforeAll runs.
  afterAll(() => stop());

  /** What queryFiles reports of `files` (relative to the downloads folder), as name and size. */
  async function reported(files: readonly string[]) {
    const answer = (await registry.call('queryFiles', { uris: files.map(fixture.uriOf) })) as {
      uri: string;
      size: number;
    }[];
    // Turns each URI back into the name it was asked by, through its position in the list. A file
    // that was not found gets no entry, so reading it gives undefined.
    return Object.fromEntries(
      answer.map((file) => [files[files.map(fixture.uriOf).indexOf(file.uri)], file.size]),
    );
  }

  /** Waits for the next change event, as a page would before it syncs. */
  async function nextChange(change: () => Promise<unknown>) {
    // Counted before the change is made, so an event that arrives while the change is still
    // running is not missed.
    const before = events.length;
    await change();
    const deadline = Date.now() + 5_000;
    while (events.length === before) {
      if (Date.now() > deadline) throw new Error('no change event arrived');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  const at = (name: string) => fixture.absolute(`${folder}/${name}`);
  // Includes names that do not exist yet, such as four.mp4 and Moved/deep.mp4, so they are also
  // asked for while absent and must be found once they appear.
  const all = [...names, 'four.mp4', 'Inner/deep.mp4', 'Moved/deep.mp4'].map((name) => `${folder}/${name}`);

  // Expected sizes are the lengths of the texts written: 'longer' gives 6 and 'four' gives 4.
  // Undefined stands for a file that must no longer be reported, as with the old path of a renamed
  // folder.
  it.each([
    ['a file removed behind the host’s back', () => rm(at('one.mp4')), { one: undefined }],
    ['a file written longer', () => writeFile(at('two.mp4'), 'longer'), { two: 6 }],
    ['a file added', () => writeFile(at('four.mp4'), 'four'), { four: 4 }],
    [
      'a folder renamed',
      () => import('node:fs/promises').then((fs) => fs.rename(at('Inner'), at('Moved'))),
      { 'Inner/deep': undefined, 'Moved/deep': 4 },
    ],
  ])('agrees with the disk once the change event of %s is out', async (_, change, expected) => {
    // Asked once before the change, so the host has already looked at the old state and an
    // outdated answer would show afterwards.
    await reported(all);
    await nextChange(change);
    const now = await reported(all);
    for (const [name, size] of Object.entries(expected)) expect(now[`${folder}/${name}.mp4`]).toBe(size);
  });

  it('finds a file the host placed and announced at once, with no change event needed', async () => {
    await reported(all);
    await writeFile(at('placed.mp4'), 'placed');
    announced.announce([at('placed.mp4')]);
    // Asked right after the announcement with no waiting in between. The module passes announced
    // files on to the listings, so a page told that a download is done finds its file.
    expect(await reported([`${folder}/placed.mp4`])).toEqual({ [`${folder}/placed.mp4`]: 6 });
  });

  it('leaves out a file the host deleted, at once', async () => {
    const file = `${folder}/three.mp4`;
    expect(await reported([file])).toEqual({ [file]: 1 });
    expect(await registry.call('deleteFiles', { uris: [fixture.uriOf(file)] })).toEqual([
      fixture.uriOf(file),
    ]);
    // deleteFiles is given the same listings as queryFiles, so the deletion must show in the next
    // answer without waiting for the watcher.
    expect(await reported([file])).toEqual({});
  });
});
