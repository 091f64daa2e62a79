import { fieldsEqual, recordText } from '../../utils/equals';
import {
  decodeRecord,
  optionalInt,
  optionalString,
  optionalStringList,
  requiredDouble,
  requiredEnum,
  requiredString,
} from './decoding';
import { DownloadState } from './download_state';

export interface DownloadProgressFields {
  /** The identifier given in the request. */
  readonly id: string;
  /** Completion, 0 to 100. */
  readonly percent: number;
  readonly state: DownloadState;
  readonly etaSeconds?: number | undefined;
  /** Transfer rate, already formatted by the host. */
  readonly speed?: string | undefined;
  /** Once saved: the address of the (first) saved file. */
  readonly filePath?: string | undefined;
  /** Once saved: every file of a multi-file download, the first being `filePath`. */
  readonly filePaths?: readonly string[] | undefined;
  /** Once failed: a native error code. */
  readonly error?: string | undefined;
}

const FIELDS = ['id', 'percent', 'state', 'etaSeconds', 'speed', 'filePath', 'filePaths', 'error'] as const;

/** The state of one download: a progress event, or a finished download handed over by the host. */
export class DownloadProgress implements DownloadProgressFields {
  readonly id: string;
  readonly percent: number;
  readonly state: DownloadState;
  readonly etaSeconds: number | undefined;
  readonly speed: string | undefined;
  readonly filePath: string | undefined;
  readonly filePaths: readonly string[] | undefined;
  readonly error: string | undefined;

  constructor(fields: DownloadProgressFields) {
    this.id = fields.id;
    this.percent = fields.percent;
    this.state = fields.state;
    this.etaSeconds = fields.etaSeconds;
    this.speed = fields.speed;
    this.filePath = fields.filePath;
    this.filePaths = fields.filePaths === undefined ? undefined : Object.freeze([...fields.filePaths]);
    this.error = fields.error;
    Object.freeze(this);
  }

  static fromMap(map: unknown): DownloadProgress {
    return decodeRecord(
      'DownloadProgress',
      map,
      (m) =>
        new DownloadProgress({
          id: requiredString(m, 'id'),
          percent: requiredDouble(m, 'percent'),
          state: requiredEnum(m, 'state', DownloadState.values),
          etaSeconds: optionalInt(m, 'etaSeconds'),
          speed: optionalString(m, 'speed'),
          filePath: optionalString(m, 'filePath'),
          filePaths: optionalStringList(m, 'filePaths'),
          error: optionalString(m, 'error'),
        }),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      percent: this.percent,
      state: this.state,
      etaSeconds: this.etaSeconds ?? null,
      speed: this.speed ?? null,
      filePath: this.filePath ?? null,
      filePaths: this.filePaths === undefined ? null : [...this.filePaths],
      error: this.error ?? null,
    };
  }

  /** Whether the download is still under way. */
  get isActive(): boolean {
    return DownloadState.isActive(this.state);
  }

  copyWith(changes: Partial<DownloadProgressFields>): DownloadProgress {
    return new DownloadProgress({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('DownloadProgress', this, FIELDS);
  }
}
