import { SourcePlatform } from '@app/core/media/source_platform';
import { optional, recordClass } from '@app/core/records/record_class';
import { OutputType } from '@app/features/download/domain/output_type';
import { type LibraryWindowFilter, matchesLibraryFilter } from '@stowly/host/protocol/library_window';
import type { LibraryItem } from './library_item';

/** What the library list is narrowed to: a media type, a site and a search text. */
export class LibraryFilter extends recordClass('LibraryFilter', {
  /** Only items of this type; unset means all types. */
  type: optional<OutputType>({ text: OutputType.toText }),
  /** Only items from this site; unset means all sites. */
  platform: optional<SourcePlatform>({ text: SourcePlatform.toText }),
  /** Set while search is open (empty when nothing is typed yet); unset when search is closed. */
  query: optional<string>(),
}) {
  /** Every type, every site, search closed. */
  static readonly initial: LibraryFilter = new LibraryFilter();

  get isSearching(): boolean {
    return this.query !== undefined;
  }

  /** Whether the item passes the type, the site and the search text (the rules the host applies too). */
  matches(item: LibraryItem): boolean {
    return matchesLibraryFilter(item, this.toWindowFilter());
  }

  /** The filter as the host takes it. */
  toWindowFilter(): LibraryWindowFilter {
    return {
      ...(this.type === undefined ? {} : { type: this.type }),
      ...(this.platform === undefined ? {} : { platform: this.platform }),
      ...(this.query === undefined ? {} : { query: this.query }),
    };
  }
}
