import type { Failure } from '../errors/failure';

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: Failure };

export function Ok<T>(value: T): Result<T>;
export function Ok(): Result<void>;
export function Ok<T>(value?: T): Result<T | undefined> {
  return { ok: true, value };
}

export function Err<T = never>(failure: Failure): Result<T> {
  return { ok: false, failure };
}

/** The value of an `Ok`; an `Err` throws its failure (the provider's error state). */
export function unwrap<T>(result: Result<T>): T {
  if (result.ok) return result.value;
  throw result.failure;
}
