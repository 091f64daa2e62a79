/*
 * Checks the library's filter and selection notifiers together in one container, without a screen.
 * The first group covers what each filter operation returns and stores. The second covers the
 * selection alone, and then the rule that a change of filter empties it, so that no entry stays
 * selected under a filter it was not chosen in.
 */
import { ProviderContainer } from '@app/core/state/container';
import { describe, expect, it } from 'vitest';
import { LibraryFilter } from '../domain/library_filter';
import { libraryFilterStateProvider } from './library_filter_state';
import { librarySelectionProvider } from './library_selection';

function start() {
  const container = new ProviderContainer({ retry: false });
  // Watched, as the screen watches them; otherwise they would be dropped between steps.
  const selection = container.listen(librarySelectionProvider, () => {});
  const filter = container.listen(libraryFilterStateProvider, () => {});
  return {
    container,
    filter: container.read(libraryFilterStateProvider.notifier),
    selection: container.read(librarySelectionProvider.notifier),
    // Reads at call time, and copies the ids into an array for comparing.
    selected: () => [...selection.read()],
    current: () => filter.read(),
  };
}

describe('LibraryFilterState', () => {
  it('opens, types into and closes search without touching type and site', () => {
    const s = start();
    s.filter.showType('audio');
    s.filter.toggleSite('youtube');
    // An empty query means search is open with nothing typed; a closed search has an undefined
    // query.
    expect(s.filter.openSearch().query).toBe('');
    // The text is kept as typed, spaces included.
    expect(s.filter.search(' Cat ').query).toBe(' Cat ');
    const closed = s.filter.closeSearch();
    expect(closed.equals(new LibraryFilter({ type: 'audio', platform: 'youtube' }))).toBe(true);
    // The same object, not just an equal one: each operation stores the value it returns.
    expect(s.current()).toBe(closed);
  });

  it('toggles a site off when chosen again and replaces it with another site', () => {
    const s = start();
    expect(s.filter.toggleSite('x').platform).toBe('x');
    expect(s.filter.toggleSite('x').platform).toBeUndefined();
    s.filter.toggleSite('x');
    // Reddit differs from the current x, so it takes its place; only choosing the same site again
    // clears it.
    expect(s.filter.toggleSite('reddit').platform).toBe('reddit');
  });

  it('clear goes back to the initial filter, closing search', () => {
    const s = start();
    s.filter.showType('image');
    s.filter.openSearch();
    expect(s.filter.clear().equals(LibraryFilter.initial)).toBe(true);
  });
});

describe('LibrarySelection', () => {
  it('toggles ids, selects exactly the given ids, and clears', () => {
    const s = start();
    s.selection.toggle('a');
    s.selection.toggle('b');
    s.selection.toggle('a');
    expect(s.selected()).toEqual(['b']);
    // The earlier b is gone afterwards: this replaces the selection and does not add to it.
    s.selection.selectAll(['c', 'd']);
    expect(s.selected()).toEqual(['c', 'd']);
    s.selection.clear();
    expect(s.selected()).toEqual([]);
  });

  it.each([
    ['typing a character', (f: ReturnType<typeof start>['filter']) => f.search('c')],
    ['choosing a type', (f: ReturnType<typeof start>['filter']) => f.showType('video')],
    ['choosing a site', (f: ReturnType<typeof start>['filter']) => f.toggleSite('x')],
    ['clearing the filter', (f: ReturnType<typeof start>['filter']) => f.clear()],
  ])('is emptied by %s', (_name, change) => {
    const s = start();
    // The filter is prepared before anything is selected, since these changes would empty the
    // selection themselves. Open search and the audio type also make each case, clear included, a
    // real change.
    s.filter.openSearch();
    s.filter.showType('audio');
    s.selection.selectAll(['a', 'b']);
    change(s.filter);
    expect(s.selected()).toEqual([]);
  });
});
