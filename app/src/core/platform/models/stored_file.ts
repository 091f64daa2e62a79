import { fieldsEqual, recordText } from '../../utils/equals';
import { decodeRecord, optionalInt, optionalString, requiredString } from './decoding';

export interface StoredFileFields {
  /** The document URI, exactly as the host first reported it. */
  readonly uri: string;
  readonly name?: string | undefined;
  /** Length in bytes. */
  readonly size?: number | undefined;
  readonly mimeType?: string | undefined;
}

const FIELDS = ['uri', 'name', 'size', 'mimeType'] as const;

/** One file of the save folder as the storage host describes it. */
export class StoredFile implements StoredFileFields {
  readonly uri: string;
  readonly name: string | undefined;
  readonly size: number | undefined;
  readonly mimeType: string | undefined;

  constructor(fields: StoredFileFields) {
    this.uri = fields.uri;
    this.name = fields.name;
    this.size = fields.size;
    this.mimeType = fields.mimeType;
    Object.freeze(this);
  }

  static fromMap(map: unknown): StoredFile {
    return decodeRecord(
      'StoredFile',
      map,
      (m) =>
        new StoredFile({
          uri: requiredString(m, 'uri'),
          name: optionalString(m, 'name'),
          size: optionalInt(m, 'size'),
          mimeType: optionalString(m, 'mimeType'),
        }),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      uri: this.uri,
      name: this.name ?? null,
      size: this.size ?? null,
      mimeType: this.mimeType ?? null,
    };
  }

  copyWith(changes: Partial<StoredFileFields>): StoredFile {
    return new StoredFile({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('StoredFile', this, FIELDS);
  }
}
