import type { DownloadRecord } from '@app/core/db/download_record';
import { SourcePlatform } from '@app/core/media/source_platform';
import { type FieldsOf, optional, recordClass, required } from '@app/core/records/record_class';
import { OutputType } from '@app/features/download/domain/output_type';
import { knownPlatformOf, knownTypeOf } from '@stowly/host/protocol/library_window';

/** The site named by a stored platform name; `other` for none or an unknown name. */
function platformOfRecord(name: string | undefined): SourcePlatform {
  return knownPlatformOf(name, SourcePlatform.values) as SourcePlatform;
}

/** The output type named by a stored name; video for an unknown name. */
export function outputTypeOfRecord(name: string): OutputType {
  return knownTypeOf(name, OutputType.values) as OutputType;
}

/** One saved file as the library shows it. */
export class LibraryItem extends recordClass('LibraryItem', {
  id: required<string>(),
  /** The media title, or the link when there is none. */
  title: required<string>(),
  platform: required<SourcePlatform>({ text: SourcePlatform.toText }),
  type: required<OutputType>({ text: OutputType.toText }),
  fileUri: required<string>(),
  url: required<string>(),
  /** When the download was saved, or started when that is unknown. */
  savedAt: required<Date>(),
  mimeType: optional<string>(),
  ext: optional<string>(),
  quality: optional<number>(),
  sizeBytes: optional<number>(),
  /** Address of the remote preview image. */
  thumbnail: optional<string>(),
  /** A song's artist, from its engine info or its own tags. */
  artist: optional<string>(),
}) {
  /** The item of a saved record; a record without a file is not an item. */
  static fromRecord(record: DownloadRecord): LibraryItem {
    if (record.fileUri === undefined) throw new TypeError(`Download record ${record.id} has no file.`);
    return new LibraryItem({
      id: record.id,
      title: record.title ?? record.url,
      platform: platformOfRecord(record.platform),
      type: outputTypeOfRecord(record.outputType),
      fileUri: record.fileUri,
      url: record.url,
      savedAt: record.completedAt ?? record.createdAt,
      mimeType: record.mimeType,
      ext: record.ext,
      quality: record.quality,
      sizeBytes: record.sizeBytes,
      thumbnail: record.thumbnail,
      artist: record.artist,
    });
  }
}

export type LibraryItemFields = FieldsOf<typeof LibraryItem>;
