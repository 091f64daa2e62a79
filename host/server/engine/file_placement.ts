import type { Stats } from 'node:fs';
import { copyFile, link, lstat, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { ensureFolderInside } from '../storage/target_folder';
import { visibleName } from '../storage/visible_name';
import { bearsMark, type FileMark, markOf } from './placed_file_mark';

const maxNameBytes = 200;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const unsafeCharacters = /[\u0000-\u001f\u007f-\u009f/\\]/g;
// What yt-dlp leaves behind while it works; never a finished file.
const workFilePattern = /\.(?:part|ytdl|temp|tmp)$|\.part-Frag\d+$|\.temp\.\w+$/;

/**
 * A file name safe on every system the downloads folder may be shared with: no separators,
 * control characters or invisible format characters, no leading dot or dash, at most 200 UTF-8 bytes with the extension kept.
 */
export function sanitizeFileName(name: string): string {
  const cleaned = visibleName(name).replace(unsafeCharacters, ' ').replace(/\s+/g, ' ').trim();
  const dot = cleaned.lastIndexOf('.');
  const hasExt = dot >= 0 && cleaned.length - dot <= 10;
  let stem = (hasExt ? cleaned.slice(0, dot) : cleaned).replace(/^[.\-\s]+/, '').trim();
  const ext = hasExt ? cleaned.slice(dot) : '';
  if (stem === '') stem = 'download';
  while (Buffer.byteLength(stem + ext, 'utf8') > maxNameBytes) stem = [...stem].slice(0, -1).join('');
  return stem.trimEnd() + ext;
}

/** The finished files of a staging folder, in item order (each item has its own numbered folder). */
export async function stagedFiles(stagingDir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && !workFilePattern.test(entry.name)) found.push(full);
    }
  };
  await walk(stagingDir);
  return found;
}

/** A file placed in the target folder: its name, and the mark that tells it is the one placed. */
export interface PlacedFile extends FileMark {
  readonly name: string;
}

/** Where placing a download's files stands; journaled so that a restart can finish it. */
export interface PlacementState {
  /** The files already in the target folder, in item order. */
  readonly placed: readonly PlacedFile[];
  /**
   * The file being placed: its path in the staging folder, the name it is claiming, and the mark
   * of the file (the staging copy or the hidden copy) that name is to hold.
   */
  readonly claiming?: { readonly from: string; readonly name: string; readonly mark: FileMark };
}

export interface Placement {
  readonly stagingDir: string;
  readonly targetDir: string;
  /** Bounds where the target folder may lead, also through symbolic links. */
  readonly downloadsDir: string;
  /**
   * Name, in the target folder, of the copy being written when that folder is on another file
   * system; a restart removes it. Hidden and unique to the download.
   */
  readonly tempName: string;
  /** Where an earlier, interrupted placement of the same download stopped. */
  readonly state?: PlacementState;
  /** Journals each new state; placing goes on once it is written. */
  readonly record: (state: PlacementState) => Promise<void>;
}

/**
 * Moves the finished files of a staging folder into the target folder under their sanitised
 * names, never over an existing file ("Name.mp4" becomes "Name (2).mp4" and so on), and gives the
 * paths of every file of the download, in order. A real name only ever holds a whole file: on the
 * same file system a hard link claims it, on another the file is copied to a hidden name, synced,
 * and then linked or renamed. The staging copy is removed only after that.
 */
export async function placeFiles(placement: Placement): Promise<string[]> {
  const { stagingDir, targetDir } = placement;
  const realTarget = await ensureFolderInside(placement.downloadsDir, targetDir);
  const temp = path.join(realTarget, placement.tempName);
  const placed = [...(await settleClaim(placement, realTarget))];
  await rm(temp, { force: true });
  for (const file of await stagedFiles(stagingDir)) {
    const from = path.relative(stagingDir, file).split(path.sep).join('/');
    const done = await placeOne(file, realTarget, temp, (claiming, mark) =>
      placement.record({ placed: [...placed], claiming: { from, name: claiming, mark } }),
    );
    placed.push(done);
    await placement.record({ placed: [...placed] });
  }
  // Named through the folder as given, so the paths stay below `downloadsDir` as the caller spells it.
  return placed.map((done) => path.join(targetDir, done.name));
}

/**
 * The files placed before an interruption, with the one being claimed when it was: each only
 * while its name still holds the very file placed, so a journal can never pass off a file that
 * was there before, or came after, as a download's own.
 */
async function settleClaim(placement: Placement, realTarget: string): Promise<readonly PlacedFile[]> {
  const state = placement.state;
  if (!state) return [];
  const kept = (
    await Promise.all(
      state.placed.map(async (done) => {
        const info = await fileAt(path.join(realTarget, done.name));
        return info && bearsMark(info, done) ? [done] : [];
      }),
    )
  ).flat();
  const claiming = state.claiming;
  if (!claiming) return kept;
  const claimed = await fileAt(path.join(realTarget, claiming.name));
  if (!claimed || !bearsMark(claimed, claiming.mark)) return kept;
  // The name holds the whole file: the staging copy (a link to it, or copied) is left over.
  const from = path.join(placement.stagingDir, ...claiming.from.split('/'));
  if (await fileAt(from)) await unlink(from);
  return [...kept, { name: claiming.name, ...claiming.mark }];
}

type FileStat = Stats;

async function fileAt(file: string): Promise<FileStat | undefined> {
  const info = await lstat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

const crossDevice = (code: string | undefined) => code === 'EXDEV';
const noHardLinks = (code: string | undefined) =>
  code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS';

/**
 * Places one file and gives the name it got; `claim` journals a name, with the mark of the file
 * it is to hold, before it is taken.
 */
async function placeOne(
  file: string,
  targetDir: string,
  temp: string,
  claim: (name: string, mark: FileMark) => Promise<void>,
): Promise<PlacedFile> {
  const name = sanitizeFileName(path.basename(file));
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let source = file;
  for (let n = 1; n < 10_000; n += 1) {
    const candidate = n === 1 ? name : `${stem} (${n})${ext}`;
    const target = path.join(targetDir, candidate);
    if (
      await lstat(target).then(
        () => true,
        () => false,
      )
    )
      continue;
    const mark = markOf(await lstat(source));
    await claim(candidate, mark);
    try {
      // A hard link claims the name atomically and fails when it is taken.
      await link(source, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (source === file && crossDevice(code)) {
        await copySynced(file, temp);
        source = temp;
        n -= 1;
        continue;
      }
      if (!noHardLinks(code)) throw error;
      // A file system without hard links: the name was free a moment ago.
      await rename(source, target);
    }
    // The staging copy goes first: while the hidden copy is left, it shows the claim was made.
    await rm(file, { force: true });
    if (source === temp) await rm(temp, { force: true });
    await syncFolder(targetDir);
    return { name: candidate, ...mark };
  }
  throw Object.assign(new Error('No free file name in the target folder.'), { code: 'EEXIST' });
}

/** Copies a file and waits until the copy is on disk. */
async function copySynced(from: string, to: string): Promise<void> {
  try {
    await copyFile(from, to);
    const handle = await open(to, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await rm(to, { force: true });
    throw error;
  }
}

/** Makes a new name in a folder durable; some systems cannot sync a folder, which is fine. */
async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every file system syncs folders.
  }
}
