/*
 * Models the state of an asynchronous computation as one of three immutable values: data, loading
 * or error. Loading and error can carry the data of the state before them, so a screen can go on
 * showing it during a reload or after a failure. The classes stay private, and states are made
 * through the factory object at the end.
 */
import { deepEquals } from '../utils/equals';

interface AsyncValueBase<T> {
  readonly isLoading: boolean;
  /**
   * Ask this and not whether `value` is `undefined`, since `undefined` may itself be the data.
   */
  readonly hasValue: boolean;
  readonly hasError: boolean;
  /** The data, or the previous data kept while reloading or after an error. */
  readonly value: T | undefined;
  readonly error: unknown;
  when<R>(cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R }): R;
  equals(other: unknown): boolean;
}

class AsyncData<T> implements AsyncValueBase<T> {
  readonly kind = 'data';
  readonly isLoading = false;
  readonly hasValue = true;
  readonly hasError = false;
  readonly error: unknown = undefined;

  constructor(readonly value: T) {}

  when<R>(cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R }): R {
    return cases.data(this.value);
  }

  equals(other: unknown): boolean {
    // Compares the contents, so two separate states with equal data count as equal.
    return other instanceof AsyncData && deepEquals(this.value, other.value);
  }

  toString(): string {
    return `AsyncData(value: ${String(this.value)})`;
  }
}

class AsyncLoading<T> implements AsyncValueBase<T> {
  readonly kind = 'loading';
  readonly isLoading = true;
  readonly hasError = false;
  readonly error: unknown = undefined;
  readonly hasValue: boolean;

  /** `previous` is the data kept while reloading. */
  constructor(
    readonly value: T | undefined = undefined,
    hasPrevious = false,
  ) {
    // A separate flag is needed because the previous data may have been `undefined`, which `value`
    // alone could not tell from having none.
    this.hasValue = hasPrevious;
  }

  when<R>(cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R }): R {
    // Picks the loading case even when earlier data is kept; a caller that wants to show that data
    // has to read `value`.
    return cases.loading();
  }

  equals(other: unknown): boolean {
    // Loading with kept data differs from loading without it, so a first load and a reload are not
    // equal.
    return (
      other instanceof AsyncLoading && other.hasValue === this.hasValue && deepEquals(this.value, other.value)
    );
  }

  toString(): string {
    return 'AsyncLoading()';
  }
}

class AsyncError<T> implements AsyncValueBase<T> {
  readonly kind = 'error';
  readonly isLoading = false;
  readonly hasError = true;
  readonly hasValue: boolean;

  constructor(
    readonly error: unknown,
    readonly value: T | undefined = undefined,
    hasPrevious = false,
  ) {
    this.hasValue = hasPrevious;
  }

  when<R>(cases: { data: (value: T) => R; loading: () => R; error: (error: unknown) => R }): R {
    // Kept data is not passed on here either; the error case wins.
    return cases.error(this.error);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AsyncError &&
      deepEquals(this.error, other.error) &&
      other.hasValue === this.hasValue &&
      deepEquals(this.value, other.value)
    );
  }

  toString(): string {
    return `AsyncError(error: ${String(this.error)})`;
  }
}

/**
 * `kind` tells the three apart, so a check on it narrows the type.
 */
export type AsyncValue<T> = AsyncData<T> | AsyncLoading<T> | AsyncError<T>;

/**
 * Shares its name with the type above, so one import brings both.
 */
export const AsyncValue = Object.freeze({
  data<T>(value: T): AsyncValue<T> {
    return new AsyncData(value);
  },
  loading<T>(): AsyncValue<T> {
    return new AsyncLoading<T>();
  },
  error<T>(error: unknown): AsyncValue<T> {
    return new AsyncError<T>(error);
  },
  /** Loading again, keeping the data of `previous` if it had any. */
  reloading<T>(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    // Reloading after data 1 gives a loading state with value 1. If that reload fails,
    // `errorAfter` takes the 1 over from the loading state, so the data survives the whole chain.
    return previous?.hasValue ? new AsyncLoading<T>(previous.value, true) : new AsyncLoading<T>();
  },
  /** An error that keeps the data of `previous` if it had any. */
  errorAfter<T>(error: unknown, previous: AsyncValue<T> | undefined): AsyncValue<T> {
    return previous?.hasValue ? new AsyncError<T>(error, previous.value, true) : new AsyncError<T>(error);
  },
});
