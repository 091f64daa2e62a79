import { mkdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * Makes a folder of the host's state below the data folder, for its owner only, and never the data
 * folder itself: one removed while the host runs stays removed, and what needed it fails.
 */
export async function makeStateFolder(dataDir: string, dir: string): Promise<void> {
  let current = dataDir;
  for (const part of path
    .relative(dataDir, dir)
    .split(path.sep)
    .filter((p) => p !== '')) {
    current = path.join(current, part);
    try {
      await mkdir(current, { mode: 0o700 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new Error(`The data folder ${dataDir} was removed while the host ran`);
      if (code !== 'EEXIST') throw error;
    }
  }
}
