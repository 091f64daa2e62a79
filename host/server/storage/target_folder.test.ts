/*
 * Checks that target folders are made only inside the downloads folder, whatever links lie on the
 * way, and that the engine's file placement refuses a target leading out. Each test gets a new
 * tree, so folders made by one cannot affect another. Refusals are checked twice, by the error and
 * by the folders outside, since an error alone would not show that nothing was made before it.
 */
import { mkdir, mkdtemp, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeFiles } from '../engine/file_placement';
import { ensureFolderInside } from './target_folder';

let root: string;
let downloads: string;
let elsewhere: string;
beforeEach(async () => {
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), 'stowly-target-')));
  downloads = path.join(root, 'Download');
  elsewhere = path.join(root, 'elsewhere');
  await mkdir(path.join(downloads, 'Real'), { recursive: true });
  await mkdir(elsewhere);
  // `escape` leads to a real folder outside, `dangling` to a path whose parent is missing too, and
  // `alias` back inside.
  await symlink(elsewhere, path.join(downloads, 'escape'));
  await symlink(path.join(root, 'nowhere', 'deep'), path.join(downloads, 'dangling'));
  await symlink(path.join(downloads, 'Real'), path.join(downloads, 'alias'));
  await writeFile(path.join(downloads, 'file.txt'), 'x');
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('a target folder', () => {
  it('is made level by level below the downloads folder, and through a link that stays inside', async () => {
    const made = await ensureFolderInside(downloads, path.join(downloads, 'Stowly', 'YouTube'));
    expect(made).toBe(path.join(downloads, 'Stowly', 'YouTube'));
    // The answer is the real path, so `alias` appears as `Real`.
    expect(await ensureFolderInside(downloads, path.join(downloads, 'alias', 'Clips'))).toBe(
      path.join(downloads, 'Real', 'Clips'),
    );
    // The root itself leaves no levels to walk and comes back as it is.
    expect(await ensureFolderInside(downloads, downloads)).toBe(downloads);
  });

  // For the dangling link, `mkdir` finds the link's name taken, and resolving it again then gives
  // the ENOENT. The climbing path is refused by its `..` segment before any level is made.
  it.each([
    ['a link that leads out, with folders below it', ['escape', 'Stowly', 'YouTube'], /outside/],
    ['a link that leads out, itself', ['escape'], /outside/],
    ['a link that leads nowhere', ['dangling', 'Stowly'], /ENOENT/],
    ['a file in the way', ['file.txt', 'Stowly'], /not a folder/],
    ['a path that climbs out', ['..', 'elsewhere', 'Stowly'], /outside/],
  ])('is refused through %s, and nothing is made outside', async (_name, segments, reason) => {
    await expect(ensureFolderInside(downloads, path.join(downloads, ...segments))).rejects.toThrow(reason);
    expect(await readdir(elsewhere)).toEqual([]);
    // A folder made through the dangling link would show up here as `nowhere`.
    expect(await readdir(root)).toEqual(['Download', 'elsewhere']);
  });

  it('is checked before the engine files anything, with nothing left outside', async () => {
    await mkdir(path.join(root, 'staging'));
    // Gives the engine something to place, so an empty folder afterwards is not just the result of
    // having no files.
    await writeFile(path.join(root, 'staging', 'Clip.mp4'), 'new');
    await expect(
      placeFiles({
        stagingDir: path.join(root, 'staging'),
        targetDir: path.join(downloads, 'escape', 'Stowly', 'YouTube'),
        downloadsDir: downloads,
        tempName: '.clip.stowly-part',
        record: async () => {},
      }),
    ).rejects.toThrow(/outside the downloads folder/);
    expect(await readdir(elsewhere)).toEqual([]);
  });
});
