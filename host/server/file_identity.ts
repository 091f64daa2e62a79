import { statSync } from 'node:fs';

/** Which file or folder a path names: another one at the same path has another identity. */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
}

/** The identity of what `file` names now, or undefined when nothing is there. */
export function identityOf(file: string): FileIdentity | undefined {
  const info = statSync(file, { throwIfNoEntry: false });
  return info === undefined ? undefined : { dev: info.dev, ino: info.ino };
}

/** Whether `file` still names what it named when `identity` was taken. */
export function stillThere(file: string, identity: FileIdentity): boolean {
  const now = identityOf(file);
  return now !== undefined && now.dev === identity.dev && now.ino === identity.ino;
}
