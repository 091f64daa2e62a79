import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { SqliteBinding } from './database/sqlite_connection';
import type { HostModule, HttpRoute, ModuleHealth, ToolStatus } from './host_module';

const healthPath = '/healthz';

/** What `/healthz` answers: enough for a supervisor or a person, nothing about what is saved. */
export interface HealthReport {
  /** "ok" when links can be saved: an engine, FFmpeg and a writable save folder. */
  readonly status: 'ok' | 'degraded';
  readonly version: string;
  readonly uptimeSeconds: number;
  readonly engine: ToolStatus;
  readonly ffmpeg: ToolStatus;
  /** The engine's mutagen: without it Opus, Ogg and FLAC files are saved without their cover. */
  readonly mutagen: ToolStatus;
  readonly downloadsRunning: number;
  readonly saveFolderWritable: boolean;
  /** The SQLite binding the records database runs on, when the host has one. */
  readonly database: { readonly binding: SqliteBinding } | null;
  /** What makes the host `degraded` beyond a missing tool or save folder, one sentence each. */
  readonly problems: readonly string[];
}

export interface HealthSources {
  readonly version: string;
  readonly startedAt: number;
  readonly downloadsDir: string;
  readonly modules: readonly HostModule[];
  readonly now?: () => number;
}

/**
 * Stands in for a tool no module reported, which makes the status `degraded`.
 */
const missing: ToolStatus = { found: false, version: null };

export async function checkHealth(sources: HealthSources): Promise<HealthReport> {
  const parts: ModuleHealth[] = await Promise.all(sources.modules.map((module) => module.health?.() ?? {}));
  const merged = Object.assign({}, ...parts) as Partial<HealthReport>;
  const saveFolderWritable = await access(sources.downloadsDir, constants.W_OK).then(
    () => true,
    () => false,
  );
  const engine = merged.engine ?? missing;
  const ffmpeg = merged.ffmpeg ?? missing;
  const problems = parts.flatMap((part) => part.problems ?? []);
  return {
    status: engine.found && ffmpeg.found && saveFolderWritable && problems.length === 0 ? 'ok' : 'degraded',
    version: sources.version,
    uptimeSeconds: Math.floor(((sources.now ?? Date.now)() - sources.startedAt) / 1000),
    engine,
    ffmpeg,
    mutagen: merged.mutagen ?? missing,
    downloadsRunning: merged.downloadsRunning ?? 0,
    saveFolderWritable,
    database: merged.database ?? null,
    problems,
  };
}

/**
 * `GET /healthz`: answered before pairing, so a supervisor needs no token. The details (versions,
 * running downloads) only to a caller `showsDetails` admits; anyone else learns the status alone.
 */
export function healthRoute(
  report: () => Promise<HealthReport>,
  showsDetails: (req: IncomingMessage) => boolean,
): HttpRoute {
  return async (req, res, url) => {
    if (url.pathname !== healthPath) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Only GET and HEAD are served here.\n');
      return true;
    }
    const full = await report();
    const body = JSON.stringify(showsDetails(req) ? full : { status: full.status });
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
