import { fieldsEqual, recordText } from '../../utils/equals';
import { decodeRecord, optionalString } from './decoding';

export interface EngineInfoFields {
  /** The yt-dlp version the host runs; absent when the host cannot tell. */
  readonly ytDlpVersion?: string | undefined;
}

const FIELDS = ['ytDlpVersion'] as const;

/** The reply of "init". */
export class EngineInfo implements EngineInfoFields {
  readonly ytDlpVersion: string | undefined;

  constructor(fields: EngineInfoFields) {
    this.ytDlpVersion = fields.ytDlpVersion;
    Object.freeze(this);
  }

  static fromMap(map: unknown): EngineInfo {
    return decodeRecord(
      'EngineInfo',
      map,
      (m) => new EngineInfo({ ytDlpVersion: optionalString(m, 'ytDlpVersion') }),
    );
  }

  toMap(): Record<string, unknown> {
    return { ytDlpVersion: this.ytDlpVersion ?? null };
  }

  copyWith(changes: Partial<EngineInfoFields>): EngineInfo {
    return new EngineInfo({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('EngineInfo', this, FIELDS);
  }
}
