import { decodeRecord, type JsonMap } from '../platform/models/decoding';
import { deepEquals, fieldText, hashOf } from '../utils/equals';

/** Reads one field of a channel map by its key; `undefined` when the map has none. */
type FieldReader<T> = (map: JsonMap, key: string) => T | undefined;

/**
 * How a field is given: `required` always; `optional` may be absent (`undefined`); `defaulted`
 * may be left out and then holds its fallback.
 */
type Presence = 'required' | 'optional' | 'defaulted';

export interface Field<T, P extends Presence = Presence> {
  readonly presence: P;
  readonly fallback: T | undefined;
  /** The value inside the record's text form; an absent value always reads "null". */
  text?(value: T): string;
  read?: FieldReader<T> | undefined;
}

/** A field of a record that also travels as a channel map. */
interface WireField<T, P extends Presence = Presence> extends Field<T, P> {
  read: FieldReader<T>;
}

interface FieldOptions<T> {
  text?(value: T): string;
  read?: FieldReader<T>;
}

type WireOptions<T> = FieldOptions<T> & { read: FieldReader<T> };

function field<T, P extends Presence>(presence: P, fallback: T | undefined, options: FieldOptions<T>) {
  return Object.freeze({ presence, fallback: ownCopy(fallback), ...options });
}

export function required<T>(options: WireOptions<T>): WireField<T, 'required'>;
export function required<T>(options?: FieldOptions<T>): Field<T, 'required'>;
export function required<T>(options: FieldOptions<T> = {}): Field<T, 'required'> {
  return field('required', undefined, options);
}

export function optional<T>(options: WireOptions<T>): WireField<T, 'optional'>;
export function optional<T>(options?: FieldOptions<T>): Field<T, 'optional'>;
export function optional<T>(options: FieldOptions<T> = {}): Field<T, 'optional'> {
  return field('optional', undefined, options);
}

export function defaulted<T>(fallback: T, options: WireOptions<T>): WireField<T, 'defaulted'>;
export function defaulted<T>(fallback: T, options?: FieldOptions<T>): Field<T, 'defaulted'>;
export function defaulted<T>(fallback: T, options: FieldOptions<T> = {}): Field<T, 'defaulted'> {
  return field('defaulted', fallback, options);
}

type Fields = Readonly<Record<string, Field<unknown>>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ValueOf<F> = F extends Field<infer T, infer P> ? (P extends 'optional' ? T | undefined : T) : never;
type GivenOf<F> = F extends Field<infer T> ? T : never;
type IsRequired<F> = F extends Field<unknown, 'required'> ? true : false;

/** What a record holds: every field, in declaration order. */
type RecordValues<S extends Fields> = { readonly [K in keyof S]: ValueOf<S[K]> };

/** What a record is made from: every required field, and any of the others. */
type RecordFields<S extends Fields> = Simplify<
  { readonly [K in keyof S as IsRequired<S[K]> extends true ? K : never]: GivenOf<S[K]> } & {
    readonly [K in keyof S as IsRequired<S[K]> extends true ? never : K]?: GivenOf<S[K]> | undefined;
  }
>;

/** The one object a record class is made from. */
export type FieldsOf<C extends abstract new (...args: never) => unknown> = NonNullable<
  ConstructorParameters<C>[0]
>;

interface RecordMethods<S extends Fields> {
  /** A copy with the given fields replaced; given as nothing, an optional field is unset, any other kept. */
  copyWith(changes: Partial<RecordFields<S>>): this;
  /** Same class and every field equal by value. */
  equals(other: unknown): boolean;
  hashCode(): number;
  /** "Type(field: value, …)", fields in declaration order. */
  toString(): string;
}

/** The fields object may be left out when no field is required. */
type RecordArgs<S extends Fields> =
  Record<never, never> extends RecordFields<S> ? [fields?: RecordFields<S>] : [fields: RecordFields<S>];

interface RecordClass<S extends Fields> {
  new (...args: RecordArgs<S>): RecordValues<S> & RecordMethods<S>;
}

interface WireRecordClass<S extends Fields> {
  new (...args: RecordArgs<S>): RecordValues<S> & RecordMethods<S> & { toMap(): Record<string, unknown> };
  /** Decodes a channel map strictly: a missing required key or a wrong value raises a `DecodingError`. */
  fromMap<T>(this: new (fields: RecordFields<S>) => T, map: unknown): T;
}

/** Arrays are kept as frozen copies and dates as private copies, so no one can change a record. */
function ownCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return (Object.isFrozen(value) ? value : Object.freeze([...value])) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  return value;
}

type Values = Record<string, unknown>;

/**
 * The base class of a record named `typeName` with `fields` in declaration order: read-only
 * fields made from one object, value equality, `copyWith` and the text form.
 */
export function recordClass<S extends Fields>(typeName: string, fields: S): RecordClass<S> {
  const specs = Object.entries(fields);

  class RecordBase {
    constructor(given: Values = {}) {
      const self = this as unknown as Values;
      for (const [name, spec] of specs) {
        const value = given[name];
        self[name] = value === undefined ? spec.fallback : ownCopy(value);
      }
      Object.freeze(this);
    }

    copyWith(changes: Values): this {
      const self = this as unknown as Values;
      const next: Values = {};
      for (const [name, spec] of specs) {
        const change = changes[name];
        const unsets = change === undefined && spec.presence === 'optional' && Object.hasOwn(changes, name);
        next[name] = change !== undefined || unsets ? change : self[name];
      }
      return new (this.constructor as new (given: Values) => this)(next);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (typeof other !== 'object' || other === null || other.constructor !== this.constructor) return false;
      const self = this as unknown as Values;
      return specs.every(([name]) => deepEquals(self[name], (other as Values)[name]));
    }

    hashCode(): number {
      return hashOf(this.toString());
    }

    toString(): string {
      const self = this as unknown as Values;
      const parts = specs.map(([name, spec]) => {
        const value = self[name];
        return `${name}: ${value === undefined || spec.text === undefined ? fieldText(value) : spec.text(value)}`;
      });
      return `${typeName}(${parts.join(', ')})`;
    }
  }

  return RecordBase as unknown as RecordClass<S>;
}

function wireValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(wireValue);
  if (typeof value === 'object' && value !== null && 'toMap' in value && typeof value.toMap === 'function')
    return value.toMap();
  return value;
}

/**
 * A record that also travels over a channel: `fromMap` reads every field by its name, and `toMap`
 * writes every key back (absent values as null, nested records as maps), in declaration order.
 */
export function wireRecordClass<S extends Readonly<Record<string, WireField<unknown>>>>(
  typeName: string,
  fields: S,
): WireRecordClass<S> {
  const specs = Object.entries(fields);
  const Base = recordClass(typeName, fields) as unknown as new (given: Values) => object;

  class WireRecordBase extends Base {
    static fromMap(this: new (given: Values) => unknown, map: unknown): unknown {
      return decodeRecord(typeName, map, (m) => {
        const given: Values = {};
        for (const [name, spec] of specs) given[name] = spec.read(m, name);
        return new this(given);
      });
    }

    toMap(): Record<string, unknown> {
      const self = this as unknown as Values;
      const map: Record<string, unknown> = {};
      for (const [name] of specs) map[name] = wireValue(self[name]);
      return map;
    }
  }

  return WireRecordBase as unknown as WireRecordClass<S>;
}
