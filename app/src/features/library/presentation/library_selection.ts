import { notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import { libraryFilterStateProvider } from './library_filter_state';

/** The ids of the selected library items. */
type LibrarySelectionIds = ReadonlySet<string>;

/**
 * The items picked in selection mode. It starts empty again on every change of the filter, so a
 * selection never outlives the list it was made in.
 */
class LibrarySelection extends Notifier<LibrarySelectionIds> {
  protected build(): LibrarySelectionIds {
    this.ref.watch(libraryFilterStateProvider);
    return new Set();
  }

  get ids(): LibrarySelectionIds {
    return this.state;
  }

  toggle(id: string): void {
    const next = new Set(this.state);
    if (!next.delete(id)) next.add(id);
    this.state = next;
  }

  selectAll(ids: Iterable<string>): void {
    this.state = new Set(ids);
  }

  clear(): void {
    if (this.state.size > 0) this.state = new Set();
  }
}

export const librarySelectionProvider = notifierProvider(() => new LibrarySelection(), {
  name: 'librarySelectionProvider',
});
