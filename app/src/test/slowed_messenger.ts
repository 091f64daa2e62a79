import { BroadcastStream, type EventStream, type Subscription } from '@stowly/host/protocol/event_stream';
import type { PlatformMessenger } from '@stowly/host/protocol/messenger';

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stress mode of the view tests: a host whose every reply and event arrives `ms` later, each on
 * a task of its own, so views render from them as they do from a real socket (outside any user
 * event), and a race between an answer and the views that wait for it shows every time.
 */
export class SlowedMessenger implements PlatformMessenger {
  private readonly streams = new Map<string, EventStream<unknown>>();

  constructor(
    private readonly inner: PlatformMessenger,
    private readonly ms: number,
  ) {}

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    await later(this.ms);
    try {
      return await this.inner.invokeMethod(channel, method, args);
    } finally {
      await later(this.ms);
    }
  }

  receiveBroadcastStream(channel: string): EventStream<unknown> {
    let stream = this.streams.get(channel);
    if (stream === undefined) {
      stream = this.delayed(this.inner.receiveBroadcastStream(channel));
      this.streams.set(channel, stream);
    }
    return stream;
  }

  private delayed(source: EventStream<unknown>): EventStream<unknown> {
    let upstream: Subscription | undefined;
    // One queue for the channel: events keep their order however late they come.
    let queue = Promise.resolve();
    const deliver = (send: () => void) => {
      queue = queue.then(() => later(this.ms)).then(send);
    };
    const out: BroadcastStream<unknown> = new BroadcastStream<unknown>({
      onStart: () => {
        upstream = source.listen(
          (value) => deliver(() => out.add(value)),
          (error) => deliver(() => out.addError(error)),
        );
      },
      onStop: () => {
        upstream?.cancel();
        upstream = undefined;
      },
    });
    return out;
  }
}
