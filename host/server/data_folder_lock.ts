import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openSqlite } from './database/sqlite_connection';

const lockFileName = 'host.lock';
const pidFileName = 'host.pid';

/** Another host holds the data folder: this one must not start. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number | undefined,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Stowly host` +
        `${holder === undefined ? '' : ` (process ${holder})`}: stop it first, or pick another folder with --data`,
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Holds the data folder for this process alone: two hosts on one folder would each resume the
 * other's downloads and delete its staging folders. The lock is the system's own lock on
 * `host.lock` (taken through SQLite, which locks the same way on every platform), so the system
 * drops it the moment its holder ends, however it ends: a crashed host's lock is simply free.
 * `host.pid` names the holder for the refusal.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const connection = openSqlite(path.join(dataDir, lockFileName), { timeout: 0 });
  try {
    connection.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    connection.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY')
      throw new DataFolderInUseError(dataDir, holderOf(dataDir));
    throw error;
  }
  writeFileSync(path.join(dataDir, pidFileName), `${process.pid}\n`, { mode: 0o600 });
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      connection.close();
    },
  };
}

function holderOf(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(path.join(dataDir, pidFileName), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}
