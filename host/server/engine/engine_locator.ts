import { stat } from 'node:fs/promises';
import { runEngineCommand } from './yt_dlp_process';

/** A yt-dlp the host can run. */
export interface EngineBinary {
  readonly path: string;
  readonly version: string;
}

/** The first release of yt-dlp that takes an external JavaScript runtime (`--js-runtimes`). */
const firstJsRuntimeVersion = '2025.11.12';

/** Orders yt-dlp versions ("2023.03.04", "2025.01.15.232710"): negative, zero or positive. */
export function compareEngineVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A release of yt-dlp that spaces its progress lines (`--progress-delta`). */
const firstProgressDeltaVersion = '2024.10.07';

export function supportsProgressDelta(version: string): boolean {
  return compareEngineVersions(version, firstProgressDeltaVersion) >= 0;
}

export function supportsJsRuntimes(version: string): boolean {
  return compareEngineVersions(version, firstJsRuntimeVersion) >= 0;
}

const versionPattern = /^\d{4}\.\d{1,2}\.\d{1,2}(?:\.\d+)?$/;

/**
 * Picks the engine in use: the newest of the yt-dlp installed into the data folder and the one
 * configured (or found on PATH). Versions are asked once per file and remembered until it changes.
 */
export class EngineLocator {
  private readonly versions = new Map<string, Promise<string | undefined>>();

  constructor(
    readonly installedPath: string,
    private readonly systemPath: () => Promise<string | undefined>,
  ) {}

  async current(): Promise<EngineBinary | undefined> {
    const candidates = await Promise.all([this.installed(), this.system()]);
    let best: EngineBinary | undefined;
    for (const candidate of candidates) {
      if (candidate && (!best || compareEngineVersions(candidate.version, best.version) > 0))
        best = candidate;
    }
    return best;
  }

  installed(): Promise<EngineBinary | undefined> {
    return this.binaryAt(this.installedPath);
  }

  async system(): Promise<EngineBinary | undefined> {
    const file = await this.systemPath();
    return file === undefined ? undefined : this.binaryAt(file);
  }

  /** The version a yt-dlp file reports, or undefined when it does not run. */
  async versionOf(file: string): Promise<string | undefined> {
    let key: string;
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      key = `${file}\0${info.ino}\0${info.size}\0${info.mtimeMs}`;
    } catch {
      return undefined;
    }
    let version = this.versions.get(key);
    if (!version) {
      version = runEngineCommand(file, ['--version'], { timeoutMs: 30_000 }).then((exit) => {
        const line = exit.stdout.trim().split(/\r?\n/)[0]?.trim() ?? '';
        return exit.code === 0 && versionPattern.test(line) ? line : undefined;
      });
      this.versions.set(key, version);
      // A failed probe is not remembered, so a fixed file is seen next time.
      const forget = () => this.versions.delete(key);
      version.then((v) => v === undefined && forget(), forget);
    }
    return version;
  }

  private async binaryAt(file: string): Promise<EngineBinary | undefined> {
    const version = await this.versionOf(file);
    return version === undefined ? undefined : { path: file, version };
  }
}
