import type { SourcePlatform } from '../../../core/media/source_platform';
import { fieldsEqual, recordText } from '../../../core/utils/equals';
import type { OutputType } from '../../download/domain/output_type';
import type { LibraryItem } from './library_item';

export interface LibraryFilterFields {
  /** Only items of this type; unset means all types. */
  readonly type?: OutputType | undefined;
  /** Only items from this site; unset means all sites. */
  readonly platform?: SourcePlatform | undefined;
  /** Set while search is open (empty when nothing is typed yet); unset when search is closed. */
  readonly query?: string | undefined;
}

const FIELDS = ['type', 'platform', 'query'] as const;

/** What the library list is narrowed to: a media type, a site and a search text. */
export class LibraryFilter implements LibraryFilterFields {
  readonly type: OutputType | undefined;
  readonly platform: SourcePlatform | undefined;
  readonly query: string | undefined;

  /** Every type, every site, search closed. */
  static readonly initial: LibraryFilter = new LibraryFilter({});

  constructor(fields: LibraryFilterFields) {
    this.type = fields.type;
    this.platform = fields.platform;
    this.query = fields.query;
    Object.freeze(this);
  }

  get isSearching(): boolean {
    return this.query !== undefined;
  }

  /** Whether the item passes the type, the site and the search text. */
  matches(item: LibraryItem): boolean {
    if (this.type !== undefined && this.type !== item.type) return false;
    if (this.platform !== undefined && this.platform !== item.platform) return false;
    const needle = (this.query ?? '').trim().toLowerCase();
    return needle === '' || item.title.toLowerCase().includes(needle);
  }

  /** A field given as `undefined` becomes unset; a field left out keeps its value. */
  copyWith(changes: LibraryFilterFields): LibraryFilter {
    return new LibraryFilter({
      type: 'type' in changes ? changes.type : this.type,
      platform: 'platform' in changes ? changes.platform : this.platform,
      query: 'query' in changes ? changes.query : this.query,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('LibraryFilter', this, FIELDS);
  }
}
