import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeFiles, sanitizeFileName } from './file_placement';

describe('sanitizeFileName', () => {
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
    const name = sanitizeFileName(`${'字'.repeat(300)}.mp4`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('字.mp4')).toBe(true);
  });
});

describe('placeFiles', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-place-'));
    await mkdir(path.join(root, 'staging'));
    await mkdir(path.join(root, 'Download', 'Other'), { recursive: true });
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('never replaces an existing file', async () => {
    const target = path.join(root, 'Download', 'Other');
    await writeFile(path.join(target, 'Clip.mp4'), 'old');
    await writeFile(path.join(target, 'Clip (2).mp4'), 'older');
    await writeFile(path.join(root, 'staging', 'Clip.mp4'), 'new');
    const placed = await placeFiles(
      [path.join(root, 'staging', 'Clip.mp4')],
      target,
      path.join(root, 'Download'),
    );
    expect(placed).toEqual([path.join(target, 'Clip (3).mp4')]);
    expect(await readFile(path.join(target, 'Clip.mp4'), 'utf8')).toBe('old');
    expect(await readFile(placed[0]!, 'utf8')).toBe('new');
    expect(await readdir(path.join(root, 'staging'))).toEqual([]);
  });

  it('refuses a target folder that a link leads out of the downloads folder', async () => {
    await mkdir(path.join(root, 'elsewhere'));
    await symlink(path.join(root, 'elsewhere'), path.join(root, 'Download', 'escape'));
    await writeFile(path.join(root, 'staging', 'Clip.mp4'), 'new');
    await expect(
      placeFiles(
        [path.join(root, 'staging', 'Clip.mp4')],
        path.join(root, 'Download', 'escape'),
        path.join(root, 'Download'),
      ),
    ).rejects.toThrow(/outside the downloads folder/);
    expect(await readdir(path.join(root, 'elsewhere'))).toEqual([]);
  });
});
