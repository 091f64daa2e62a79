import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext } from '../host_module';
import { boundedMap } from './bounded_map';
import { documentUriFor, documentUriPrefix } from './document_uri';
import { lookUpFiles } from './stored_file_lookup';
import { resolveFile } from './stored_files';

let root: string;
let ctx: HostContext;
const at = (relative: string) => path.join(ctx.downloadsDir, relative);
const uriOf = (relative: string) => documentUriFor(ctx, at(relative));

beforeAll(async () => {
  root = await realpath(await mkdtemp(path.join(tmpdir(), 'stowly-lookup-')));
  ctx = { downloadsDir: path.join(root, 'downloads'), dataDir: path.join(root, 'data'), appVersion: '0' };
  for (const folder of ['Stowly/YouTube', 'Stowly/Other', 'Stowly/Reddit/deep', 'outside']) {
    await mkdir(path.join(folder === 'outside' ? root : ctx.downloadsDir, folder), { recursive: true });
  }
  await writeFile(path.join(root, 'outside/secret.mp4'), 'secret');
  for (const [file, text] of [
    ['Stowly/YouTube/a.mp4', 'aaaa'],
    ['Stowly/YouTube/b.webm', 'bb'],
    ['Stowly/Other/a.mp4', 'a'],
    ['Stowly/Reddit/deep/c.jpg', 'ccc'],
    ['top.txt', 'top'],
  ] as const) {
    await writeFile(at(file), text);
  }
  await symlink(path.join(root, 'outside/secret.mp4'), at('Stowly/Other/out.mp4'));
  await symlink(path.join(root, 'outside'), at('Stowly/escape'));
  await symlink(at('Stowly/YouTube/a.mp4'), at('Stowly/Other/inside.mp4'));
  await symlink(at('Stowly/YouTube'), at('Stowly/alias'));
  await symlink(at('Stowly/YouTube/none.mp4'), at('Stowly/Other/dangling.mp4'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** What checking each URI on its own finds, the way a single file is resolved. */
async function oneByOne(uris: readonly string[]) {
  const found = [];
  for (const uri of new Set(uris)) {
    try {
      const file = await resolveFile(ctx, uri);
      found.push({ uri, realPath: file.realPath, size: file.stats.size });
    } catch {}
  }
  return found;
}

describe('looking up many files from folder listings', () => {
  const cases: [string, string][] = [
    ['a file', 'Stowly/YouTube/a.mp4'],
    ['another file of the same folder', 'Stowly/YouTube/b.webm'],
    ['the same name in another folder', 'Stowly/Other/a.mp4'],
    ['a file two folders deeper', 'Stowly/Reddit/deep/c.jpg'],
    ['a file at the top of the downloads folder', 'top.txt'],
    ['a file gone from a folder that is there', 'Stowly/YouTube/gone.mp4'],
    ['a file of a folder that is gone', 'Stowly/Gone/a.mp4'],
    ['a folder asked for as a file', 'Stowly/Reddit/deep'],
    ['a file asked for as a folder', 'top.txt/a.mp4'],
    ['a link to a file outside', 'Stowly/Other/out.mp4'],
    ['a file behind a linked folder that leads outside', 'Stowly/escape/secret.mp4'],
    ['a link to a file inside', 'Stowly/Other/inside.mp4'],
    ['a file behind a linked folder inside', 'Stowly/alias/b.webm'],
    ['a link that leads nowhere', 'Stowly/Other/dangling.mp4'],
  ];

  it('finds exactly what checking each file on its own finds, in the order asked', async () => {
    const uris = cases.map(([, file]) => uriOf(file));
    const asked = [...uris, `${documentUriPrefix}not-ours!`, uris[0] as string, 'file:///etc/passwd'];
    const found = (await lookUpFiles(ctx, asked)).map((file) => ({
      uri: file.uri,
      realPath: file.realPath,
      size: file.stats.size,
    }));
    expect(found).toEqual(await oneByOne(asked));
    const names = new Map(cases.map(([label, file]) => [uriOf(file), label]));
    expect(found.map((file) => names.get(file.uri))).toEqual([
      'a file',
      'another file of the same folder',
      'the same name in another folder',
      'a file two folders deeper',
      'a file at the top of the downloads folder',
      'a link to a file inside',
      'a file behind a linked folder inside',
    ]);
    expect(found.find((file) => file.uri === uriOf('Stowly/Other/inside.mp4'))?.realPath).toBe(
      at('Stowly/YouTube/a.mp4'),
    );
  });

  it('answers nothing for nothing, and fails on an unreadable downloads folder', async () => {
    expect(await lookUpFiles(ctx, [])).toEqual([]);
    const gone = { ...ctx, downloadsDir: path.join(root, 'no-such-folder') };
    await expect(lookUpFiles(gone, [uriOf('top.txt')])).rejects.toMatchObject({ code: 'STORAGE' });
  });
});

describe('boundedMap', () => {
  it('keeps the order, never runs more than the limit at once, and stops at the first failure', async () => {
    let running = 0;
    let most = 0;
    const items = Array.from({ length: 200 }, (_, i) => i);
    const doubled = await boundedMap(items, 7, async (i) => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, i % 3));
      running--;
      return i * 2;
    });
    expect(doubled).toEqual(items.map((i) => i * 2));
    expect(most).toBe(7);

    const started: number[] = [];
    const failing = boundedMap(items, 2, async (i) => {
      started.push(i);
      if (i === 3) throw new Error('disk gone');
      await Promise.resolve();
      return i;
    });
    await expect(failing).rejects.toThrow('disk gone');
    expect(started.length).toBeLessThan(10);
  });
});
