import { fieldsEqual, recordText } from '../../utils/equals';
import { decodeRecord, requiredEnum, requiredString } from './decoding';

/** done: a newer engine was installed; alreadyUpToDate: nothing to install. */
export type EngineUpdateStatus = 'done' | 'alreadyUpToDate';

export const EngineUpdateStatus = Object.freeze({
  values: ['done', 'alreadyUpToDate'] as const,
});

/** The release channel the engine is updated from. */
export type EngineReleaseChannel = 'stable';

export const EngineReleaseChannel = Object.freeze({
  values: ['stable'] as const,
});

export interface EngineUpdateResultFields {
  readonly status: EngineUpdateStatus;
  /** The engine version in use after the update. */
  readonly version: string;
}

const FIELDS = ['status', 'version'] as const;

/** The reply of "updateEngine". */
export class EngineUpdateResult implements EngineUpdateResultFields {
  readonly status: EngineUpdateStatus;
  readonly version: string;

  constructor(fields: EngineUpdateResultFields) {
    this.status = fields.status;
    this.version = fields.version;
    Object.freeze(this);
  }

  static fromMap(map: unknown): EngineUpdateResult {
    return decodeRecord(
      'EngineUpdateResult',
      map,
      (m) =>
        new EngineUpdateResult({
          status: requiredEnum(m, 'status', EngineUpdateStatus.values),
          version: requiredString(m, 'version'),
        }),
    );
  }

  toMap(): Record<string, unknown> {
    return { status: this.status, version: this.version };
  }

  copyWith(changes: Partial<EngineUpdateResultFields>): EngineUpdateResult {
    return new EngineUpdateResult({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('EngineUpdateResult', this, FIELDS);
  }
}
