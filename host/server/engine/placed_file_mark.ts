/**
 * What tells a file the host placed from any other that later holds, or already held, its name:
 * kept in the journal, checked before a restart counts the file as a download's own.
 */
export interface FileMark {
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

interface FileStats {
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

export const markOf = (info: FileStats): FileMark => ({
  ino: info.ino,
  size: info.size,
  mtimeMs: info.mtimeMs,
});

export const bearsMark = (info: FileStats, mark: FileMark): boolean =>
  info.ino === mark.ino && info.size === mark.size && info.mtimeMs === mark.mtimeMs;

/** A mark as read back from the journal, or undefined when it is not one. */
export function decodeMark(value: Record<string, unknown>): FileMark | undefined {
  const { ino, size, mtimeMs } = value;
  const count = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!count(ino) || !count(size) || typeof mtimeMs !== 'number' || !Number.isFinite(mtimeMs))
    return undefined;
  return { ino, size, mtimeMs };
}
