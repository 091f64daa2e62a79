/*
 * Runs the on-disk preview cache against real temporary folders, which are removed after each
 * test. One test separates the three answers of a read; the other fills the cache past its limit
 * and checks by the files left on disk which entry went, first within one instance and then in a
 * second one over the same folder.
 */
import { mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ThumbnailCache } from './thumbnail_cache';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function cacheDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-thumbs-'));
  dirs.push(dir);
  // This subfolder doesn't exist yet, so the first read meets a missing folder and the first write
  // has to create it.
  return path.join(dir, 'thumbnails');
}

const preview = (size: number) => new Uint8Array(size).fill(7);
const keys = async (dir: string) => (await readdir(dir)).map((name) => name.replace('.webp', '')).sort();

describe('ThumbnailCache', () => {
  it('keeps previews and "no preview" marks, and tells a miss from both', async () => {
    const cache = new ThumbnailCache(await cacheDir(), 1_000_000);
    expect(await cache.read('a')).toBeUndefined();
    await cache.write('a', preview(10));
    await cache.write('b', new Uint8Array());
    expect(await cache.read('a')).toEqual(preview(10));
    expect(await cache.read('b')).toBeNull();
  });

  it('stays within its size, dropping what was used least recently, also across runs', async () => {
    const dir = await cacheDir();
    // Each entry costs its bytes and 512 more: three of 1,000 fit in 4,600, a fourth does not.
    const first = new ThumbnailCache(dir, 4_600);
    for (const key of ['a', 'b', 'c']) await first.write(key, preview(1_000));
    // The read moves "a" behind "b" and "c", so writing "d" (4 × 1,512 = 6,048) drops "b" and
    // leaves 4,536.
    await first.read('a');
    await first.write('d', preview(1_000));
    expect(await keys(dir)).toEqual(['a', 'c', 'd']);

    // A later run finds the entries by their age on disk: the oldest goes first.
    const at = Date.now() / 1000;
    for (const [key, age] of [
      ['a', 30],
      ['c', 10],
      ['d', 20],
    ] as const)
      await utimes(path.join(dir, `${key}.webp`), at - age, at - age);
    const second = new ThumbnailCache(dir, 4_600);
    await second.write('e', preview(1_000));
    expect(await keys(dir)).toEqual(['c', 'd', 'e']);
  });
});
