import type { ToolStatus } from '../host_module';
import type { EngineBinary } from './engine_locator';
import { runEngineCommand } from './yt_dlp_process';

/**
 * The Python libraries an engine can use, as its verbose header names them ("Optional libraries:
 * certifi-2022.09.24, mutagen-1.46.0, …"); asked once per engine file and version.
 */
export class EngineLibraries {
  private readonly asked = new Map<string, Promise<ReadonlyMap<string, string>>>();

  /** Mutagen writes the covers of Opus, Ogg and FLAC files (and of M4A without AtomicParsley). */
  async mutagen(engine: EngineBinary | undefined): Promise<ToolStatus> {
    if (engine === undefined) return { found: false, version: null };
    const version = (await this.of(engine)).get('mutagen');
    return { found: version !== undefined, version: version ?? null };
  }

  private of(engine: EngineBinary): Promise<ReadonlyMap<string, string>> {
    const key = `${engine.path}\0${engine.version}`;
    let libraries = this.asked.get(key);
    if (!libraries) {
      // With no link the engine prints its header and stops with a usage error.
      libraries = runEngineCommand(engine.path, ['--ignore-config', '--verbose'], { timeoutMs: 30_000 }).then(
        (exit) => librariesIn(exit.stderr),
        () => new Map(),
      );
      this.asked.set(key, libraries);
      // A probe that found nothing (cut short, say) is asked again next time.
      void libraries.then((found) => found.size === 0 && this.asked.delete(key));
    }
    return libraries;
  }
}

/** The "name-version" entries of the header's line of optional libraries. */
export function librariesIn(header: string): ReadonlyMap<string, string> {
  const line = /Optional libraries: (.*)/.exec(header)?.[1] ?? '';
  const found = new Map<string, string>();
  for (const entry of line.split(',')) {
    const match = /^\s*([\w.]+)-(\S+)\s*$/.exec(entry);
    if (match) found.set(match[1]!.toLowerCase(), match[2]!);
  }
  return found;
}
