/*
 * Pins down the behaviour of the provider container: lazy computation, recomputation of
 * dependents, disposal, holds, overrides, families and the asynchronous kinds of provider. Most
 * tests build a fresh container, attach listeners that collect values in an array, change
 * something and compare the collected history. Disposal is deferred to a microtask, so tests about
 * it wait before asserting. The two tests about timed holds replace the clock so that they can
 * stop one millisecond short of the limit.
 */
import { BroadcastStream } from '@stowly/host/protocol/event_stream';
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import {
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  ProviderContainer,
  provider,
  streamProvider,
} from './container';
import { AsyncNotifier, Notifier } from './notifier';

/**
 * A zero timeout fires after the queued microtasks have run, including those queued by other
 * microtasks. A chain of disposals, each scheduling the next, is therefore finished when this
 * resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands for a record type with value equality. Its text form matters as well, because a family
 * keys class instances by it: `new Point(1, 2)` gives "Point:Point(x: 1, y: 2)".
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
  toString(): string {
    return `Point(x: ${this.x}, y: ${this.y})`;
  }
}

/**
 * The smallest useful notifier. `increment` reads the state before writing it, so it needs a
 * finished build, while `set` can repeat a value to show that equal states are silent.
 */
class Counter extends Notifier<number> {
  protected build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(value: number): void {
    this.state = value;
  }
}

describe('ProviderContainer', () => {
  it('computes on first use only, and once', () => {
    const create = vi.fn(() => 42);
    const answer = provider(create, { keepAlive: true });
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    expect(container.read(answer)).toBe(42);
    expect(container.read(answer)).toBe(42);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('recomputes dependents when a watched provider changes, and notifies only on a change of value', () => {
    // The states run 1, 3, 3, 5, 20. Parity moves from even to odd at 1 and back to even at 20,
    // giving two notifications; the point's x changes from 0 to 1 at 20 alone.
    const counter = notifierProvider(() => new Counter(), { keepAlive: true });
    const parity = provider((ref) => (ref.watch(counter) % 2 === 0 ? 'even' : 'odd'));
    const point = provider((ref) => new Point(ref.watch(counter) > 10 ? 1 : 0, 0));
    const container = new ProviderContainer();
    const parities: string[] = [];
    const points: Point[] = [];
    container.listen(parity, (_previous, next) => parities.push(next));
    container.listen(point, (_previous, next) => points.push(next));

    const notifier = container.read(counter.notifier);
    notifier.increment();
    notifier.set(3);
    notifier.set(3);
    notifier.set(5);
    notifier.set(20);

    expect(parities).toEqual(['odd', 'even']);
    // A new but equal record is no change.
    expect(points).toEqual([new Point(1, 0)]);
  });

  it('disposes an unwatched provider after its last listener leaves, and computes it afresh when watched again', async () => {
    const disposed = vi.fn();
    let computations = 0;
    // Returns the number of the run, so the value itself tells whether a listener got the old
    // computation or a new one.
    const lazy = provider((ref) => {
      computations++;
      ref.onDispose(disposed);
      return computations;
    });
    const container = new ProviderContainer();
    const first = container.listen(lazy, () => {});
    const second = container.listen(lazy, () => {});
    // One of two listeners leaves, so the element still has a subscription and must survive the
    // flush.
    first.close();
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    second.close();
    await flush();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(lazy)).toBe(false);
    // The old element has been removed from the container, so this listen creates another and runs
    // the computation a second time.
    expect(container.listen(lazy, () => {}).read()).toBe(2);
  });

  it('keeps a provider that is listened to again in the same tick', async () => {
    const disposed = vi.fn();
    const lazy = provider((ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    const container = new ProviderContainer();
    // Closing queues a disposal check, but the next line subscribes before that microtask runs.
    // The check looks at the listeners again and leaves the provider alone.
    container.listen(lazy, () => {}).close();
    container.listen(lazy, () => {});
    await flush();
    expect(disposed).not.toHaveBeenCalled();
  });

  it('holds a provider read for a render until it is listened to, or until the hold runs out', async () => {
    // The hold is a `setTimeout`, so a fake clock makes its end exact. Advancing with the async
    // variant also lets promise callbacks and microtasks run, which disposal depends on.
    vi.useFakeTimers();
    try {
      const computed = vi.fn(() => 1);
      const disposed = vi.fn();
      const held = provider((ref) => {
        ref.onDispose(disposed);
        return computed();
      });
      const container = new ProviderContainer();
      expect(container.readHeld(held, 1000)).toBe(1);
      await vi.advanceTimersByTimeAsync(999);
      // Subscribing within the hold finds the same computation and ends the hold.
      const subscription = container.listen(held, () => {});
      expect(computed).toHaveBeenCalledTimes(1);
      subscription.close();
      // Advancing by zero lets the microtask run without moving the clock, which shows that
      // closing the subscription caused the disposal and not the end of the hold.
      await vi.advanceTimersByTimeAsync(0);
      expect(disposed).toHaveBeenCalledTimes(1);

      // Read by a render that never commits: let go once the hold is over.
      container.readHeld(held, 1000);
      // The provider was disposed above, so this hold belongs to a new element and starts its own
      // 1000 ms: still there at 999, gone at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(container.exists(held)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(container.exists(held)).toBe(false);
      expect(disposed).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave the fake clock in
      // place for later tests.
      vi.useRealTimers();
    }
  });

  it("keeps a render's hold when a provider read once listens to the held one", async () => {
    vi.useFakeTimers();
    try {
      // Not kept alive, so after the one-off read of the notifier the hold is all that keeps the
      // state in the container.
      const notifiers = notifierProvider(() => new Counter());
      const container = new ProviderContainer();
      // A render reads the state (held) and its notifier (read once: it listens, then goes).
      container.readHeld(notifiers, 1000);
      // The `.notifier` provider subscribes to the state while it computes. That subscription must
      // not count as the view's arrival and end the hold.
      const notifier = container.read(notifiers.notifier);
      notifier.increment();
      await vi.advanceTimersByTimeAsync(500);
      // The one-off `.notifier` element has gone and closed its subscription, yet the state
      // element remains because its 1000 ms hold is only half over.
      expect(container.exists(notifiers.notifier)).toBe(false);
      // The view commits within the hold and finds the notifier it called, with its state.
      const subscription = container.listen(notifiers, () => {});
      // The instance belongs to the state's element, so a new `.notifier` element finds the same
      // object. Had the state been dropped, this would be a new counter at 0.
      expect(container.read(notifiers.notifier)).toBe(notifier);
      expect(container.read(notifiers)).toBe(1);
      subscription.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps kept-alive providers without listeners', async () => {
    const disposed = vi.fn();
    const kept = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 1;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    // Leaves no listener behind at once; without `keepAlive` this would be enough to dispose the
    // provider in the flush below.
    container.listen(kept, () => {}).close();
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    expect(container.exists(kept)).toBe(true);
  });

  it('disposes a dependency once its last dependent is disposed', async () => {
    const disposed = vi.fn();
    const inner = provider((ref) => {
      ref.onDispose(disposed);
      return 1;
    });
    const outer = provider((ref) => ref.watch(inner) + 1);
    const container = new ProviderContainer();
    const subscription = container.listen(outer, () => {});
    expect(subscription.read()).toBe(2);
    // Disposal travels inwards in two steps: `outer` goes first and removes itself from the
    // dependents of `inner`, which then schedules a check of its own.
    subscription.close();
    await flush();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure until invalidated (no automatic retry)', () => {
    let fail = true;
    const flaky = provider(
      () => {
        if (fail) throw new Error('boom');
        return 'ok';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer({ retry: false });
    expect(() => container.read(flaky)).toThrow('boom');
    // The cause of the failure is gone, but the stored error is still thrown because reading does
    // not recompute. It takes the `invalidate` below to run the computation again.
    fail = false;
    expect(() => container.read(flaky)).toThrow('boom');
    container.invalidate(flaky);
    expect(container.read(flaky)).toBe('ok');
  });

  it('runs onDispose before recomputing on invalidate', () => {
    const events: string[] = [];
    let run = 0;
    const counted = provider(
      (ref) => {
        // Captured per run, so the disposer reports the build it belongs to and not the latest
        // one.
        const mine = ++run;
        events.push(`build ${mine}`);
        ref.onDispose(() => events.push(`dispose ${mine}`));
        return mine;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(counted, (_previous, next) => seen.push(next));
    // A listener is attached, so the rebuild happens inside this call and the events can be
    // checked without waiting.
    container.invalidate(counted);
    expect(events).toEqual(['build 1', 'dispose 1', 'build 2']);
    // The first build notifies nobody, as there is no earlier value to change from; 2 is the first
    // change seen.
    expect(seen).toEqual([2]);
  });

  it('listens to a selected part only', () => {
    const counter = notifierProvider<Counter, number>(() => new Counter(), { keepAlive: true });
    // `value` changes with each increment, so the pair as a whole always differs. Only the
    // selected `big` stays equal most of the time.
    const pair = provider((ref) => ({ big: ref.watch(counter) > 2, value: ref.watch(counter) }), {
      keepAlive: true,
    });
    const onlyBig = provider((ref) => ref.watch(pair.select((p) => p.big)));
    const container = new ProviderContainer();
    const big: boolean[] = [];
    let builds = 0;
    const counting = provider((ref) => {
      builds++;
      return ref.watch(onlyBig);
    });
    container.listen(counting, () => {});
    container.listen(
      pair.select((p) => p.big),
      (_previous, next) => big.push(next),
    );
    const notifier = container.read(counter.notifier);
    // Counts 1 and 2 leave `big` false, 3 turns it true, and 4 and 5 change nothing more. That
    // gives one notification, and two builds of `counting`: the initial one and the one at 3.
    for (let i = 0; i < 5; i++) notifier.increment();
    expect(big).toEqual([true]);
    expect(builds).toBe(2);
  });

  it('uses overrides in place of the real computation', () => {
    const real = provider(() => 'real', { keepAlive: true });
    const derived = provider((ref) => `${ref.watch(real)}!`);
    const container = new ProviderContainer({ overrides: [real.overrideWithValue('fake')] });
    expect(container.read(derived)).toBe('fake!');
    // The override belongs to the container it was given to; the same provider objects in another
    // container use their real computation.
    expect(new ProviderContainer().read(derived)).toBe('real!');
  });
});

describe('family', () => {
  it('gives one member per argument value', () => {
    // The two literals list their fields in opposite order, so this also shows that field order
    // plays no part in the key.
    const byKey = family((key: { link: string; site: string }) => provider(() => `${key.site}:${key.link}`));
    expect(byKey({ link: 'a', site: 'x' })).toBe(byKey({ site: 'x', link: 'a' }));
    expect(byKey({ link: 'a', site: 'x' })).not.toBe(byKey({ link: 'a', site: 'y' }));
    // Two separately built points are different objects; they reach the same member through their
    // text form.
    const byRecord = family((point: Point) => provider(() => point.x));
    expect(byRecord(new Point(1, 2))).toBe(byRecord(new Point(1, 2)));
    const byNumber = family((n: number) => provider(() => n));
    expect(byNumber(1)).not.toBe(family((s: string) => provider(() => s))('1'));
  });
});

describe('futureProvider', () => {
  it('goes from loading to data and exposes the promise at .future', async () => {
    const info = futureProvider(async () => 'info', { keepAlive: true });
    const container = new ProviderContainer();
    const states: AsyncValue<string>[] = [];
    // `fireImmediately` is what puts the loading state into the history. Without it the first
    // entry would be the data.
    container.listen(info, (_previous, next) => states.push(next), { fireImmediately: true });
    await expect(container.read(info.future)).resolves.toBe('info');
    expect(states.map((s) => s.toString())).toEqual(['AsyncLoading()', 'AsyncData(value: info)']);
  });

  it('keeps the previous data while reloading and reports errors as values', async () => {
    let calls = 0;
    const info = futureProvider(
      async () => {
        calls++;
        // The second of the runs fails, so the test sees success first and then an error that has
        // an earlier value to keep.
        if (calls === 2) throw new Error('offline');
        return calls;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    container.listen(info, () => {});
    await container.read(info.future);
    // The listener makes the rebuild immediate, so the read below finds the loading state that
    // still carries the value 1.
    container.invalidate(info);
    const reloading = container.read(info);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.value).toBe(1);
    await expect(container.read(info.future)).rejects.toThrow('offline');
    const failed = container.read(info);
    expect(failed.hasError).toBe(true);
    // An error state keeps the last good value beside the error, so a view can go on showing it.
    expect(failed.value).toBe(1);
  });

  it('ignores the answer of a computation that was replaced', async () => {
    // Collects the resolver of each run, so the test decides in which order the two computations
    // answer.
    const resolvers: ((value: string) => void)[] = [];
    const slow = futureProvider(() => new Promise<string>((resolve) => resolvers.push(resolve)), {
      keepAlive: true,
    });
    const container = new ProviderContainer();
    container.listen(slow, () => {});
    container.invalidate(slow);
    // The replacement answers first and the replaced run last. If late answers were accepted,
    // 'old' would overwrite 'new'.
    resolvers[1]?.('new');
    resolvers[0]?.('old');
    await flush();
    expect(container.read(slow).value).toBe('new');
  });

  it('can be overridden with a settled value', async () => {
    const info = futureProvider(async () => 'real');
    const container = new ProviderContainer({ overrides: [info.overrideWithValue(AsyncValue.data('fake'))] });
    expect(container.read(info).value).toBe('fake');
    // An override with a plain value must also supply a promise, otherwise `.future` would have
    // nothing to hand out.
    await expect(container.read(info.future)).resolves.toBe('fake');
  });
});

describe('streamProvider', () => {
  it('holds the latest event, turns errors into error states and cancels when disposed', async () => {
    const source = new BroadcastStream<string>();
    const texts = streamProvider(() => source);
    const container = new ProviderContainer();
    const subscription = container.listen(texts, () => {});
    expect(subscription.read().isLoading).toBe(true);
    source.add('a');
    expect(subscription.read().value).toBe('a');
    // Events reach the provider during the call, so the state can be read on the next line. The
    // error keeps 'a' as the value and does not end the subscription, as 'b' shows.
    source.addError(new Error('bad'));
    const failed = subscription.read();
    expect(failed.hasError).toBe(true);
    expect(failed.value).toBe('a');
    source.add('b');
    expect(subscription.read().value).toBe('b');
    subscription.close();
    await flush();
    expect(source.hasListeners).toBe(false);
  });
});

describe('streamProvider with a stream that answers at once', () => {
  it('keeps an event sent while subscribing', () => {
    const eager = streamProvider<number>(() => ({
      listen(onData) {
        // Calls back before `listen` has returned, while the provider is still computing its first
        // state. The event must become that state and not be lost under the loading value.
        onData(7);
        return { cancel() {} };
      },
    }));
    expect(new ProviderContainer().listen(eager, () => {}).read().value).toBe(7);
  });
});

describe('asyncNotifierProvider', () => {
  class Store extends AsyncNotifier<string[]> {
    protected async build(): Promise<string[]> {
      return ['first'];
    }
    async add(item: string): Promise<void> {
      // Waiting for the build means that an `add` called early still extends the loaded list.
      const current = await this.future;
      // Builds a new array because a state equal to the previous one is not announced; pushing
      // into the current list would change both sides of that comparison.
      this.state = AsyncValue.data([...current, item]);
    }
  }
  const storeProvider = asyncNotifierProvider<Store, string[]>(() => new Store(), { keepAlive: true });

  it('loads, then changes through its methods', async () => {
    const container = new ProviderContainer();
    const states: string[] = [];
    container.listen(storeProvider, (_previous, next) => states.push(next.toString()), {
      fireImmediately: true,
    });
    await container.read(storeProvider.future);
    await container.read(storeProvider.notifier).add('second');
    expect(container.read(storeProvider).value).toEqual(['first', 'second']);
    expect(states).toEqual(['AsyncLoading()', 'AsyncData(value: first)', 'AsyncData(value: first,second)']);
  });
});
