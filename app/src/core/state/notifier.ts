import type { AsyncValue } from './async_value';
import type { Ref } from './container';

/**
 * A state holder: `build` gives the first state (and runs again when a watched provider changes);
 * methods change `state`, which notifies listeners only when the new state differs by value.
 */
export abstract class Notifier<S> {
  private currentRef: Ref | undefined;
  private setter: ((state: S) => void) | undefined;
  private getter: (() => S) | undefined;

  protected abstract build(): S;

  protected get ref(): Ref {
    if (this.currentRef === undefined) throw new Error('The notifier is not attached to a container');
    return this.currentRef;
  }

  protected get state(): S {
    if (this.getter === undefined) throw new Error('The notifier has no state yet');
    return this.getter();
  }

  protected set state(value: S) {
    if (this.setter === undefined) throw new Error('The notifier is not attached to a container');
    this.setter(value);
  }

  /** @internal driven by the container */
  attach(ref: Ref, setState: (state: S) => void, getState: () => S): void {
    this.currentRef = ref;
    this.setter = setState;
    this.getter = getState;
  }

  /** @internal driven by the container */
  runBuild(): S {
    return this.build();
  }
}

/** A state holder whose first state is loaded asynchronously. */
export abstract class AsyncNotifier<S> {
  private currentRef: Ref | undefined;
  private setter: ((state: AsyncValue<S>) => void) | undefined;
  private getter: (() => AsyncValue<S>) | undefined;
  private futureGetter: (() => Promise<S>) | undefined;

  protected abstract build(): Promise<S>;

  /** The promise of the current load. */
  get future(): Promise<S> {
    if (this.futureGetter === undefined) throw new Error('The notifier is not attached to a container');
    return this.futureGetter();
  }

  protected get ref(): Ref {
    if (this.currentRef === undefined) throw new Error('The notifier is not attached to a container');
    return this.currentRef;
  }

  protected get state(): AsyncValue<S> {
    if (this.getter === undefined) throw new Error('The notifier has no state yet');
    return this.getter();
  }

  protected set state(value: AsyncValue<S>) {
    if (this.setter === undefined) throw new Error('The notifier is not attached to a container');
    this.setter(value);
  }

  /** @internal driven by the container */
  attachAsync(
    ref: Ref,
    setState: (state: AsyncValue<S>) => void,
    getState: () => AsyncValue<S>,
    getFuture: () => Promise<S>,
  ): void {
    this.futureGetter = getFuture;
    this.currentRef = ref;
    this.setter = setState;
    this.getter = getState;
  }

  /** @internal driven by the container */
  runBuild(): Promise<S> {
    return this.build();
  }
}
