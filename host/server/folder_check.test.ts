/*
 * Runs `prepareFolder` against a real temporary folder and checks both the sentence it returns and
 * the state of the disk. The cases share one root, which is filled before the first and removed
 * after the last.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareFolder } from './folder_check';

describe('prepareFolder', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-folder-'));
    await mkdir(path.join(root, 'there'));
    await writeFile(path.join(root, 'file'), 'x');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // The root does not exist yet when this table is built, so messages carry `{root}` and the test
  // fills it in. For `file/below`, `stat` fails with ENOTDIR rather than ENOENT, so no folder
  // creation is tried.
  it.each<[string, string, string | undefined]>([
    ['a folder that is there', 'there', undefined],
    ['a folder to make, parents and all', 'new/deeper', undefined],
    ['a file', 'file', 'The downloads folder: {root}/file is a file, not a folder'],
    [
      'a folder below a file',
      'file/below',
      "The downloads folder: can't use {root}/file/below: part of that path is a file",
    ],
  ])('takes %s', async (_name, relative, problem) => {
    const dir = path.join(root, relative);
    expect(await prepareFolder(dir, 'The downloads folder')).toBe(problem?.replace('{root}', root));
    if (problem === undefined) expect((await stat(dir)).isDirectory()).toBe(true);
  });

  it('names a folder it may not write to', async () => {
    const locked = path.join(root, 'locked');
    await mkdir(locked, { mode: 0o555 });
    const expected = `The data folder: can't write to ${locked}: permission denied`;
    // Permission bits bind an ordinary user, so the check can run in this process.
    if (process.getuid?.() !== 0) {
      expect(await prepareFolder(locked, 'The data folder')).toBe(expected);
      return;
    }
    // Root may write anywhere: ask as a user who may not.
    await chmod(root, 0o755);
    // `mkdtemp` makes its folder for the owner alone; without this the other user could not even
    // reach `locked`, and the check would not be about its own mode.
    const check = `import { prepareFolder } from ${JSON.stringify(new URL('./folder_check.ts', import.meta.url).href)};
      process.stdout.write(String(await prepareFolder(${JSON.stringify(locked)}, 'The data folder')));`;
    const asNobody = spawnSync(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), '--input-type=module', '-e', check],
      { uid: 65534, gid: 65534, encoding: 'utf8' },
    );
    // The child's stderr is the assertion message, so a script that failed to start explains
    // itself.
    expect(asNobody.stdout, asNobody.stderr).toBe(expected);
  });
});
