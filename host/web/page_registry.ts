/*
 * Keeps the page's handlers in two maps, filled by the register functions and read when a call or
 * listen is routed. A lookup that yields undefined means the page has no handler, and a second
 * registration throws instead of replacing the first.
 */
import type { LocalMethodHandler, LocalRegistry, LocalStreamHandler } from './local_registry';

/** The methods and streams the page answers itself, looked up before anything goes to the host. */
export class PageRegistry implements LocalRegistry {
  private readonly methods = new Map<string, LocalMethodHandler>();
  private readonly streams = new Map<string, LocalStreamHandler>();

  method(channel: string, name: string, handler: LocalMethodHandler): void {
    const key = methodKey(channel, name);
    if (this.methods.has(key)) throw new Error(`"${name}" on "${channel}" is registered twice`);
    this.methods.set(key, handler);
  }

  stream(channel: string, handler: LocalStreamHandler): void {
    if (this.streams.has(channel)) throw new Error(`The stream "${channel}" is registered twice`);
    this.streams.set(channel, handler);
  }

  findMethod(channel: string, name: string): LocalMethodHandler | undefined {
    return this.methods.get(methodKey(channel, name));
  }

  findStream(channel: string): LocalStreamHandler | undefined {
    return this.streams.get(channel);
  }
}

/**
 * The NUL separator keeps joined keys distinct: without it "a" with "bc" and "ab" with "c" would
 * both give "abc".
 */
function methodKey(channel: string, name: string): string {
  return `${channel}\u0000${name}`;
}
