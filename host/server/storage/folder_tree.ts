import { mkdir, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { type HostContext, HostError } from '../host_module';
import { isInside, missingOrFailed, realDownloadsDir } from './document_uri';

/** The sub-folders of one folder of the downloads folder ("" is the downloads folder itself). */
export interface FolderListing {
  readonly path: string;
  readonly folders: readonly string[];
}

const maxNameBytes = 255;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused in names
const badNamePattern = /[\u0000-\u001f\u007f/\\]/;

/** Lists the visible sub-folders of a folder, sorted as a person reads them. Links are not followed. */
export async function listFolders(ctx: HostContext, folder: string): Promise<FolderListing> {
  const absolute = await resolveFolder(ctx, folder);
  try {
    const entries = await readdir(absolute, { withFileTypes: true });
    const folders = entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort(new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }).compare);
    return { path: folder, folders };
  } catch (error) {
    throw missingOrFailed(error);
  }
}

/** Makes a folder inside `parent` and answers its path; an existing folder of that name is answered as is. */
export async function makeFolder(ctx: HostContext, parent: string, name: string): Promise<string> {
  const trimmed = name.trim();
  if (!isFolderName(trimmed)) throw new HostError('INVALID_NAME', 'That is not a valid folder name.');
  const absolute = path.join(await resolveFolder(ctx, parent), trimmed);
  try {
    await mkdir(absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw missingOrFailed(error);
    const existing = await stat(absolute).catch(() => undefined);
    if (!existing?.isDirectory())
      throw new HostError('INVALID_NAME', 'A file of that name is already there.');
  }
  return parent === '' ? trimmed : `${parent}/${trimmed}`;
}

function isFolderName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !badNamePattern.test(name) &&
    Buffer.byteLength(name, 'utf8') <= maxNameBytes
  );
}

/** The real path of a folder given relative to the downloads folder; it must stay inside it. */
async function resolveFolder(ctx: HostContext, folder: string): Promise<string> {
  const root = await realDownloadsDir(ctx);
  if (folder === '') return root;
  const segments = folder.split('/');
  if (!segments.every(isFolderName)) throw new HostError('NOT_FOUND', 'No such folder.');
  let real: string;
  try {
    real = await realpath(path.join(root, ...segments));
  } catch (error) {
    throw missingOrFailed(error);
  }
  if (!isInside(root, real)) throw new HostError('NOT_FOUND', 'No such folder.');
  const stats = await stat(real).catch((error: unknown) => {
    throw missingOrFailed(error);
  });
  if (!stats.isDirectory()) throw new HostError('NOT_FOUND', 'No such folder.');
  return real;
}
