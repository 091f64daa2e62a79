/**
 * The page-side half of the host answers some channel methods itself (things only the browser can
 * do: opening files, the share sheet, the folder picker, night mode, shared texts).
 */
export type LocalMethodHandler = (args: unknown) => unknown | Promise<unknown>;

export interface LocalEventSink {
  event(value: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
}

export interface LocalStreamHandler {
  listen(sink: LocalEventSink): () => void;
}

export interface LocalRegistry {
  method(channel: string, name: string, handler: LocalMethodHandler): void;
  stream(channel: string, handler: LocalStreamHandler): void;
}

/** What page-side handlers may need from the embedding. */
export interface PageContext {
  readonly window: Window;
  /** Calls a method on the server (the same transport the app uses). */
  invokeServer(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** An absolute URL on the host server for a path such as "/files/…". */
  serverUrl(path: string): string;
}
