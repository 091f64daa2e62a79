import { copyFile, link, lstat, open, readdir, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { ensureFolderInside } from '../storage/target_folder';
import { visibleName } from '../storage/visible_name';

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

/** Where placing a download's files stands; journaled so that a restart can finish it. */
export interface PlacementState {
  /** Names of the files already in the target folder, in item order. */
  readonly placed: readonly string[];
  /** The file being placed: its path in the staging folder and the name it is claiming. */
  readonly claiming?: { readonly from: string; readonly name: string };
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
  const placed = [...(await settleClaim(placement, realTarget, temp))];
  await rm(temp, { force: true });
  for (const file of await stagedFiles(stagingDir)) {
    const from = path.relative(stagingDir, file).split(path.sep).join('/');
    const name = await placeOne(file, realTarget, temp, (claiming) =>
      placement.record({ placed: [...placed], claiming: { from, name: claiming } }),
    );
    placed.push(name);
    await placement.record({ placed: [...placed] });
  }
  // Named through the folder as given, so the paths stay below `downloadsDir` as the caller spells it.
  return placed.map((name) => path.join(targetDir, name));
}

/**
 * The names placed before an interruption, with the one being claimed when it was: its name holds
 * the same file as the staging copy or the hidden copy, or the staging copy is already gone.
 */
async function settleClaim(
  placement: Placement,
  realTarget: string,
  temp: string,
): Promise<readonly string[]> {
  const state = placement.state;
  if (!state) return [];
  const kept = (
    await Promise.all(
      state.placed.map(async (name) => ((await fileAt(path.join(realTarget, name))) ? [name] : [])),
    )
  ).flat();
  const claiming = state.claiming;
  if (!claiming) return kept;
  const from = path.join(placement.stagingDir, ...claiming.from.split('/'));
  const claimed = await fileAt(path.join(realTarget, claiming.name));
  if (!claimed) return kept;
  const staged = await fileAt(from);
  const copy = await fileAt(temp);
  const done = !staged || sameFile(claimed, staged) || (copy !== undefined && sameFile(claimed, copy));
  if (!done) return kept;
  if (staged) await unlink(from);
  return [...kept, claiming.name];
}

type FileStat = Awaited<ReturnType<typeof lstat>>;

async function fileAt(file: string): Promise<FileStat | undefined> {
  const info = await lstat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

const sameFile = (a: FileStat, b: FileStat) => a.dev === b.dev && a.ino === b.ino;

const crossDevice = (code: string | undefined) => code === 'EXDEV';
const noHardLinks = (code: string | undefined) =>
  code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS';

/** Places one file and gives the name it got; `claim` journals a name before it is taken. */
async function placeOne(
  file: string,
  targetDir: string,
  temp: string,
  claim: (name: string) => Promise<void>,
): Promise<string> {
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
    await claim(candidate);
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
    return candidate;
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
