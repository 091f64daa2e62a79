/*
 * Looks a program up by trying each PATH folder in order and returning the first match, or
 * undefined.
 */
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import path from 'node:path';

/** The first executable file called `name` on PATH. */
export async function findOnPath(
  name: string,
  pathVariable = process.env.PATH ?? '',
): Promise<string | undefined> {
  for (const dir of pathVariable.split(path.delimiter)) {
    // An empty entry, as in `/bin::/usr/bin`, would otherwise yield a path relative to the working
    // directory.
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      // Folders can carry the execute bit too.
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}
