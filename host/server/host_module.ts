import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SqliteBinding } from './database/sqlite_connection';

/** An error answered to the page as a host error (a native code, a message, details). */
export class HostError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message);
    this.name = 'HostError';
    this.code = code;
    this.details = details;
  }
}

/** One page's connection to the host, for as long as its socket is open (compared by identity). */
export interface HostConnection {
  /** Runs `listener` once when the connection closes (at once when it already has). */
  onClose(listener: () => void): void;
}

/** Answers one method call; throw a `HostError` to answer an error. */
export type MethodHandler = (args: unknown, connection: HostConnection) => unknown | Promise<unknown>;

/** Where a stream handler sends its events while the page listens. */
export interface EventSink {
  event(value: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
}

/**
 * An event channel: `listen` starts sending to the sink and returns the function that stops it.
 * Events it sends to the sink before returning reach the page before the answer to any later frame.
 */
export interface StreamHandler {
  listen(sink: EventSink, connection: HostConnection): () => void;
}

export interface ChannelRegistry {
  method(channel: string, name: string, handler: MethodHandler): void;
  stream(channel: string, handler: StreamHandler): void;
}

/** Answers an HTTP request it recognises (resolving true), or resolves false to let others try. */
export type HttpRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** What every host module is given. */
export interface HostContext {
  /** Absolute, real path of the downloads folder (what the phone calls its shared Download folder). */
  readonly downloadsDir: string;
  /** Absolute path of the host's own state: engine, journal, caches. */
  readonly dataDir: string;
  /** The app's version, from the root package.json. */
  readonly appVersion: string;
}

/** A program the host runs: whether it was found, and the version it reports. */
export interface ToolStatus {
  readonly found: boolean;
  readonly version: string | null;
}

/** What a module adds to the health check; nothing private (no paths, no links, no names). */
export interface ModuleHealth {
  readonly engine?: ToolStatus;
  readonly ffmpeg?: ToolStatus;
  /** The engine's mutagen, which covers of Opus, Ogg and FLAC files need. */
  readonly mutagen?: ToolStatus;
  readonly downloadsRunning?: number;
  /** The SQLite binding the records database runs on. */
  readonly database?: { readonly binding: SqliteBinding };
  /** What keeps the host from working as it should, one sentence each. */
  readonly problems?: readonly string[];
}

/** One area of the host (storage, engine, …): its channels, its HTTP routes and its shutdown. */
export interface HostModule {
  register(registry: ChannelRegistry): void;
  readonly routes?: readonly HttpRoute[];
  /** Settles once the module can serve its channels; the server accepts pages only after that. */
  readonly ready?: Promise<void>;
  health?(): Promise<ModuleHealth>;
  close?(): Promise<void>;
}
