/*
 * Brings the engine in the data folder up to the published release. A run fetches the checksum
 * listing first and stops there if the installed file already has that hash; otherwise it
 * downloads the engine, verifies it, stages it, runs it once for its version and renames it into
 * place. The locator supplies the paths and versions, before and after. Failures surface as
 * HostError: NETWORK for the release, STORAGE for writing the staged file, ENGINE for an engine
 * that does not run.
 */
import { createHash, randomBytes } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../host_module';
import { makeStateFolder } from '../state_folder';
import { compareEngineVersions, type EngineLocator } from './engine_locator';

/** Where the newest stable yt-dlp is published: the zipapp `yt-dlp` and `SHA2-256SUMS` sit below it. */
export const defaultReleaseUrl = 'https://github.com/yt-dlp/yt-dlp/releases/latest/download';

type EngineUpdateStatus = 'done' | 'alreadyUpToDate';

export interface EngineUpdateResult {
  readonly status: EngineUpdateStatus;
  readonly version: string;
}

const assetName = 'yt-dlp';
const sumsName = 'SHA2-256SUMS';
/**
 * 128 MiB, or 134,217,728 bytes; a body of exactly that size still passes.
 */
const maxEngineBytes = 128 * 1024 * 1024;

/** The SHA-256 of `name` in a sha256sum-style listing, lower case, or undefined. */
function checksumFor(sums: string, name: string): string | undefined {
  for (const line of sums.split(/\r?\n/)) {
    // Matches 64 hex digits, blanks, an optional `*` (sha256sum's binary mark) and the name. The
    // name must then be equal as a whole, so a line for `yt-dlp.exe` does not answer for `yt-dlp`.
    const match = /^([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(line);
    if (match && match[2] === name) return match[1]?.toLowerCase();
  }
  return undefined;
}

/**
 * Installs the newest stable yt-dlp into the data folder. The download is checked against the
 * release's checksums before it is ever run, written beside the installed engine and renamed over
 * it, so a download never starts on a half-written engine and a failed update leaves the old one.
 */
export class EngineUpdater {
  private running: Promise<EngineUpdateResult> | undefined;

  constructor(
    private readonly locator: EngineLocator,
    private readonly releaseUrl: string,
  ) {}

  /** One update at a time; a call made while one runs shares its outcome. */
  update(): Promise<EngineUpdateResult> {
    // Cleared on success and on failure alike, so a failed update is not handed to later callers
    // and the next call starts afresh.
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<EngineUpdateResult> {
    const before = await this.locator.current();
    const sums = new TextDecoder().decode(await fetchAsset(this.assetUrl(sumsName), 30_000, 1024 * 1024));
    const expected = checksumFor(sums, assetName);
    if (expected === undefined)
      throw new HostError('NETWORK', `The release lists no checksum for ${assetName}.`);

    const installedPath = this.locator.installedPath;
    // A missing or unreadable file gives undefined, which never equals the expected hash, so the
    // run goes on to download.
    const installedHash = await readFile(installedPath).then(sha256, () => undefined);
    // A matching hash is not enough: without a current engine there is no version to report, and
    // the update carries on.
    if (installedHash === expected && before) return { status: 'alreadyUpToDate', version: before.version };

    const body = await fetchAsset(this.assetUrl(assetName), 300_000, maxEngineBytes);
    if (sha256(body) !== expected) {
      throw new HostError(
        'NETWORK',
        'The downloaded engine does not match the release checksum; it was not installed.',
      );
    }

    const dir = path.dirname(installedPath);
    // Staged in the target's own folder, because a rename replaces the old file in one step only
    // within a single filesystem.
    const staged = path.join(dir, `.${assetName}-${randomBytes(6).toString('hex')}.new`);
    try {
      await makeStateFolder(path.dirname(dir), dir);
      // `wx` refuses to open a file that already exists, and 0o755 makes it executable, which the
      // version check below needs.
      const handle = await open(staged, 'wx', 0o755);
      try {
        await handle.writeFile(body);
        // Flushes the content to disk before the rename can make this file the installed engine.
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await rm(staged, { force: true });
      throw new HostError('STORAGE', `Couldn't write the engine: ${(error as Error).message}`);
    }

    try {
      const version = await this.locator.versionOf(staged);
      if (version === undefined) throw new HostError('ENGINE', 'The downloaded engine does not run.');
      const installed = await this.locator.installed();
      // Keeps an installed engine that is newer than the release: with 2024.08.06 installed and
      // 2024.07.01 downloaded the comparison is negative, and the staged file is dropped. Equal
      // versions go on to the rename.
      if (installed && compareEngineVersions(version, installed.version) < 0) {
        return { status: 'alreadyUpToDate', version: before?.version ?? installed.version };
      }
      await rename(staged, installedPath);
    } finally {
      // After a successful rename nothing is left at this path, and `force` makes the removal a
      // no-op.
      await rm(staged, { force: true });
    }

    const after = await this.locator.current();
    if (!after) throw new HostError('ENGINE', 'The engine does not run after the update.');
    // Judged by the engine in use, not by the file replaced: 2024.08.06 before and after gives
    // 'alreadyUpToDate', even though a file was installed.
    const newer = !before || compareEngineVersions(after.version, before.version) > 0;
    return { status: newer ? 'done' : 'alreadyUpToDate', version: after.version };
  }

  private assetUrl(name: string): string {
    return `${this.releaseUrl.replace(/\/+$/, '')}/${name}`;
  }
}

function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

async function fetchAsset(url: string, timeoutMs: number, maxBytes: number): Promise<Uint8Array> {
  let response: Response;
  try {
    // The signal stays in force while the body is read, so the timeout bounds the whole transfer
    // and not just the wait for headers.
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  } catch (error) {
    throw new HostError('NETWORK', `Couldn't reach the engine release: ${causeText(error)}`);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new HostError('NETWORK', `The engine release answered HTTP ${response.status} for ${url}.`);
  }
  // An early exit on the declared size. A reply without the header counts as 0 and passes here;
  // the received bytes are measured below.
  const length = Number(response.headers.get('content-length') ?? '0');
  if (length > maxBytes) {
    await response.body?.cancel();
    throw new HostError('NETWORK', 'The engine release is larger than expected.');
  }
  try {
    const body = new Uint8Array(await response.arrayBuffer());
    // Thrown inside the try, so it reaches the caller as a NETWORK error like a broken transfer.
    if (body.byteLength > maxBytes) throw new Error('larger than expected');
    return body;
  } catch (error) {
    throw new HostError('NETWORK', `The engine release download broke off: ${causeText(error)}`);
  }
}

function causeText(error: unknown): string {
  if (error instanceof Error) {
    // Node's fetch tends to reject with a bare "fetch failed" and put the real reason, such as a
    // refused connection, in `cause`.
    const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return `${error.message}${cause}`;
  }
  return String(error);
}
