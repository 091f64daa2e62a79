import type { AsyncValue } from './async_value';
import type { Ref } from './container';

/** How the container connects a notifier to its element (methods, so notifiers stay covariant). */
export interface NotifierBinding<S> {
  readonly ref: Ref;
  setState(state: S): void;
  getState(): S;
}

export interface AsyncNotifierBinding<S> extends NotifierBinding<AsyncValue<S>> {
  future(): Promise<S>;
}

/**
 * A state holder: `build` gives the first state (and runs again when a watched provider changes);
 * methods change `state`, which notifies listeners only when the new state differs by value.
 */
export abstract class Notifier<S> {
  private binding: NotifierBinding<S> | undefined;

  protected abstract build(): S;

  private bound(): NotifierBinding<S> {
    if (this.binding === undefined) throw new Error('The notifier is not attached to a container');
    return this.binding;
  }

  protected get ref(): Ref {
    return this.bound().ref;
  }

  protected get state(): S {
    return this.bound().getState();
  }

  protected set state(value: S) {
    this.bound().setState(value);
  }

  /** @internal driven by the container */
  attach(binding: NotifierBinding<S>): void {
    this.binding = binding;
  }

  /** @internal driven by the container */
  runBuild(): S {
    return this.build();
  }
}

/** A state holder whose first state is loaded asynchronously. */
export abstract class AsyncNotifier<S> {
  private binding: AsyncNotifierBinding<S> | undefined;

  protected abstract build(): Promise<S>;

  private bound(): AsyncNotifierBinding<S> {
    if (this.binding === undefined) throw new Error('The notifier is not attached to a container');
    return this.binding;
  }

  /** The promise of the current load. */
  get future(): Promise<S> {
    return this.bound().future();
  }

  protected get ref(): Ref {
    return this.bound().ref;
  }

  protected get state(): AsyncValue<S> {
    return this.bound().getState();
  }

  protected set state(value: AsyncValue<S>) {
    this.bound().setState(value);
  }

  /** @internal driven by the container */
  attachAsync(binding: AsyncNotifierBinding<S>): void {
    this.binding = binding;
  }

  /** @internal driven by the container */
  runBuild(): Promise<S> {
    return this.build();
  }
}
