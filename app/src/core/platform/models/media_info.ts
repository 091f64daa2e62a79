import { fieldsEqual, hashOf, recordText } from '../../utils/equals';
import {
  decodeRecord,
  type JsonMap,
  optionalInt,
  optionalMapList,
  optionalString,
  requiredString,
} from './decoding';

export interface MediaFormatFields {
  formatId: string;
  ext: string;
  width?: number | undefined;
  height?: number | undefined;
  fps?: number | undefined;
  vcodec?: string | undefined;
  acodec?: string | undefined;
  fileSize?: number | undefined;
  note?: string | undefined;
}

const mediaFormatFields = [
  'formatId',
  'ext',
  'width',
  'height',
  'fps',
  'vcodec',
  'acodec',
  'fileSize',
  'note',
] as const satisfies readonly (keyof MediaFormat)[];

/** One format the engine can fetch. A codec of "none" states that the stream is missing. */
export class MediaFormat {
  readonly formatId: string;
  readonly ext: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly fps: number | undefined;
  readonly vcodec: string | undefined;
  readonly acodec: string | undefined;
  readonly fileSize: number | undefined;
  readonly note: string | undefined;

  constructor(fields: MediaFormatFields) {
    this.formatId = fields.formatId;
    this.ext = fields.ext;
    this.width = fields.width;
    this.height = fields.height;
    this.fps = fields.fps;
    this.vcodec = fields.vcodec;
    this.acodec = fields.acodec;
    this.fileSize = fields.fileSize;
    this.note = fields.note;
  }

  static fromMap(map: unknown): MediaFormat {
    return decodeRecord('MediaFormat', map, (m) => new MediaFormat(decodeFormatFields(m)));
  }

  toMap(): Record<string, unknown> {
    return {
      formatId: this.formatId,
      ext: this.ext,
      width: this.width ?? null,
      height: this.height ?? null,
      fps: this.fps ?? null,
      vcodec: this.vcodec ?? null,
      acodec: this.acodec ?? null,
      fileSize: this.fileSize ?? null,
      note: this.note ?? null,
    };
  }

  copyWith(changes: Partial<MediaFormatFields>): MediaFormat {
    return new MediaFormat({ ...this.#fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, mediaFormatFields);
  }

  hashCode(): number {
    return hashOf(...mediaFormatFields.map((field) => this[field]));
  }

  toString(): string {
    return recordText('MediaFormat', this, mediaFormatFields);
  }

  #fields(): MediaFormatFields {
    return { ...this };
  }
}

function decodeFormatFields(m: JsonMap): MediaFormatFields {
  return {
    formatId: requiredString(m, 'formatId'),
    ext: requiredString(m, 'ext'),
    width: optionalInt(m, 'width'),
    height: optionalInt(m, 'height'),
    fps: optionalInt(m, 'fps'),
    vcodec: optionalString(m, 'vcodec'),
    acodec: optionalString(m, 'acodec'),
    fileSize: optionalInt(m, 'fileSize'),
    note: optionalString(m, 'note'),
  };
}

export interface MediaEntryFields {
  thumbnail?: string | undefined;
  duration?: number | undefined;
  /** Defaults to no formats. */
  formats?: readonly MediaFormat[] | undefined;
}

const mediaEntryFields = [
  'thumbnail',
  'duration',
  'formats',
] as const satisfies readonly (keyof MediaEntry)[];

/** One item of a multi-item post. */
export class MediaEntry {
  readonly thumbnail: string | undefined;
  readonly duration: number | undefined;
  readonly formats: readonly MediaFormat[];

  constructor(fields: MediaEntryFields = {}) {
    this.thumbnail = fields.thumbnail;
    this.duration = fields.duration;
    this.formats = Object.freeze([...(fields.formats ?? [])]);
  }

  static fromMap(map: unknown): MediaEntry {
    return decodeRecord(
      'MediaEntry',
      map,
      (m) =>
        new MediaEntry({
          thumbnail: optionalString(m, 'thumbnail'),
          duration: optionalInt(m, 'duration'),
          formats: optionalMapList(m, 'formats', MediaFormat.fromMap),
        }),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      thumbnail: this.thumbnail ?? null,
      duration: this.duration ?? null,
      formats: this.formats.map((format) => format.toMap()),
    };
  }

  copyWith(changes: Partial<MediaEntryFields>): MediaEntry {
    return new MediaEntry({
      thumbnail: this.thumbnail,
      duration: this.duration,
      formats: this.formats,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, mediaEntryFields);
  }

  hashCode(): number {
    return hashOf(this.thumbnail, this.duration, ...this.formats.map((format) => format.hashCode()));
  }

  toString(): string {
    return recordText('MediaEntry', this, mediaEntryFields);
  }
}

export interface MediaInfoFields {
  title: string;
  extractor: string;
  thumbnail?: string | undefined;
  duration?: number | undefined;
  /** Defaults to no formats. */
  formats?: readonly MediaFormat[] | undefined;
  /** Present (even empty) only for a multi-item post. */
  entries?: readonly MediaEntry[] | undefined;
}

const mediaInfoFields = [
  'title',
  'extractor',
  'thumbnail',
  'duration',
  'formats',
  'entries',
] as const satisfies readonly (keyof MediaInfo)[];

/** What the engine knows about a link: the reply of "fetchInfo". */
export class MediaInfo {
  readonly title: string;
  readonly extractor: string;
  readonly thumbnail: string | undefined;
  readonly duration: number | undefined;
  readonly formats: readonly MediaFormat[];
  readonly entries: readonly MediaEntry[] | undefined;

  constructor(fields: MediaInfoFields) {
    this.title = fields.title;
    this.extractor = fields.extractor;
    this.thumbnail = fields.thumbnail;
    this.duration = fields.duration;
    this.formats = Object.freeze([...(fields.formats ?? [])]);
    this.entries = fields.entries === undefined ? undefined : Object.freeze([...fields.entries]);
  }

  /** True for a multi-item post, even one without items. */
  get isPost(): boolean {
    return this.entries !== undefined;
  }

  static fromMap(map: unknown): MediaInfo {
    return decodeRecord(
      'MediaInfo',
      map,
      (m) =>
        new MediaInfo({
          title: requiredString(m, 'title'),
          extractor: requiredString(m, 'extractor'),
          thumbnail: optionalString(m, 'thumbnail'),
          duration: optionalInt(m, 'duration'),
          formats: optionalMapList(m, 'formats', MediaFormat.fromMap),
          entries: optionalMapList(m, 'entries', MediaEntry.fromMap),
        }),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      title: this.title,
      extractor: this.extractor,
      thumbnail: this.thumbnail ?? null,
      duration: this.duration ?? null,
      formats: this.formats.map((format) => format.toMap()),
      entries: this.entries === undefined ? null : this.entries.map((entry) => entry.toMap()),
    };
  }

  copyWith(changes: Partial<MediaInfoFields>): MediaInfo {
    return new MediaInfo({
      title: this.title,
      extractor: this.extractor,
      thumbnail: this.thumbnail,
      duration: this.duration,
      formats: this.formats,
      entries: this.entries,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, mediaInfoFields);
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return recordText('MediaInfo', this, mediaInfoFields);
  }
}
