/*
 * Holds application state as a graph of lazily computed values. Providers are stateless
 * descriptions, and a container keeps one element per provider with its value, dependencies,
 * dependents and listeners. A read or listen finds the element and runs its computation with a
 * fresh ref, through which dependencies and disposers are recorded. A changed state first
 * invalidates the dependents and then calls the listeners, while an equal state stops there.
 * Elements without `keepAlive` are disposed in a microtask once they have neither listeners nor
 * dependents, and that can release their own dependencies in turn.
 */
import type { EventStream } from '@stowly/host/protocol/event_stream';
import { deepEquals } from '../utils/equals';
import { AsyncValue } from './async_value';
import type { AsyncNotifier, Notifier } from './notifier';

export interface ProviderOptions {
  /** Shown in errors and debugging. */
  readonly name?: string;
  /** Kept for the life of the container; otherwise disposed once nothing listens. */
  readonly keepAlive?: boolean;
}

/**
 * `previous` is undefined when the call comes from `fireImmediately` or when the state before this
 * one was an error.
 */
export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  readonly fireImmediately?: boolean;
  /** Called when the provider's computation throws. */
  readonly onError?: (error: unknown) => void;
}

/** What a provider's computation can do with the container. */
export interface Ref {
  /**
   * Reads the value and runs the computation again when it changes, whereas `read` takes the value
   * once and leaves no link.
   */
  watch<T>(listenable: Listenable<T>): T;
  read<T>(listenable: Listenable<T>): T;
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /**
   * Runs before each recomputation as well as at final disposal, so whatever a computation opens
   * should be released here.
   */
  onDispose(fn: () => void): void;
  invalidate<U>(listenable: Listenable<U>): void;
  invalidateSelf(): void;
  /** False once this computation has been disposed or replaced by a newer one. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
}

/**
 * The element is passed beside the ref so that asynchronous kinds can store their promise and set
 * a state after the computation has returned.
 */
type Compute<T> = (ref: RefImpl<T>, element: ProviderElement<T>) => T;

/** Anything that can be read, watched or listened to. */
export type Listenable<T> = ProviderBase<T> | Selection<T>;

/** A part of a provider's value; its source's type is erased so selections of any source mix. */
export class Selection<T> {
  constructor(
    readonly source: ProviderBase<unknown>,
    readonly select: (value: unknown) => T,
  ) {}
}

/**
 * Takes effect by the identity of the provider object, not by its name.
 */
export class Override {
  constructor(
    readonly provider: ProviderBase<unknown>,
    readonly compute: Compute<unknown>,
  ) {}
}

/**
 * Carries no state, so one provider can serve several containers with separate values. The object
 * itself is the key in a container, which means that two providers built from the same function
 * are unrelated.
 */
export class ProviderBase<T> {
  readonly name: string | undefined;
  readonly keepAlive: boolean;

  constructor(
    readonly compute: Compute<T>,
    options: ProviderOptions = {},
  ) {
    this.name = options.name;
    this.keepAlive = options.keepAlive ?? false;
  }

  /** Listens only to the part `fn` picks out, compared by value. */
  select<R>(fn: (value: T) => R): Selection<R> {
    return new Selection<R>(this as unknown as ProviderBase<unknown>, fn as (value: unknown) => R);
  }

  overrideWithValue(value: T): Override {
    return new Override(this as ProviderBase<unknown>, () => value);
  }

  toString(): string {
    return this.name ?? 'provider';
  }
}

export class Provider<T> extends ProviderBase<T> {
  overrideWith(create: (ref: Ref) => T): Override {
    return new Override(this as ProviderBase<unknown>, (ref) => create(ref));
  }
}

/** A provider of an asynchronous value, with the promise of its current computation at `.future`. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: Provider<Promise<T>>;

  constructor(create: (ref: Ref) => Promise<T>, options: ProviderOptions = {}) {
    super(futureCompute(create), options);
    this.future = futureOf(this, options);
  }

  overrideWith(create: (ref: Ref) => Promise<T>): Override {
    return new Override(this as ProviderBase<unknown>, futureCompute(create) as Compute<unknown>);
  }

  override overrideWithValue(value: AsyncValue<T>): Override {
    // Stores a promise matching the value, since `.future` takes its result from the element and
    // not from the state.
    return new Override(this as ProviderBase<unknown>, (_ref, element) => {
      element.promise = promiseOf(value);
      return value;
    });
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  constructor(create: (ref: Ref) => EventStream<T>, options: ProviderOptions = {}) {
    super(streamCompute(create), options);
  }

  overrideWith(create: (ref: Ref) => EventStream<T>): Override {
    return new Override(this as ProviderBase<unknown>, streamCompute(create) as Compute<unknown>);
  }
}

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  /** The notifier itself; listening to it keeps the state alive. */
  readonly notifier: Provider<N>;

  constructor(create: () => N, options: ProviderOptions = {}) {
    super(notifierCompute<N, S>(create), options);
    // Gets the same options as the state, so `keepAlive` covers both or neither.
    this.notifier = notifierOf<N, S>(this, options);
  }

  overrideWith(create: () => N): Override {
    return new Override(this as ProviderBase<unknown>, notifierCompute<N, S>(create) as Compute<unknown>);
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly notifier: Provider<N>;
  readonly future: Provider<Promise<S>>;

  constructor(create: () => N, options: ProviderOptions = {}) {
    super(asyncNotifierCompute<N, S>(create), options);
    this.notifier = notifierOf<N, AsyncValue<S>>(this, options);
    this.future = futureOf(this, options);
  }

  overrideWith(create: () => N): Override {
    return new Override(
      this as ProviderBase<unknown>,
      asyncNotifierCompute<N, S>(create) as Compute<unknown>,
    );
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider<T>((ref) => create(ref), options);
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

export function streamProvider<T>(
  create: (ref: Ref) => EventStream<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

/**
 * Draws the state type out of a notifier class, so the first overload below lets
 * `notifierProvider(() => new Counter())` be typed without naming the state.
 */
type NotifierState<N> = N extends Notifier<infer S> ? S : never;
type AsyncNotifierState<N> = N extends AsyncNotifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N & Notifier<NotifierState<N>>, NotifierState<N>>;
export function notifierProvider<N extends Notifier<S>, S>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, S>;
export function notifierProvider<N extends Notifier<S>, S>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N & AsyncNotifier<AsyncNotifierState<N>>, AsyncNotifierState<N>>;
export function asyncNotifierProvider<N extends AsyncNotifier<S>, S>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, S>;
export function asyncNotifierProvider<N extends AsyncNotifier<S>, S>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, S> {
  return new AsyncNotifierProvider<N, S>(create, options);
}

/**
 * A family of providers keyed by the value of their argument: equal arguments give the same
 * provider. Records are keyed by their text form, plain objects and arrays by their content.
 */
export function family<A, P>(build: (arg: A) => P): (arg: A) => P {
  // Entries stay for as long as the returned function does. They hold provider descriptions; the
  // values live in the containers and can be disposed independently.
  const members = new Map<string, P>();
  return (arg: A) => {
    const key = familyKey(arg);
    let member = members.get(key);
    if (member === undefined) {
      member = build(arg);
      members.set(key, member);
    }
    return member;
  };
}

/**
 * Builds a text key that starts with the type, so the number 1 (`n1`) and the string "1" (`s"1"`)
 * stay apart. `b` serves both booleans and bigints, whose texts cannot meet: `btrue` against `b1`.
 */
function familyKey(value: unknown): string {
  if (value === undefined) return 'u';
  if (value === null) return 'n';
  switch (typeof value) {
    case 'string':
      // Quoting keeps separators inside a string from looking like structure: `['a,b']` gives
      // `[s"a,b"]`, while `['a', 'b']` gives `[s"a",s"b"]`.
      return `s${JSON.stringify(value)}`;
    case 'number':
    case 'boolean':
    case 'bigint':
      return `${(typeof value)[0]}${String(value)}`;
    case 'object': {
      if (Array.isArray(value)) return `[${value.map(familyKey).join(',')}]`;
      // Fields are sorted and undefined ones dropped, so `{ b: undefined, a: 1 }` and `{ a: 1 }`
      // both become `{"a":n1}`.
      if (Object.getPrototypeOf(value) === Object.prototype) {
        const record = value as Record<string, unknown>;
        return `{${Object.keys(record)
          .sort()
          .filter((key) => record[key] !== undefined)
          .map((key) => `${JSON.stringify(key)}:${familyKey(record[key])}`)
          .join(',')}}`;
      }
      // Class instances rely on their `toString`, which must show each field that tells two
      // arguments apart; instances with the same text share a provider.
      return `${value.constructor.name}:${String(value)}`;
    }
    default:
      throw new TypeError(`A family cannot be keyed by a ${typeof value}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Computations of each kind of provider

function futureCompute<T>(create: (ref: Ref) => Promise<T>): Compute<AsyncValue<T>> {
  return (ref, element) => {
    const promise = create(ref);
    element.promise = promise;
    // Reading `.future` before the value settles must not surface as an unhandled rejection.
    promise.catch(() => {});
    promise.then(
      (value) => {
        // `ref` belongs to the run that started this promise. Once the element is invalidated or
        // disposed it is no longer mounted, and a late answer is dropped instead of overwriting a
        // newer one.
        if (ref.mounted) element.setState(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (ref.mounted) element.setState(AsyncValue.errorAfter(error, element.currentValue()));
      },
    );
    // On a reload the element still holds its previous state, so the loading value carries the old
    // data. On the first run there is none.
    return AsyncValue.reloading(element.currentValue());
  };
}

function streamCompute<T>(create: (ref: Ref) => EventStream<T>): Compute<AsyncValue<T>> {
  return (ref, element) => {
    // An event sent while we subscribe becomes the first state instead of being overwritten by it.
    let building = true;
    let first: AsyncValue<T> | undefined;
    const deliver = (next: AsyncValue<T>) => {
      if (!ref.mounted) return;
      if (building) first = next;
      else element.setState(next);
    };
    // Events that arrive inside `listen` go to `first`. An error in that phase prefers the value
    // in `first` over the element's older one, so data sent a moment earlier is kept.
    const subscription = create(ref).listen(
      (value) => deliver(AsyncValue.data(value)),
      (error) => deliver(AsyncValue.errorAfter(error, first ?? element.currentValue())),
    );
    building = false;
    // Registered for each run, so a recomputation cancels the old subscription before it opens the
    // next.
    ref.onDispose(() => subscription.cancel());
    return first ?? AsyncValue.reloading(element.currentValue());
  };
}

function notifierCompute<N extends Notifier<S>, S>(create: () => N): Compute<S> {
  return (ref, element) => {
    // The notifier is created once per element and reused, so an invalidation runs `build` again
    // on the same instance and its own fields survive.
    let notifier = element.notifier as N | undefined;
    if (notifier === undefined) {
      notifier = create();
      element.notifier = notifier;
    }
    // Must come before `runBuild`, because `build` may already use the ref and the state
    // accessors.
    notifier.attach({
      ref,
      setState: (state) => element.setState(state),
      getState: () => element.requireValue(),
    });
    return notifier.runBuild();
  };
}

function asyncNotifierCompute<N extends AsyncNotifier<S>, S>(create: () => N): Compute<AsyncValue<S>> {
  return (ref, element) => {
    let notifier = element.notifier as N | undefined;
    if (notifier === undefined) {
      notifier = create();
      element.notifier = notifier;
    }
    const previous = element.currentValue();
    // A state set by the notifier during its build replaces the loading value.
    let building = true;
    let pending: AsyncValue<S> | undefined;
    notifier.attachAsync({
      ref,
      setState: (state) => {
        // While `build` runs synchronously a state is set aside and not applied, since the value
        // returned at the end would otherwise replace it with loading.
        if (building) pending = state;
        else if (ref.mounted) element.setState(state);
      },
      // During the build the set-aside state wins, then the state of an earlier run. On a first
      // build with neither, this throws.
      getState: () => (building ? pending : undefined) ?? element.requireValue(),
      // Looked up at call time, because the promise does not exist until `runBuild` has returned
      // and is replaced with each recomputation.
      future: () => element.promise as Promise<S>,
    });
    const promise = notifier.runBuild();
    // For an async `build` this point is reached at its first `await`; states set after that go
    // straight to the element.
    building = false;
    element.promise = promise;
    promise.catch(() => {});
    promise.then(
      (value) => {
        // The result of `build` is applied when it settles, also over a state the notifier set in
        // the meantime.
        if (ref.mounted) element.setState(AsyncValue.data(value));
      },
      (error: unknown) => {
        if (ref.mounted) element.setState(AsyncValue.errorAfter(error, element.currentValue()));
      },
    );
    return pending ?? AsyncValue.reloading(previous);
  };
}

function notifierOf<N, S>(source: ProviderBase<S>, options: ProviderOptions): Provider<N> {
  return new Provider<N>(
    (ref) => {
      // Listening keeps the state alive while the notifier is in use, without rebuilding on change.
      ref.listen(source, () => {});
      // The listen above has already computed the source, and that computation is what puts the
      // notifier on the element. Taken in the other order, the field could still be empty.
      const element = ref.container.elementOf(source);
      return element.notifier as N;
    },
    { ...options, name: `${options.name ?? 'provider'}.notifier` },
  );
}

function futureOf<T>(source: ProviderBase<AsyncValue<T>>, options: ProviderOptions): Provider<Promise<T>> {
  return new Provider<Promise<T>>(
    (ref) => {
      // Watching computes the source first, so its promise is set, and runs this again on state
      // changes to pick up the promise of a newer computation.
      ref.watch(source);
      const element = ref.container.elementOf(source);
      return element.promise as Promise<T>;
    },
    { ...options, name: `${options.name ?? 'provider'}.future` },
  );
}

/**
 * Translates a fixed state into a promise: an error rejects, settled data resolves, and loading
 * gives a promise that never settles, even if it carries an earlier value.
 */
function promiseOf<T>(value: AsyncValue<T>): Promise<T> {
  if (value.hasError) {
    const rejected = Promise.reject(value.error);
    rejected.catch(() => {});
    return rejected;
  }
  if (value.hasValue && !value.isLoading) return Promise.resolve(value.value as T);
  return new Promise<T>(() => {});
}

// ---------------------------------------------------------------------------------------------
// The container and its elements

type State<T> =
  { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

/**
 * Each listen makes its own object, so the same function can be registered twice and closed
 * separately.
 */
interface Subscription<T> {
  readonly listener: Listener<T>;
  readonly onError: ((error: unknown) => void) | undefined;
}

/**
 * Lives for one computation and is replaced at the next. Asynchronous work that kept an old ref
 * can test `mounted`; watching, reading, listening or adding a disposer through a dead ref throws,
 * while `invalidateSelf` does nothing.
 */
class RefImpl<T> implements Ref {
  private alive = true;

  constructor(
    readonly element: ProviderElement<T>,
    readonly container: ProviderContainer,
  ) {}

  get mounted(): boolean {
    return this.alive;
  }

  kill(): void {
    this.alive = false;
  }

  private assertAlive(): void {
    if (!this.alive) throw new Error(`${this.element.provider} was disposed; its ref can no longer be used`);
  }

  watch<U>(listenable: Listenable<U>): U {
    this.assertAlive();
    if (listenable instanceof Selection) {
      const selection = listenable as Selection<U>;
      // A selection is watched through a listener and not as a dependency, since a dependent is
      // invalidated by any change of the source. With `count > 2` selected, the counts 1 and 2
      // cause no work and 3 invalidates once.
      let current = selection.select(this.container.elementOf(selection.source).readValue());
      const close = this.container.listenElement(
        this.container.elementOf(selection.source),
        (_previous, next) => {
          const selected = selection.select(next);
          if (!deepEquals(selected, current)) {
            current = selected;
            this.element.invalidate();
          }
        },
      );
      this.element.addDisposer(close);
      return current;
    }
    const dependency = this.container.elementOf(listenable);
    // Linked before the value is read, so the link exists even if the dependency throws, and its
    // later recovery recomputes this element.
    this.element.dependOn(dependency as ProviderElement<unknown>);
    return dependency.readValue();
  }

  read<U>(listenable: Listenable<U>): U {
    this.assertAlive();
    return this.container.read(listenable);
  }

  listen<U>(listenable: Listenable<U>, listener: Listener<U>, options?: ListenOptions): () => void {
    this.assertAlive();
    // The subscription ends with this computation. Calling the returned function earlier is fine,
    // as a second close has no effect.
    const subscription = this.container.subscribe(listenable, listener, options);
    const close = () => subscription.close();
    this.element.addDisposer(close);
    return close;
  }

  onDispose(fn: () => void): void {
    this.assertAlive();
    this.element.addDisposer(fn);
  }

  invalidate<U>(listenable: Listenable<U>): void {
    this.container.invalidate(listenable);
  }

  invalidateSelf(): void {
    if (this.alive) this.element.invalidate();
  }
}

/**
 * Moves between dirty and computed until it is disposed, which is final. The state outlives an
 * invalidation on purpose: it supplies the old data during a reload and is what the new result is
 * compared with.
 */
export class ProviderElement<T> {
  state: State<T> | undefined;
  /** Set by future and async notifier providers: the promise of the current computation. */
  promise: Promise<unknown> | undefined;
  /** Set by notifier providers: the one notifier of this element. */
  notifier: unknown;

  private ref: RefImpl<T> | undefined;
  /**
   * Pairs the placeholder listener with the timer that removes it; both must go together.
   */
  private hold:
    | { readonly subscription: Subscription<T>; readonly timer: ReturnType<typeof setTimeout> }
    | undefined;
  private dirty = true;
  private building = false;
  private disposed = false;
  private disposers: (() => void)[] = [];
  /**
   * `dependencies` and `dependents` are two ends of the same link. `dependOn` sets both and
   * `teardown` removes both, so neither side should be changed alone.
   */
  private readonly dependencies = new Set<ProviderElement<unknown>>();
  readonly dependents = new Set<ProviderElement<unknown>>();
  readonly subscriptions = new Set<Subscription<T>>();

  constructor(
    readonly provider: ProviderBase<T>,
    private readonly compute: Compute<T>,
    private readonly container: ProviderContainer,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The value, computing it first if needed; a failed computation throws its error. */
  readValue(): T {
    this.ensureBuilt();
    const state = this.state as State<T>;
    if (state.kind === 'error') throw state.error;
    return state.value;
  }

  /**
   * Unlike `readValue` this never starts a computation, which lets a notifier look at its state
   * from within its own methods.
   */
  requireValue(): T {
    if (this.state === undefined) throw new Error(`${this.provider} has no state yet`);
    if (this.state.kind === 'error') throw this.state.error;
    return this.state.value;
  }

  /** The current value without computing, or undefined. */
  currentValue(): T | undefined {
    return this.state?.kind === 'value' ? this.state.value : undefined;
  }

  ensureBuilt(): void {
    if (this.disposed) throw new Error(`${this.provider} was disposed`);
    if (!this.dirty) return;
    if (this.building) throw new Error(`${this.provider} depends on itself`);
    this.building = true;
    this.dirty = false;
    const ref = new RefImpl<T>(this, this.container);
    this.ref = ref;
    let next: State<T>;
    try {
      next = { kind: 'value', value: this.compute(ref, this) };
    } catch (error) {
      // A failure is stored like a value, so later reads throw the same error without running the
      // computation again until it is invalidated.
      next = { kind: 'error', error };
    } finally {
      this.building = false;
    }
    // If the element was invalidated or disposed while computing, the ref is dead and the outcome
    // is discarded.
    if (ref.mounted) this.applyState(next);
  }

  setState(value: T): void {
    if (this.disposed) return;
    this.applyState({ kind: 'value', value });
  }

  private applyState(next: State<T>): void {
    const previous = this.state;
    // An equal result keeps the old object and tells nobody, which stops a change from spreading
    // through values that came out the same.
    if (previous !== undefined && sameState(previous, next)) return;
    this.state = next;
    // The first state is not a change. Listeners are registered before the first computation, so
    // without this line each would be called for its initial value.
    if (previous === undefined) return;
    const previousValue = previous.kind === 'value' ? previous.value : undefined;
    // Works on a copy, because a recomputing dependent removes and adds itself in this set.
    // Dependents go before listeners, so a listener that reads a provider watching this one gets a
    // value based on the new state.
    for (const dependent of [...this.dependents]) dependent.invalidate();
    for (const subscription of [...this.subscriptions]) {
      // An earlier listener in this round may have closed this one, and a closed listener must not
      // be called.
      if (!this.subscriptions.has(subscription)) continue;
      if (next.kind === 'value') subscription.listener(previousValue, next.value);
      else subscription.onError?.(next.error);
    }
  }

  dependOn(dependency: ProviderElement<unknown>): void {
    this.dependencies.add(dependency);
    dependency.dependents.add(this as ProviderElement<unknown>);
  }

  addDisposer(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** Drops the current computation; recomputes at once when something listens, else on next read. */
  invalidate(): void {
    // An element that is already dirty has been torn down, so there is nothing left to drop.
    if (this.disposed || this.dirty) return;
    this.teardown();
    this.dirty = true;
    if (this.subscriptions.size > 0 || this.dependents.size > 0) this.ensureBuilt();
  }

  private teardown(): void {
    // The ref dies before the disposers run, so code they trigger sees `mounted` as false and
    // cannot register anything more on the old computation.
    this.ref?.kill();
    const disposers = this.disposers;
    // The list is swapped out first, so each disposer runs once and those of the next computation
    // start in an empty list.
    this.disposers = [];
    for (const dispose of disposers) dispose();
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this as ProviderElement<unknown>);
      // The check is deferred, so a dependency that the recomputation watches again straight away
      // is kept and not rebuilt.
      dependency.scheduleDisposeCheck();
    }
    this.dependencies.clear();
  }

  /**
   * Keeps the element alive for `ms` although nothing listens, so that a value read now can be
   * subscribed to a little later; a lasting listener (a view, not a provider) ends the hold at once.
   */
  holdFor(ms: number): void {
    // Does nothing if a hold is running, so repeated renders do not extend the first one's time.
    if (this.hold !== undefined || this.provider.keepAlive || this.subscriptions.size > 0) return;
    // An empty listener is enough: disposal looks at the number of subscriptions and not at what
    // they do.
    const subscription: Subscription<T> = { listener: () => {}, onError: undefined };
    this.subscriptions.add(subscription);
    this.hold = { subscription, timer: setTimeout(() => this.releaseHold(), ms) };
  }

  releaseHold(): void {
    const hold = this.hold;
    if (hold === undefined) return;
    this.hold = undefined;
    clearTimeout(hold.timer);
    this.subscriptions.delete(hold.subscription);
    this.scheduleDisposeCheck();
  }

  scheduleDisposeCheck(): void {
    if (this.provider.keepAlive || this.disposed) return;
    if (this.subscriptions.size > 0 || this.dependents.size > 0) return;
    // Waiting for a microtask lets one listener leave and another arrive in the same tick. The
    // conditions are tested again inside because either set may have filled meanwhile.
    queueMicrotask(() => {
      if (this.disposed || this.subscriptions.size > 0 || this.dependents.size > 0) return;
      this.dispose();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.hold !== undefined) clearTimeout(this.hold.timer);
    this.hold = undefined;
    this.teardown();
    this.disposed = true;
    // Removing the element from the container makes the next use of the provider start with a new
    // one; a disposed element cannot be computed again.
    this.container.forget(this as ProviderElement<unknown>);
  }
}

function sourceOf<T>(listenable: Listenable<T>): ProviderBase<unknown> {
  return (listenable instanceof Selection ? listenable.source : listenable) as ProviderBase<unknown>;
}

function sameState<T>(a: State<T>, b: State<T>): boolean {
  if (a.kind === 'value' && b.kind === 'value') return deepEquals(a.value, b.value);
  // Errors compare by identity, so a recomputation that throws a new error with the same message
  // still counts as a change.
  if (a.kind === 'error' && b.kind === 'error') return a.error === b.error;
  return false;
}

export interface ProviderSubscription<T> {
  close(): void;
  read(): T;
}

export interface ContainerOptions {
  readonly overrides?: readonly Override[];
  /** Automatic retry of failed providers; the app always runs without it. */
  readonly retry?: false;
}

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, ProviderElement<unknown>>();
  private readonly overrides = new Map<ProviderBase<unknown>, Compute<unknown>>();
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    // Overrides are fixed when the container is built. If a provider is listed twice, the later
    // entry wins.
    for (const override of options.overrides ?? []) this.overrides.set(override.provider, override.compute);
  }

  /** The element of a provider in this container, created (not yet computed) if needed. */
  elementOf<T>(provider: ProviderBase<T>): ProviderElement<T> {
    if (this.disposed) throw new Error('The container was disposed');
    let element = this.elements.get(provider as ProviderBase<unknown>) as ProviderElement<T> | undefined;
    if (element === undefined) {
      const compute =
        (this.overrides.get(provider as ProviderBase<unknown>) as Compute<T> | undefined) ?? provider.compute;
      element = new ProviderElement<T>(provider, compute, this);
      this.elements.set(provider as ProviderBase<unknown>, element as ProviderElement<unknown>);
    }
    return element;
  }

  forget(element: ProviderElement<unknown>): void {
    // Removes the entry only while it still points to this element, so a successor under the same
    // provider is left in place.
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
  }

  /**
   * Tells whether an element is present, computed or not, and does not create one.
   */
  exists<T>(listenable: Listenable<T>): boolean {
    return this.elements.has(sourceOf(listenable));
  }

  read<T>(listenable: Listenable<T>): T {
    if (listenable instanceof Selection) {
      const selection = listenable as Selection<T>;
      return selection.select(this.read(selection.source));
    }
    const element = this.elementOf(listenable);
    try {
      return element.readValue();
    } finally {
      // A plain read leaves no listener, so a provider without `keepAlive` goes in the next
      // microtask unless something subscribes first. In `finally`, so a failed computation is let
      // go as well.
      element.scheduleDisposeCheck();
    }
  }

  /**
   * Reads like `read`, but a provider nothing listens to stays alive for `holdMs` instead of being
   * disposed at once: a view reads while it renders and subscribes only once React commits it, and a
   * render React throws away must not keep the provider for ever.
   */
  readHeld<T>(listenable: Listenable<T>, holdMs: number): T {
    // The hold has to be in place before the read, whose closing check would otherwise schedule
    // the disposal.
    this.elementOf(sourceOf(listenable)).holdFor(holdMs);
    return this.read(listenable);
  }

  /** Listens from outside the providers (a view, the app): a lasting listener takes over any hold. */
  listen<T>(
    listenable: Listenable<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    const subscription = this.subscribe(listenable, listener, options);
    // Released after subscribing, so the element has its new listener when the placeholder goes
    // and no disposal is scheduled.
    this.elements.get(sourceOf(listenable))?.releaseHold();
    return subscription;
  }

  /**
   * Listens for a provider's computation. It lives no longer than that computation, which may be a
   * one-off read, so it leaves the hold of a render that read the same provider in place: ending it
   * would let the provider go before that render's view commits and subscribes.
   */
  subscribe<T>(
    listenable: Listenable<T>,
    listener: Listener<T>,
    options: ListenOptions = {},
  ): ProviderSubscription<T> {
    if (listenable instanceof Selection) {
      const selection = listenable as Selection<T>;
      const element = this.elementOf(selection.source);
      let current: T | undefined;
      // Kept apart from `current` because undefined is a valid selected value. After a failed
      // first read the flag stays false, so the next good value is delivered even if it is
      // undefined.
      let hasCurrent = false;
      try {
        current = selection.select(element.readValue());
        hasCurrent = true;
      } catch (error) {
        options.onError?.(error);
      }
      const close = this.listenElement(
        element,
        (_previous, next) => {
          const selected = selection.select(next);
          // The source reports every change of its whole value; this passes on those that alter
          // the selected part.
          if (hasCurrent && deepEquals(selected, current)) return;
          const previous = current;
          current = selected;
          hasCurrent = true;
          listener(previous, selected);
        },
        options.onError,
      );
      if (options.fireImmediately && hasCurrent) listener(undefined, current as T);
      return { close, read: () => selection.select(element.readValue()) };
    }
    let element = this.elementOf(listenable);
    const close = this.listenElement(element, listener, options.onError);
    if (options.fireImmediately) {
      try {
        listener(undefined, element.readValue());
      } catch (error) {
        options.onError?.(error);
      }
    }
    return {
      close,
      read: () => {
        // After the subscription is closed the element may have been disposed, and a later read
        // then moves to the provider's current one.
        if (element.isDisposed) element = this.elementOf(listenable);
        return element.readValue();
      },
    };
  }

  /** Subscribes to an element and computes it; the returned function unsubscribes. */
  listenElement<T>(
    element: ProviderElement<T>,
    listener: Listener<T>,
    onError?: (error: unknown) => void,
  ): () => void {
    const subscription: Subscription<T> = { listener, onError };
    // Added before computing, so the element already counts as listened to while it builds. A
    // failing computation does not throw here; it is stored and appears on reading.
    element.subscriptions.add(subscription);
    element.ensureBuilt();
    let open = true;
    return () => {
      // Closing again is harmless, which matters because both the caller and the owner's disposer
      // may do it.
      if (!open) return;
      open = false;
      element.subscriptions.delete(subscription);
      element.scheduleDisposeCheck();
    };
  }

  invalidate<T>(listenable: Listenable<T>): void {
    // A provider without an element has nothing to drop, so none is created for it.
    this.elements.get(sourceOf(listenable))?.invalidate();
  }

  /**
   * With listeners the recomputation happens in `invalidate` and the read returns its result;
   * without them the read itself computes.
   */
  refresh<T>(listenable: Listenable<T>): T {
    this.invalidate(listenable);
    return this.read(listenable);
  }

  dispose(): void {
    // Iterates over a copy, since each disposed element deletes itself from the map. Afterwards
    // `elementOf` throws, so reading and listening fail.
    for (const element of [...this.elements.values()]) element.dispose();
    this.elements.clear();
    this.disposed = true;
  }
}
