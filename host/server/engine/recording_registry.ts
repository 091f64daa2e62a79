import { openConnection } from '../host_connection';
import type {
  ChannelRegistry,
  EventSink,
  HostConnection,
  HostModule,
  MethodHandler,
  StreamHandler,
} from '../host_module';

/** An event or error a stream sent to a listener. */
export type RecordedEvent = { readonly at: number } & (
  | { readonly kind: 'event'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message?: string }
);

/** A stand-in for a page's connection, closed when the test says. */
export type TestConnection = HostConnection & { close(): void };

/**
 * A channel registry that keeps the handlers a module registers, so tests and benchmarks can call
 * them as the page would, without the server around them.
 */
export class RecordingRegistry implements ChannelRegistry {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly streams = new Map<string, StreamHandler>();
  /** The connection calls and listens use unless they name another. */
  readonly connection: TestConnection = openConnection();

  static of(module: HostModule): RecordingRegistry {
    const registry = new RecordingRegistry();
    module.register(registry);
    return registry;
  }

  method(channel: string, name: string, handler: MethodHandler): void {
    this.methods.set(`${channel}#${name}`, handler);
  }

  stream(channel: string, handler: StreamHandler): void {
    this.streams.set(channel, handler);
  }

  /** A further connection, as of another page. */
  newConnection(): TestConnection {
    return openConnection();
  }

  async call(
    channel: string,
    name: string,
    args: unknown = null,
    connection: HostConnection = this.connection,
  ): Promise<unknown> {
    const handler = this.methods.get(`${channel}#${name}`);
    if (!handler) throw new Error(`No handler for ${channel} ${name}`);
    return handler(args, connection);
  }

  /** Listens to a stream; `events` fills as they come, `stop` ends the listening. */
  listen(
    channel: string,
    connection: HostConnection = this.connection,
  ): { readonly events: RecordedEvent[]; stop(): void } {
    const handler = this.streams.get(channel);
    if (!handler) throw new Error(`No stream ${channel}`);
    const events: RecordedEvent[] = [];
    const sink: EventSink = {
      event: (value) => events.push({ at: Date.now(), kind: 'event', value }),
      error: (code, message) =>
        events.push({ at: Date.now(), kind: 'error', code, ...(message === undefined ? {} : { message }) }),
    };
    return { events, stop: handler.listen(sink, connection) };
  }
}
