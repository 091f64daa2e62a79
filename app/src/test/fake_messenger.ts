import { BroadcastStream, type EventStream, type Subscription } from '@stowly/host/protocol/event_stream';
import {
  MissingPluginException,
  PlatformException,
  type PlatformMessenger,
} from '@stowly/host/protocol/messenger';

/** One method call the fake received. */
export interface FakeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Answers a call: returns (or resolves with) the reply, or throws (rejects with) the error. */
export type FakeHandler = (args: unknown) => unknown;

interface FakeStream {
  readonly stream: BroadcastStream<unknown>;
  listens: number;
  cancels: number;
}

/**
 * A scriptable native host for tests. Calls without a handler fail as a host without that
 * method does; each event channel is one broadcast stream that counts the host's start and stop
 * requests.
 */
export class FakeMessenger implements PlatformMessenger {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private readonly streams = new Map<string, FakeStream>();

  /** Answers `method` on `channel` with whatever `handler` returns or throws. */
  on(channel: string, method: string, handler: FakeHandler): this {
    this.handlers.set(key(channel, method), handler);
    return this;
  }

  /** Answers `method` on `channel` with `value` (null and undefined answer nothing). */
  reply(channel: string, method: string, value: unknown): this {
    return this.on(channel, method, () => value);
  }

  /** Fails `method` on `channel` with a host error. */
  fail(channel: string, method: string, code: string, message?: string, details?: unknown): this {
    return this.on(channel, method, () => {
      throw new PlatformException({ code, message, details });
    });
  }

  /** Removes the handler, so the call fails as not implemented. */
  remove(channel: string, method: string): this {
    this.handlers.delete(key(channel, method));
    return this;
  }

  /** The calls made to `channel` (and `method`, when given), in order. */
  callsTo(channel: string, method?: string): FakeCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(key(channel, method));
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return await handler(args);
  }

  receiveBroadcastStream(channel: string): EventStream<unknown> {
    return this.streamOf(channel).stream;
  }

  /** Sends an event on `channel` to whoever listens (lost when nobody does). */
  emit(channel: string, event: unknown): void {
    this.streamOf(channel).stream.add(event);
  }

  /** Sends a host error on `channel`. */
  emitError(channel: string, error: unknown): void {
    this.streamOf(channel).stream.addError(error);
  }

  /** How often the host was asked to start sending on `channel`. */
  listenCount(channel: string): number {
    return this.streams.get(channel)?.listens ?? 0;
  }

  /** How often the host was asked to stop sending on `channel`. */
  cancelCount(channel: string): number {
    return this.streams.get(channel)?.cancels ?? 0;
  }

  /** Whether the host is currently sending on `channel`. */
  isListening(channel: string): boolean {
    return this.streams.get(channel)?.stream.hasListeners ?? false;
  }

  private streamOf(channel: string): FakeStream {
    let entry = this.streams.get(channel);
    if (!entry) {
      const created: FakeStream = {
        listens: 0,
        cancels: 0,
        stream: new BroadcastStream<unknown>({
          onStart: () => {
            created.listens++;
          },
          onStop: () => {
            created.cancels++;
          },
        }),
      };
      entry = created;
      this.streams.set(channel, entry);
    }
    return entry;
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** Listens to a stream and keeps what arrives, in order. */
export class StreamProbe<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private readonly subscription: Subscription;

  constructor(stream: EventStream<T>) {
    this.subscription = stream.listen(
      (value) => this.values.push(value),
      (error) => this.errors.push(error),
    );
  }

  cancel(): void {
    this.subscription.cancel();
  }
}
