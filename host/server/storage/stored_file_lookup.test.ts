/*
 * Checks that looking up many files through folder listings answers the same as resolving each
 * file alone, that kept listings stand until a change is reported, and that the bounded map keeps
 * its order and limit. The lookup and listing tests share one temporary tree, made once before
 * them. A test that changes the tree therefore has to put it back, because later cases rely on the
 * exact sizes written at the start.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostContext } from '../host_module';
import { boundedMap } from './bounded_map';
import { documentUriFor, documentUriPrefix } from './document_uri';
import { FolderListings } from './folder_listings';
import { lookUpFiles } from './stored_file_lookup';
import { resolveFile } from './stored_files';

let root: string;
let ctx: HostContext;
/**
 * Reads `ctx` when called, and `ctx` is only set in `beforeAll`. Tables built while tests are
 * collected must therefore hold relative paths, not results of this or `uriOf`.
 */
const at = (relative: string) => path.join(ctx.downloadsDir, relative);
const uriOf = (relative: string) => documentUriFor(ctx, at(relative));

beforeAll(async () => {
  root = await realpath(await mkdtemp(path.join(tmpdir(), 'stowly-lookup-')));
  ctx = { downloadsDir: path.join(root, 'downloads'), dataDir: path.join(root, 'data'), appVersion: '0' };
  // `outside` is made beside the downloads folder, the others below it.
  for (const folder of ['Stowly/YouTube', 'Stowly/Other', 'Stowly/Reddit/deep', 'outside']) {
    await mkdir(path.join(folder === 'outside' ? root : ctx.downloadsDir, folder), { recursive: true });
  }
  await writeFile(path.join(root, 'outside/secret.mp4'), 'secret');
  // The lengths tell files of the same name apart: `a.mp4` has 4 bytes in YouTube and 1 in Other.
  for (const [file, text] of [
    ['Stowly/YouTube/a.mp4', 'aaaa'],
    ['Stowly/YouTube/b.webm', 'bb'],
    ['Stowly/Other/a.mp4', 'a'],
    ['Stowly/Reddit/deep/c.jpg', 'ccc'],
    ['top.txt', 'top'],
  ] as const) {
    await writeFile(at(file), text);
  }
  // The first two links lead out of the downloads folder, the next two stay inside it, and the
  // last points at a file that does not exist, which `symlink` accepts.
  await symlink(path.join(root, 'outside/secret.mp4'), at('Stowly/Other/out.mp4'));
  await symlink(path.join(root, 'outside'), at('Stowly/escape'));
  await symlink(at('Stowly/YouTube/a.mp4'), at('Stowly/Other/inside.mp4'));
  await symlink(at('Stowly/YouTube'), at('Stowly/alias'));
  await symlink(at('Stowly/YouTube/none.mp4'), at('Stowly/Other/dangling.mp4'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * No watcher runs here, so the listings are told by hand that they are watched. A test using them
 * must also report each change itself through `changed`.
 */
function watchedListings(): FolderListings {
  const listings = new FolderListings(ctx.downloadsDir);
  listings.setWatched(true);
  return listings;
}

/** What checking each URI on its own finds, the way a single file is resolved. */
async function oneByOne(uris: readonly string[]) {
  // Drops repeated URIs as the lookup does, and copies only the channel's fields: the real path
  // and stats of a resolved file would make the comparison fail.
  const found = [];
  for (const uri of new Set(uris)) {
    try {
      const file = await resolveFile(ctx, uri);
      found.push({ uri, name: file.name, size: file.size, mimeType: file.mimeType });
    } catch {}
  }
  return found;
}

describe('looking up many files from folder listings', () => {
  // Seven of these fourteen are found and seven left out. The labels later stand in for URIs in
  // the expected answer.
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

  it.each([
    ['read afresh', () => undefined],
    ['from listings kept while watched', () => watchedListings()],
  ])(
    'finds exactly what checking each file on its own finds, in the order asked (%s)',
    async (_, listingsOf) => {
      const uris = cases.map(([, file]) => uriOf(file));
      // Adds a malformed URI, a repeat of the first one and a URI of another scheme; none of them
      // may add a result.
      const asked = [...uris, `${documentUriPrefix}not-ours!`, uris[0] as string, 'file:///etc/passwd'];
      // Undefined makes `lookUpFiles` fall back to new listings on each call, so nothing carries
      // over from the first lookup to the second.
      const listings = listingsOf();
      // Twice: the second lookup is answered from what the first kept, where it kept anything.
      const first = await lookUpFiles(ctx, asked, listings);
      const found = await lookUpFiles(ctx, asked, listings);
      expect(found).toEqual(first);
      expect(found).toEqual(await oneByOne(asked));
      const names = new Map(cases.map(([label, file]) => [uriOf(file), label]));
      // Written out by hand, so the test still fails if both ways of looking up were wrong in the
      // same manner.
      expect(found.map((file) => names.get(file.uri))).toEqual([
        'a file',
        'another file of the same folder',
        'the same name in another folder',
        'a file two folders deeper',
        'a file at the top of the downloads folder',
        'a link to a file inside',
        'a file behind a linked folder inside',
      ]);
      // A link inside is described as the file it leads to.
      expect(found.find((file) => file.uri === uriOf('Stowly/Other/inside.mp4'))).toMatchObject({
        name: 'a.mp4',
        size: 4,
      });
    },
  );

  // An empty request returns before the downloads folder is touched. With a file to look for, a
  // missing downloads folder must reject, since an empty answer would say that the files are gone.
  it('answers nothing for nothing, and fails on an unreadable downloads folder', async () => {
    expect(await lookUpFiles(ctx, [])).toEqual([]);
    const gone = { ...ctx, downloadsDir: path.join(root, 'no-such-folder') };
    await expect(lookUpFiles(gone, [uriOf('top.txt')])).rejects.toMatchObject({ code: 'STORAGE' });
  });
});

describe('listings kept while watched', () => {
  // The second name begins with two dots but is no step to the parent folder, so a change to it
  // must count as one inside the downloads folder.
  it.each([
    ['in a folder', 'Stowly/YouTube/added.mp4'],
    ['at the top, named with two dots first', '..added.mp4'],
  ])(
    'answer from what they kept until told of a change, then read it again (a file %s)',
    async (_, added) => {
      const listings = watchedListings();
      const kept = 'Stowly/YouTube/a.mp4';
      const asked = [uriOf(kept), uriOf('top.txt'), uriOf(added)];
      // 4 bytes for `a.mp4` and 3 for `top.txt`; the file not yet written is left out.
      expect((await lookUpFiles(ctx, asked, listings)).map((file) => file.size)).toEqual([4, 3]);
      await writeFile(at(added), 'new');
      await writeFile(at(kept), 'longer a');
      // Not told yet: the kept listing stands (the watcher's report is what keeps it honest).
      expect((await lookUpFiles(ctx, asked, listings)).map((file) => file.size)).toEqual([4, 3]);
      listings.changed(at(added));
      listings.changed(at(kept));
      // "longer a" has 8 characters and "new" has 3, so both the rewritten and the added file
      // show.
      expect((await lookUpFiles(ctx, asked, listings)).map((file) => file.size)).toEqual([8, 3, 3]);
      // Once the watcher stops, nothing kept is used.
      await rm(at(added));
      listings.setWatched(false);
      // The removal was never reported, so the added file could only vanish from the answer
      // because the folder was read again.
      expect((await lookUpFiles(ctx, asked, listings)).map((file) => file.size)).toEqual([8, 3]);
      // Back to 4 bytes, which the next case of the table expects at its start.
      await writeFile(at(kept), 'aaaa');
    },
  );

  it('never keep a listing that changed while it was read', async () => {
    const listings = watchedListings();
    const added = 'Stowly/Other/while-read.mp4';
    const realRoot = await realpath(ctx.downloadsDir);
    const folder = path.join(realRoot, 'Stowly/Other');
    // Stands in for reading the folder and returns only `a.mp4`, as if the read had ended just
    // before the new file came.
    const read = async () => {
      const kinds = new Map([['a.mp4', 'file' as const]]);
      // The change lands after the folder was read, before the listing is kept.
      listings.changed(at(added));
      return kinds;
    };
    const entries = await listings.list(realRoot, 'Stowly/Other', folder, read);
    await writeFile(at(added), 'x');
    // The file is missing from what `read` returned, so finding it shows that the outdated listing
    // is not relied on for this name.
    expect(entries.fileFacts('while-read.mp4')).toEqual({
      name: 'while-read.mp4',
      size: 1,
      mimeType: 'video/mp4',
    });
    await rm(at(added));
  });
});

describe('boundedMap', () => {
  it('keeps the order, never runs more than the limit at once, and stops at the first failure', async () => {
    // Plain counters are enough, because nothing else runs between two awaits.
    let running = 0;
    let most = 0;
    const items = Array.from({ length: 200 }, (_, i) => i);
    const doubled = await boundedMap(items, 7, async (i) => {
      running++;
      most = Math.max(most, running);
      // Waits of 0, 1 or 2 ms let later items finish before earlier ones: item 3 need not wait
      // while item 2 does. The results must still follow the input order.
      await new Promise((resolve) => setTimeout(resolve, i % 3));
      running--;
      return i * 2;
    });
    expect(doubled).toEqual(items.map((i) => i * 2));
    // Exactly 7, so the limit is reached as well as respected.
    expect(most).toBe(7);

    const started: number[] = [];
    const failing = boundedMap(items, 2, async (i) => {
      started.push(i);
      if (i === 3) throw new Error('disk gone');
      await Promise.resolve();
      return i;
    });
    await expect(failing).rejects.toThrow('disk gone');
    // Item 3 fails while at most one other is running. The bound leaves some slack, yet is far
    // below the 200 that would start if the failure stopped nothing.
    expect(started.length).toBeLessThan(10);
  });
});
