import { hashOf } from '../utils/equals';

export type FailureKind =
  | 'unsupportedUrl'
  | 'network'
  | 'engine'
  | 'storage'
  | 'cancelled'
  | 'notFound'
  | 'noApp'
  | 'unavailable'
  | 'unknown';

/**
 * The app's one error vocabulary. Every variant but `cancelled` carries an optional diagnostic
 * `detail` that is never shown to the user.
 */
export abstract class Failure {
  abstract readonly kind: FailureKind;
  readonly detail: string | undefined;

  protected constructor(detail?: string) {
    this.detail = detail;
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

  static unsupportedUrl(detail?: string): UnsupportedUrlFailure {
    return new UnsupportedUrlFailure(detail);
  }
  static network(detail?: string): NetworkFailure {
    return new NetworkFailure(detail);
  }
  static engine(detail?: string): EngineFailure {
    return new EngineFailure(detail);
  }
  static storage(detail?: string): StorageFailure {
    return new StorageFailure(detail);
  }
  static get cancelled(): CancelledFailure {
    return CancelledFailure.instance;
  }
  static notFound(detail?: string): NotFoundFailure {
    return new NotFoundFailure(detail);
  }
  static noApp(detail?: string): NoAppFailure {
    return new NoAppFailure(detail);
  }
  static unavailable(detail?: string): UnavailableFailure {
    return new UnavailableFailure(detail);
  }
  static unknown(detail?: string): UnknownFailure {
    return new UnknownFailure(detail);
  }
}

export class UnsupportedUrlFailure extends Failure {
  readonly kind = 'unsupportedUrl';
  constructor(detail?: string) {
    super(detail);
  }
}
export class NetworkFailure extends Failure {
  readonly kind = 'network';
  constructor(detail?: string) {
    super(detail);
  }
}
export class EngineFailure extends Failure {
  readonly kind = 'engine';
  constructor(detail?: string) {
    super(detail);
  }
}
export class StorageFailure extends Failure {
  readonly kind = 'storage';
  constructor(detail?: string) {
    super(detail);
  }
}
export class CancelledFailure extends Failure {
  readonly kind = 'cancelled';
  static readonly instance: CancelledFailure = new CancelledFailure();
  private constructor() {
    super(undefined);
  }
}
export class NotFoundFailure extends Failure {
  readonly kind = 'notFound';
  constructor(detail?: string) {
    super(detail);
  }
}
export class NoAppFailure extends Failure {
  readonly kind = 'noApp';
  constructor(detail?: string) {
    super(detail);
  }
}
export class UnavailableFailure extends Failure {
  readonly kind = 'unavailable';
  constructor(detail?: string) {
    super(detail);
  }
}
export class UnknownFailure extends Failure {
  readonly kind = 'unknown';
  constructor(detail?: string) {
    super(detail);
  }
}
