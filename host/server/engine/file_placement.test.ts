/*
 * Checks the cleaning of file names and the moving of staged files, using real folders, because
 * hard links, inode numbers and symbolic links decide the outcome. Each placing case fills
 * `staging`, calls `place`, then reads the folders back, while `journaled` collects the states
 * handed to `record`. The interruption cases stop no running placement: they build the files and
 * the `PlacementState` that one would leave behind and pass that state in. Folders are made anew
 * for each case, so no case depends on another.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PlacementState, placeFiles, sanitizeFileName } from './file_placement';
import { markOf } from './placed_file_mark';

describe('sanitizeFileName', () => {
  // Separators and control characters become a space, so words stay apart, while invisible format
  // characters vanish without one. For `.mp4` the last dot is at index 0: the whole name counts as
  // extension, the stem is empty and `download` takes its place.
  it.each([
    ['a/b\\c.mp4', 'a b c.mp4'],
    ['line\nbreak\u0007bell.mp4', 'line break bell.mp4'],
    ['-rf.mp4', 'rf.mp4'],
    ['..hidden.jpg', 'hidden.jpg'],
    ['.mp4', 'download.mp4'],
    ['Clip — 日本語.webm', 'Clip — 日本語.webm'],
    ['\u202Egnp.mp4', 'gnp.mp4'],
    ['a\u2066b\u2069\u200E\u200F\u061C\u202A\u202B\u202C\u202D\u2067\u2068c.mp4', 'abc.mp4'],
    ['zero\u200Bwidth\uFEFF.mp4', 'zerowidth.mp4'],
    ['\u202E.mp4', 'download.mp4'],
  ])('%j → %j', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('bounds the length in bytes and keeps the extension', () => {
    // The character takes 3 bytes in UTF-8, so the input has 904 bytes. Whole characters are
    // dropped from the stem until 65 remain: 65 × 3 + 4 = 199 bytes, as 66 would give 202.
    const name = sanitizeFileName(`${'字'.repeat(300)}.mp4`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('字.mp4')).toBe(true);
  });
});

describe('placeFiles', () => {
  let root: string;
  let staging: string;
  let target: string;
  let journaled: PlacementState[];
  // The defaults are evaluated at each call, so they see the folders `beforeEach` has just made.
  const place = (state?: PlacementState, into = target, downloads = path.join(root, 'Download')) =>
    placeFiles({
      stagingDir: staging,
      targetDir: into,
      downloadsDir: downloads,
      tempName: '.d1.stowly-part',
      ...(state ? { state } : {}),
      // Keeping the object itself is enough: `placeFiles` copies its list for each state, so a
      // later file doesn't show up in an earlier entry.
      record: async (next) => {
        journaled.push(next);
      },
    });

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-place-'));
    // Staging and target share one root and so one file system, which lets a hard link claim the
    // name without a copy.
    staging = path.join(root, 'staging');
    target = path.join(root, 'Download', 'Other');
    journaled = [];
    await mkdir(path.join(staging, '00001'), { recursive: true });
    await mkdir(target, { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('never replaces an existing file, and journals each name before claiming it', async () => {
    await writeFile(path.join(target, 'Clip.mp4'), 'old');
    await writeFile(path.join(target, 'Clip (2).mp4'), 'older');
    await writeFile(path.join(staging, '00001', 'Clip.mp4'), 'new');
    const placed = await place();
    expect(placed).toEqual([path.join(target, 'Clip (3).mp4')]);
    expect(await readFile(path.join(target, 'Clip.mp4'), 'utf8')).toBe('old');
    expect(await readFile(placed[0]!, 'utf8')).toBe('new');
    expect(await readdir(path.join(staging, '00001'))).toEqual([]);
    // A hard link shares inode, size and modification time with its source, so the placed file
    // bears the mark taken from the staging copy.
    const mark = markOf(await stat(placed[0]!));
    // Taken names are passed over before anything is journaled, hence no claim for `Clip.mp4` or
    // `Clip (2).mp4`.
    expect(journaled).toEqual([
      { placed: [], claiming: { from: '00001/Clip.mp4', name: 'Clip (3).mp4', mark } },
      { placed: [{ name: 'Clip (3).mp4', ...mark }] },
    ]);
  });

  it('refuses a target folder that a link leads out of the downloads folder', async () => {
    await mkdir(path.join(root, 'elsewhere'));
    await symlink(path.join(root, 'elsewhere'), path.join(root, 'Download', 'escape'));
    await writeFile(path.join(staging, '00001', 'Clip.mp4'), 'new');
    await expect(place(undefined, path.join(root, 'Download', 'escape'))).rejects.toThrow(
      /outside the downloads folder/,
    );
    expect(await readdir(path.join(root, 'elsewhere'))).toEqual([]);
  });

  it('copies onto another file system through a hidden name, leaving only whole files', async (ctx) => {
    const other = await mkdtemp('/dev/shm/stowly-place-').catch(() => undefined);
    // Only a differing device number makes `link` fail with EXDEV; on the same device this case
    // would pass without testing the copy.
    if (!other || (await stat(other)).dev === (await stat(root)).dev) {
      if (other) await rm(other, { recursive: true, force: true });
      console.log('Skipped: no second file system (/dev/shm) to place files onto.');
      ctx.skip();
      return;
    }
    try {
      const into = path.join(other, 'Other');
      await writeFile(path.join(staging, '00001', 'Clip.mp4'), 'x'.repeat(100_000));
      // The bound has to be `other` here, since the target lies outside `root`. The retry after
      // the copy uses the same number again, so the name stays `Clip.mp4`.
      expect(await place(undefined, into, other)).toEqual([path.join(into, 'Clip.mp4')]);
      expect(await readdir(into)).toEqual(['Clip.mp4']);
      expect((await stat(path.join(into, 'Clip.mp4'))).size).toBe(100_000);
      expect(await readdir(path.join(staging, '00001'))).toEqual([]);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  describe('after an interruption', () => {
    // A function, because `staging` has no value until `beforeEach` runs.
    const staged = () => path.join(staging, '00001', 'Clip.mp4');
    /** The claim journaled just before the staged file was linked to the name `Clip.mp4`. */
    const claim = async (file = staged()): Promise<PlacementState> => ({
      placed: [],
      claiming: { from: '00001/Clip.mp4', name: 'Clip.mp4', mark: markOf(await stat(file)) },
    });

    it('redoes a copy that was cut short, removing the half-written hidden copy', async () => {
      await writeFile(staged(), 'whole file');
      await writeFile(path.join(target, '.d1.stowly-part'), 'whole');
      // No file holds the claimed name, so the claim is dropped and the staged file is placed from
      // the start.
      expect(await place(await claim())).toEqual([path.join(target, 'Clip.mp4')]);
      expect(await readdir(target)).toEqual(['Clip.mp4']);
      expect(await readFile(path.join(target, 'Clip.mp4'), 'utf8')).toBe('whole file');
    });

    it('keeps a name that was claimed before the staging copy was removed, without a second copy', async () => {
      await writeFile(staged(), 'whole file');
      // Taken before the link is made, as in a real run; linking changes none of the three values
      // in a mark.
      const state = await claim();
      await link(staged(), path.join(target, 'Clip.mp4'));
      expect(await place(state)).toEqual([path.join(target, 'Clip.mp4')]);
      expect(await readdir(target)).toEqual(['Clip.mp4']);
      expect(await readdir(path.join(staging, '00001'))).toEqual([]);
    });

    it('leaves a file that took the claimed name first alone', async () => {
      await writeFile(staged(), 'ours');
      await writeFile(path.join(target, 'Clip.mp4'), 'theirs');
      // The other file has its own inode, so it fails the mark and the search moves on to number
      // 2.
      expect(await place(await claim())).toEqual([path.join(target, 'Clip (2).mp4')]);
      expect(await readFile(path.join(target, 'Clip.mp4'), 'utf8')).toBe('theirs');
      expect(await readFile(path.join(target, 'Clip (2).mp4'), 'utf8')).toBe('ours');
    });

    it('gives the files placed before, then the rest', async () => {
      await writeFile(path.join(target, 'First.mp4'), 'one');
      await mkdir(path.join(staging, '00002'));
      await writeFile(path.join(staging, '00002', 'Second.mp4'), 'two');
      // `First.mp4` has no staging copy any more; its path can only come from the state passed in.
      const first = { name: 'First.mp4', ...markOf(await stat(path.join(target, 'First.mp4'))) };
      expect(await place({ placed: [first] })).toEqual([
        path.join(target, 'First.mp4'),
        path.join(target, 'Second.mp4'),
      ]);
    });

    it('claims no file it did not place, whatever the journal says of it', async () => {
      await writeFile(path.join(target, 'victim.txt'), 'someone else’s');
      await writeFile(path.join(target, 'Clip.mp4'), 'someone else’s too');
      await writeFile(staged(), 'ours');
      const victim = markOf(await stat(path.join(target, 'victim.txt')));
      const other = markOf(await stat(path.join(target, 'Clip.mp4')));
      // One differing value is enough to reject a mark: the inode for `victim.txt`, the size for
      // `Clip.mp4`.
      const placed = await place({
        // Marks of a file that is gone, or of another size, tell another file.
        placed: [{ name: 'victim.txt', ...victim, ino: victim.ino + 1 }],
        claiming: { from: '00009/Gone.mp4', name: 'Clip.mp4', mark: { ...other, size: other.size + 1 } },
      });
      expect(placed).toEqual([path.join(target, 'Clip (2).mp4')]);
      expect(await readFile(path.join(target, 'victim.txt'), 'utf8')).toBe('someone else’s');
      expect(await readFile(path.join(target, 'Clip.mp4'), 'utf8')).toBe('someone else’s too');
    });
  });
});
