import type { SourcePlatform } from '@app/core/media/source_platform';
import { notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import type { OutputType } from '@app/features/download/domain/output_type';
import { LibraryFilter } from '../domain/library_filter';

/** The library screen's filter; every operation replaces it and returns the new value. */
class LibraryFilterState extends Notifier<LibraryFilter> {
  protected build(): LibraryFilter {
    return LibraryFilter.initial;
  }

  get filter(): LibraryFilter {
    return this.state;
  }

  openSearch(): LibraryFilter {
    return this.replace(this.state.copyWith({ query: '' }));
  }

  closeSearch(): LibraryFilter {
    return this.replace(this.state.copyWith({ query: undefined }));
  }

  search(text: string): LibraryFilter {
    return this.replace(this.state.copyWith({ query: text }));
  }

  /** None shows every type. */
  showType(type: OutputType | undefined): LibraryFilter {
    return this.replace(this.state.copyWith({ type }));
  }

  /** The site, or every site again when it already was the site. */
  toggleSite(site: SourcePlatform): LibraryFilter {
    return this.replace(this.state.copyWith({ platform: this.state.platform === site ? undefined : site }));
  }

  /** Every type, every site, search closed. */
  clear(): LibraryFilter {
    return this.replace(LibraryFilter.initial);
  }

  private replace(next: LibraryFilter): LibraryFilter {
    this.state = next;
    return next;
  }
}

export const libraryFilterStateProvider = notifierProvider(() => new LibraryFilterState(), {
  name: 'libraryFilterStateProvider',
});
