import { constants } from 'node:fs';
import { copyFile, link, readdir, rm, unlink } from 'node:fs/promises';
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
    const entries = await readdir(dir, { withFileTypes: true });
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

/**
 * Moves finished files into the target folder under their sanitised names, never over an existing
 * file: "Name.mp4" becomes "Name (2).mp4" and so on. Gives the new paths in the same order.
 * `downloadsDir` bounds where the target folder may lead, also through symbolic links.
 */
export async function placeFiles(
  files: readonly string[],
  targetDir: string,
  downloadsDir: string,
): Promise<string[]> {
  const realTarget = await ensureFolderInside(downloadsDir, targetDir);
  const placed: string[] = [];
  // Named through the folder as given, so the paths stay below `downloadsDir` as the caller spells it.
  for (const file of files)
    placed.push(path.join(targetDir, path.basename(await placeOne(file, realTarget))));
  return placed;
}

async function placeOne(file: string, targetDir: string): Promise<string> {
  const name = sanitizeFileName(path.basename(file));
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n < 10_000; n += 1) {
    const candidate = path.join(targetDir, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      // A hard link claims the name atomically and fails when it is taken.
      await link(file, candidate);
      await unlink(file);
      return candidate;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    }
    // Another file system, or one without hard links: copy without replacing.
    try {
      await copyFile(file, candidate, constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      await rm(candidate, { force: true });
      throw error;
    }
    await unlink(file);
    return candidate;
  }
  throw Object.assign(new Error('No free file name in the target folder.'), { code: 'EEXIST' });
}
