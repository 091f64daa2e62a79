import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { type HostContext, HostError } from '../host_module';

/**
 * Document URIs name a file by its path relative to the downloads folder, base64url-encoded (UTF-8,
 * "/" separators, no padding): `content://stowly/document/<token>`. The same file always gives the
 * same text. The file route serves the token under a signature (`FileAddresses`).
 */
export const documentUriPrefix = 'content://stowly/document/';

const tokenPattern = /^[A-Za-z0-9_-]+$/;
// Control characters, and separators of other systems, have no place in a saved file's path.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const badSegmentPattern = /[\u0000-\u001f\u007f\\]/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The URI of a file inside the downloads folder; throws when the path is not inside it. */
export function documentUriFor(ctx: HostContext, absolutePath: string): string {
  const relative = path.relative(ctx.downloadsDir, path.resolve(absolutePath));
  const segments = relative.split(path.sep);
  if (relative === '' || path.isAbsolute(relative) || !segments.every(isSafeSegment)) {
    throw new HostError('STORAGE', 'The file is not inside the downloads folder.');
  }
  return documentUriPrefix + Buffer.from(segments.join('/'), 'utf8').toString('base64url');
}

/** The token part of a document URI, or undefined when the text is not one of ours. */
export function documentTokenOf(uri: string): string | undefined {
  if (!uri.startsWith(documentUriPrefix)) return undefined;
  const token = uri.slice(documentUriPrefix.length);
  return tokenPattern.test(token) ? token : undefined;
}

/**
 * The relative segments a token names, checked without touching the disk, or undefined when the
 * token does not name a plain path below the downloads folder.
 */
export function documentSegmentsOf(token: string): readonly string[] | undefined {
  if (!tokenPattern.test(token)) return undefined;
  const bytes = Buffer.from(token, 'base64url');
  // Only the canonical spelling is accepted, so one file has exactly one URI.
  if (bytes.toString('base64url') !== token) return undefined;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return undefined;
  }
  if (path.posix.isAbsolute(text) || path.win32.isAbsolute(text)) return undefined;
  const segments = text.split('/');
  return segments.every(isSafeSegment) ? segments : undefined;
}

/**
 * The real path of the file a document URI names. Unknown texts, paths that climb out, and links
 * that lead outside the downloads folder all fail as NOT_FOUND, so nothing about other files is
 * revealed; a file that is gone fails the same way.
 */
export async function resolveDocumentUri(ctx: HostContext, uri: string): Promise<string> {
  const token = documentTokenOf(uri);
  if (token === undefined) throw new HostError('NOT_FOUND', 'Not a document of the save folder.');
  return resolveDocumentToken(ctx, token);
}

/** `resolveDocumentUri` for the bare token (as the file route receives it). */
export async function resolveDocumentToken(ctx: HostContext, token: string): Promise<string> {
  const segments = documentSegmentsOf(token);
  if (segments === undefined) throw new HostError('NOT_FOUND', 'Not a document of the save folder.');
  const root = await realDownloadsDir(ctx);
  let real: string;
  try {
    real = await realpath(path.join(root, ...segments));
  } catch (error) {
    throw missingOrFailed(error);
  }
  if (!isInside(root, real)) throw new HostError('NOT_FOUND', 'Not a document of the save folder.');
  return real;
}

/** The downloads folder with every link resolved. */
export async function realDownloadsDir(ctx: HostContext): Promise<string> {
  try {
    return await realpath(ctx.downloadsDir);
  } catch (error) {
    throw new HostError('STORAGE', `The downloads folder cannot be read: ${errorText(error)}`);
  }
}

/** True when `child` lies strictly below `root` (both absolute and already resolved). */
export function isInside(root: string, child: string): boolean {
  const relative = path.relative(root, child);
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

/** NOT_FOUND for a file that is not there, STORAGE for any other I/O failure. */
export function missingOrFailed(error: unknown): HostError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  // A name too long for the file system names no file there either.
  if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENAMETOOLONG') {
    return new HostError('NOT_FOUND', 'The file was moved or deleted.');
  }
  return new HostError('STORAGE', errorText(error));
}

function isSafeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !badSegmentPattern.test(segment);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
