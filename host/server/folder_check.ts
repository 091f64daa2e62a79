import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';

/**
 * Makes a folder the host needs and checks it can write there; the reason as a sentence when it
 * cannot, naming the setting that chose it.
 */
export async function prepareFolder(dir: string, setting: string, mode = 0o755): Promise<string | undefined> {
  const info = await stat(dir).catch((error: NodeJS.ErrnoException) => error);
  if (info instanceof Error) {
    if (info.code !== 'ENOENT') return `${setting}: can't use ${dir}: ${reasonOf(info)}`;
    try {
      await mkdir(dir, { recursive: true, mode });
    } catch (error) {
      return `${setting}: can't make the folder ${dir}: ${reasonOf(error as NodeJS.ErrnoException)}`;
    }
  } else if (!info.isDirectory()) {
    return `${setting}: ${dir} is a file, not a folder`;
  }
  try {
    await access(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    return `${setting}: can't write to ${dir}: ${reasonOf(error as NodeJS.ErrnoException)}`;
  }
  return undefined;
}

function reasonOf(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'ENOTDIR':
      return 'part of that path is a file';
    case 'EROFS':
      return 'the disk is read-only';
    case 'ENOSPC':
      return 'the disk is full';
    default:
      return error.message;
  }
}
