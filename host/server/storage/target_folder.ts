import { mkdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isInside } from './document_uri';

/**
 * Makes sure the folder `target` below `root` exists and answers its real path. It goes one level
 * at a time: each level that exists is resolved (links followed) and must lie inside `root` before
 * anything is made below it, and each level it makes is resolved again afterwards, so a link
 * inside the downloads folder never gets a folder made outside it.
 */
export async function ensureFolderInside(root: string, target: string): Promise<string> {
  const realRoot = await realpath(root);
  const relative = path.relative(root, target);
  const segments = relative === '' ? [] : relative.split(path.sep);
  if (path.isAbsolute(relative) || segments.some((segment) => segment === '..')) throw outside();
  let current = realRoot;
  for (const segment of segments) {
    const next = path.join(current, segment);
    let real = await existing(next);
    if (real === undefined) {
      // Never recursive: the parent is already known to be inside.
      await mkdir(next).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
      real = await realpath(next);
    }
    if (!isInside(realRoot, real)) throw outside();
    if (!(await stat(real)).isDirectory()) {
      throw Object.assign(new Error(`${segment} in the target folder is not a folder.`), { code: 'ENOTDIR' });
    }
    current = real;
  }
  return current;
}

async function existing(folder: string): Promise<string | undefined> {
  try {
    return await realpath(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function outside(): Error {
  return Object.assign(new Error('The target folder leads outside the downloads folder.'), {
    code: 'EACCES',
  });
}
