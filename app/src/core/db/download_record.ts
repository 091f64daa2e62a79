import type { SqlRow, SqlValue } from '@stowly/host/protocol/database_wire';
import { type Field, type FieldsOf, optional, recordClass, required } from '../records/record_class';
import { deepEquals, fieldText } from '../utils/equals';

/** A row of `download_records` could not be read: a program error. */
class InvalidRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRowError';
  }
}

/** A companion that cannot be written (a required column missing, or null where NULL is not allowed). */
export class InvalidDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

type ColumnKind = 'text' | 'integer' | 'dateTime';

interface ColumnSpec<
  F extends string = string,
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
> {
  readonly field: F;
  readonly name: string;
  readonly kind: K;
  readonly nullable: N;
}

function column<F extends string, K extends ColumnKind, N extends boolean>(
  field: F,
  name: string,
  kind: K,
  nullable: N,
): ColumnSpec<F, K, N> {
  return Object.freeze({ field, name, kind, nullable });
}

/** The columns of `download_records`, in table order. */
const downloadRecordColumns = Object.freeze([
  column('id', 'id', 'text', false),
  column('url', 'url', 'text', false),
  column('title', 'title', 'text', true),
  column('extractor', 'extractor', 'text', true),
  column('formatId', 'format_id', 'text', false),
  column('outputType', 'output_type', 'text', false),
  column('state', 'state', 'text', false),
  column('platform', 'platform', 'text', true),
  column('thumbnail', 'thumbnail', 'text', true),
  column('ext', 'ext', 'text', true),
  column('quality', 'quality', 'integer', true),
  column('sizeBytes', 'size_bytes', 'integer', true),
  column('fileUri', 'file_uri', 'text', true),
  column('mimeType', 'mime_type', 'text', true),
  column('error', 'error', 'text', true),
  column('createdAt', 'created_at', 'dateTime', false),
  column('completedAt', 'completed_at', 'dateTime', true),
  column('artist', 'artist', 'text', true),
] as const);

export type DownloadRecordField = (typeof downloadRecordColumns)[number]['field'];

const recordFields: readonly DownloadRecordField[] = downloadRecordColumns.map((c) => c.field);

/** Whole Unix seconds, the form every date-time column stores. */
export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

function dateFromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function encode(kind: ColumnKind, value: string | number | Date | null): SqlValue {
  if (value === null) return null;
  if (kind === 'dateTime') return unixSeconds(value as Date);
  return value as string | number;
}

function decode(spec: ColumnSpec, value: SqlValue | undefined): string | number | Date | undefined {
  if (value === null || value === undefined) return undefined;
  switch (spec.kind) {
    case 'text':
      if (typeof value !== 'string')
        throw new InvalidRowError(`Column ${spec.name} holds ${typeof value}, not text.`);
      return value;
    case 'integer':
    case 'dateTime': {
      if (typeof value !== 'number' && typeof value !== 'bigint') {
        throw new InvalidRowError(`Column ${spec.name} holds ${typeof value}, not an integer.`);
      }
      const number = Number(value);
      return spec.kind === 'dateTime' ? dateFromUnixSeconds(number) : number;
    }
  }
}

type Nullable<T, N extends boolean> = N extends true ? T | null : T;
type FieldValue<K extends ColumnKind> = K extends 'text' ? string : K extends 'integer' ? number : Date;
type ColumnOf<F extends DownloadRecordField> = Extract<(typeof downloadRecordColumns)[number], { field: F }>;

/** A record field for each column: nullable columns may be absent. */
const recordFieldSpecs = Object.fromEntries(
  downloadRecordColumns.map((spec) => [spec.field, spec.nullable ? optional() : required()]),
) as {
  readonly [F in DownloadRecordField]: Field<
    FieldValue<ColumnOf<F>['kind']>,
    ColumnOf<F>['nullable'] extends true ? 'optional' : 'required'
  >;
};

/** One row of `download_records`. */
export class DownloadRecord extends recordClass('DownloadRecord', recordFieldSpecs) {
  /** Reads a row by column name, optionally behind a table prefix ("t.id"). */
  static fromRow(row: SqlRow, prefix?: string): DownloadRecord {
    const fields: Record<string, unknown> = {};
    for (const spec of downloadRecordColumns) {
      const value = decode(spec, row[prefix === undefined ? spec.name : `${prefix}.${spec.name}`]);
      if (value === undefined && !spec.nullable) {
        throw new InvalidRowError(`Column ${spec.name} of download_records is NULL.`);
      }
      fields[spec.field] = value;
    }
    return new DownloadRecord(fields as unknown as FieldsOf<typeof DownloadRecord>);
  }

  /** A companion with every column present. */
  toCompanion(): DownloadRecordsCompanion {
    const fields: Record<string, unknown> = {};
    for (const spec of downloadRecordColumns) fields[spec.field] = this[spec.field] ?? null;
    return new DownloadRecordsCompanion(fields as DownloadRecordsCompanionFields);
  }
}

/**
 * A partial row: a field left `undefined` is absent and not written; `null` writes NULL (allowed
 * only for nullable columns).
 */
export type DownloadRecordsCompanionFields = {
  readonly [F in DownloadRecordField]?:
    | Nullable<FieldValue<ColumnOf<F>['kind']>, ColumnOf<F>['nullable']>
    | undefined;
} & { readonly rowid?: number | undefined };

/** The columns every insert must give. */
export type DownloadRecordsInsertFields = DownloadRecordsCompanionFields & {
  readonly id: string;
  readonly url: string;
  readonly formatId: string;
  readonly outputType: string;
  readonly state: string;
};

const companionFields = [...recordFields, 'rowid'] as const;
type CompanionField = (typeof companionFields)[number];

/** A partial row of `download_records` for inserts and updates. */
export class DownloadRecordsCompanion {
  private readonly values: DownloadRecordsCompanionFields;

  constructor(fields: DownloadRecordsCompanionFields = {}) {
    this.values = Object.freeze({ ...fields });
  }

  /** The insert form: the five required columns, and any others given. */
  static insert(fields: DownloadRecordsInsertFields): DownloadRecordsCompanion {
    return new DownloadRecordsCompanion(fields);
  }

  /** The value of a field, `undefined` when absent. */
  get<F extends CompanionField>(field: F): DownloadRecordsCompanionFields[F] {
    return this.values[field];
  }

  isPresent(field: CompanionField): boolean {
    return this.values[field] !== undefined;
  }

  copyWith(changes: DownloadRecordsCompanionFields): DownloadRecordsCompanion {
    return new DownloadRecordsCompanion({ ...this.values, ...changes });
  }

  /** Present columns as (column name, bound value) pairs, in table order, `rowid` last. */
  columnValues(): Array<readonly [string, SqlValue]> {
    const pairs: Array<readonly [string, SqlValue]> = [];
    for (const spec of downloadRecordColumns) {
      const value = this.values[spec.field];
      if (value === undefined) continue;
      if (value === null && !spec.nullable) {
        throw new InvalidDataError(`Column ${spec.name} of download_records cannot be NULL.`);
      }
      pairs.push([spec.name, encode(spec.kind, value)]);
    }
    if (this.values.rowid !== undefined) pairs.push(['rowid', this.values.rowid]);
    return pairs;
  }

  /** Rejects an insert that lacks a column without a default before it reaches SQLite. */
  validateForInsert(): void {
    const missing = downloadRecordColumns.filter(
      (spec) => !spec.nullable && spec.field !== 'createdAt' && this.values[spec.field] === undefined,
    );
    if (missing.length > 0) {
      throw new InvalidDataError(
        `Insert into download_records lacks required column(s): ${missing.map((c) => c.name).join(', ')}.`,
      );
    }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DownloadRecordsCompanion)) return false;
    return companionFields.every((field) => deepEquals(this.values[field], other.values[field]));
  }

  toString(): string {
    const pairs = companionFields.map((field) => {
      const value = this.values[field];
      return `${field}: ${value === undefined ? 'Value.absent()' : `Value(${fieldText(value)})`}`;
    });
    return `DownloadRecordsCompanion(${pairs.join(', ')})`;
  }
}
