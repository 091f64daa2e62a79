import { fieldsEqual, recordText } from '../../utils/equals';
import { decodeRecord, optionalInt, requiredEnum, requiredString } from './decoding';

/** What the engine is to save: the members of the download options' output type. */
export type RequestOutputType = 'video' | 'audio' | 'image';

const OUTPUT_TYPES = ['video', 'audio', 'image'] as const;

export interface DownloadRequestFields {
  /** 16 lowercase hexadecimal digits, made by the app. */
  readonly id: string;
  /** The normalised link. */
  readonly url: string;
  /** A format id, two ids joined by "+", or "post" for the items of a post. */
  readonly formatId: string;
  readonly outputType: RequestOutputType;
  /** Folder relative to the shared storage root, inside its Download folder. */
  readonly targetDir: string;
  readonly title: string;
  /** 1-based position of the one post item to save; absent for a whole post or a single item. */
  readonly item?: number | undefined;
}

const FIELDS = ['id', 'url', 'formatId', 'outputType', 'targetDir', 'title', 'item'] as const;

/** The arguments of "startDownload". */
export class DownloadRequest implements DownloadRequestFields {
  readonly id: string;
  readonly url: string;
  readonly formatId: string;
  readonly outputType: RequestOutputType;
  readonly targetDir: string;
  readonly title: string;
  readonly item: number | undefined;

  constructor(fields: DownloadRequestFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.formatId = fields.formatId;
    this.outputType = fields.outputType;
    this.targetDir = fields.targetDir;
    this.title = fields.title;
    this.item = fields.item;
    Object.freeze(this);
  }

  static fromMap(map: unknown): DownloadRequest {
    return decodeRecord(
      'DownloadRequest',
      map,
      (m) =>
        new DownloadRequest({
          id: requiredString(m, 'id'),
          url: requiredString(m, 'url'),
          formatId: requiredString(m, 'formatId'),
          outputType: requiredEnum(m, 'outputType', OUTPUT_TYPES),
          targetDir: requiredString(m, 'targetDir'),
          title: requiredString(m, 'title'),
          item: optionalInt(m, 'item'),
        }),
    );
  }

  /** The argument map, keys in the order the host expects them. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      url: this.url,
      formatId: this.formatId,
      outputType: this.outputType,
      targetDir: this.targetDir,
      title: this.title,
      item: this.item ?? null,
    };
  }

  copyWith(changes: Partial<DownloadRequestFields>): DownloadRequest {
    return new DownloadRequest({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('DownloadRequest', this, FIELDS);
  }
}
