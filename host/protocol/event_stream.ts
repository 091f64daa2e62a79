export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
}

/** A push stream of values and errors; errors do not end it. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * A broadcast stream: `onStart` runs when the first listener arrives, `onStop` after the last one
 * cancels; a later listener starts it again.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private readonly onStart: (() => void) | undefined;
  private readonly onStop: (() => void) | undefined;

  constructor(hooks: { onStart?: () => void; onStop?: () => void } = {}) {
    this.onStart = hooks.onStart;
    this.onStop = hooks.onStop;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener: StreamListener<T> = onError ? { onData, onError } : { onData };
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.onStart?.();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.onStop?.();
      },
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}

/**
 * A stream that converts every event of `source`; a conversion that throws becomes a stream error.
 * Subscribes to `source` only while it has listeners.
 */
export function mapStream<S, T>(source: EventStream<S>, convert: (value: S) => T): EventStream<T> {
  let upstream: Subscription | undefined;
  const out: BroadcastStream<T> = new BroadcastStream<T>({
    onStart: () => {
      upstream = source.listen(
        (value) => {
          let converted: T;
          try {
            converted = convert(value);
          } catch (error) {
            out.addError(error);
            return;
          }
          out.add(converted);
        },
        (error) => out.addError(error),
      );
    },
    onStop: () => {
      upstream?.cancel();
      upstream = undefined;
    },
  });
  return out;
}
