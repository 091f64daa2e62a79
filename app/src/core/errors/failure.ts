import { hashOf } from '../utils/equals';

/** The variants in declaration order, each with the native error code that names it, if any. */
const nativeCodes = {
  unsupportedUrl: 'UNSUPPORTED_URL',
  network: 'NETWORK',
  engine: 'ENGINE',
  storage: 'STORAGE',
  cancelled: 'CANCELLED',
  notFound: 'NOT_FOUND',
  noApp: 'NO_APP',
  unavailable: undefined,
  unknown: undefined,
} as const;

export type FailureKind = keyof typeof nativeCodes;

export const FailureKind = Object.freeze({
  values: Object.freeze(Object.keys(nativeCodes) as FailureKind[]),

  /** The variant a native error code names, compared exactly; none for any other code. */
  fromNativeCode(code: string | undefined): FailureKind | undefined {
    return code === undefined ? undefined : FailureKind.values.find((kind) => nativeCodes[kind] === code);
  },
});

/**
 * The app's one error vocabulary. Every variant but `cancelled` carries an optional diagnostic
 * `detail` that is never shown to the user.
 */
export interface Failure<K extends FailureKind = FailureKind> {
  readonly kind: K;
  readonly detail: string | undefined;
  /** Same variant and same detail. */
  equals(other: unknown): boolean;
  hashCode(): number;
  /** "Failure.network(detail: …)", an absent detail written "null"; "Failure.cancelled()". */
  toString(): string;
}

const FailureValue = class Failure<K extends FailureKind> {
  constructor(
    readonly kind: K,
    readonly detail: string | undefined,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Failure && other.kind === this.kind && other.detail === this.detail;
  }

  hashCode(): number {
    return hashOf(this.kind, this.detail);
  }

  toString(): string {
    if (this.kind === 'cancelled') return 'Failure.cancelled()';
    return `Failure.${this.kind}(detail: ${this.detail ?? 'null'})`;
  }
};

const cancelled: Failure<'cancelled'> = new FailureValue('cancelled', undefined);

function of<K extends FailureKind>(kind: K, detail?: string): Failure<K> {
  return kind === 'cancelled' ? (cancelled as Failure<K>) : new FailureValue(kind, detail);
}

type Variants = { readonly [K in Exclude<FailureKind, 'cancelled'>]: (detail?: string) => Failure<K> };

const variants = Object.fromEntries(
  FailureKind.values
    .filter((kind) => kind !== 'cancelled')
    .map((kind) => [kind, (detail?: string) => of(kind, detail)]),
) as Variants;

/** `Failure.network(detail)` and likewise for each variant; `error instanceof Failure`. */
export const Failure: Variants & {
  /** The one `cancelled` failure. */
  readonly cancelled: Failure<'cancelled'>;
  /** The failure of `kind`; `cancelled` takes no detail and is always the one shared value. */
  of<K extends FailureKind>(kind: K, detail?: string): Failure<K>;
  [Symbol.hasInstance](value: unknown): value is Failure;
} = Object.freeze({
  ...variants,
  cancelled,
  of,
  [Symbol.hasInstance]: (value: unknown): value is Failure => value instanceof FailureValue,
});
