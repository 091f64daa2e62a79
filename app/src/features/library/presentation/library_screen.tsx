/*
 * Draws the Library tab from watched state: the listing, the downloads in progress, the filter,
 * the selection and the host connection. Taps and typing go to the filter and selection notifiers,
 * and the page changes when those providers do, so neither is copied into component state. Each
 * render picks one header (selection, search or brand) and one body (waiting, loading, error,
 * empty or list). The list draws a window of the rows and tells the listing which item positions
 * are in it, so what is scrolled into view decides what gets read. Header and list are tied by
 * layout: the list measures its own offset again whenever what stands above it may have changed.
 */
import { errorMessage } from '@app/core/errors/failure_message';
import { hostConnectionProvider, isHostUnreachable } from '@app/core/platform/host_connection_channel';
import { useContainer, useRead, useWatch } from '@app/core/state/hooks';
import { clockProvider } from '@app/core/utils/clock';
import { hapticsProvider } from '@app/core/utils/haptics';
import { Glyph } from '@app/core/widgets/glyph';
import { PageHeader } from '@app/core/widgets/page_header';
import { PageLayout, useGutter } from '@app/core/widgets/page_layout';
import { SectionLabel } from '@app/core/widgets/section_label';
import type { OutputType } from '@app/features/download/domain/output_type';
import { useL10n } from '@app/l10n/l10n_context';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { libraryRepositoryProvider } from '../data/library_repository_impl';
import { ConfirmDialogHost } from './confirm_dialog';
import { deleteLibraryItems, shareLibraryItems } from './library_actions';
import { libraryFilterStateProvider } from './library_filter_state';
import { activeDownloadsProvider, libraryListingProvider } from './library_providers';
import { type LibraryRow, type LibraryRows, libraryRows } from './library_rows';
import styles from './library_screen.module.css';
import { librarySelectionProvider } from './library_selection';
import { useBackGuard } from './use_back_guard';
import { useLibraryActionPlace } from './use_library_action_place';
import { useRowWindow } from './use_row_window';
import { ActiveDownloadTile } from './widgets/active_download_tile';
import { AppearTransition } from './widgets/appear_transition';
import { LibraryFilterRow } from './widgets/library_filter_row';
import { BrandBar, SearchBar, SelectionBar } from './widgets/library_headers';
import { LibraryTile } from './widgets/library_tile';

export interface LibraryScreenProps {
  /** "Paste a link" of the empty library: takes the user to the Download tab. */
  readonly onPasteLink: () => void;
}

/** The Library tab: downloads in progress and every saved file, newest first, grouped by day. */
export function LibraryScreen(props: LibraryScreenProps) {
  // The page is a component of its own because its hooks must run below the dialog host: a hook
  // called here could not see context that the host provides.
  return (
    <ConfirmDialogHost>
      <LibraryPage {...props} />
    </ConfirmDialogHost>
  );
}

function LibraryPage({ onPasteLink }: LibraryScreenProps) {
  const l10n = useL10n();
  const container = useContainer();
  const place = useLibraryActionPlace();
  const haptics = useRead(hapticsProvider);
  const clock = useRead(clockProvider);
  const gutter = useGutter();
  // On a phone the chips scroll from edge to edge; a wider screen keeps them in the content column.
  const bleed = gutter === PageLayout.minimumGutter ? gutter : 0;

  const listingValue = useWatch(libraryListingProvider);
  const waitingForHost = isHostUnreachable(useWatch(hostConnectionProvider));
  const activeValue = useWatch(activeDownloadsProvider);
  const filter = useWatch(libraryFilterStateProvider);
  const filterState = useRead(libraryFilterStateProvider.notifier);
  const selection = useWatch(librarySelectionProvider);
  const selectionState = useRead(librarySelectionProvider.notifier);

  // A listing that is held wins over an error in the same value, so the waiting, loading and error
  // bodies appear only when there is no listing to show.
  const listing = listingValue.hasValue ? listingValue.value : undefined;
  const active = activeValue.value ?? noDownloads;
  const searching = filter.isSearching;
  const selectedCount = selection.size;
  const selectionMode = selectedCount > 0;
  // `now` is taken when the rows are rebuilt, not on each render. Selecting an item changes none
  // of the inputs, so it leaves the rows as they are.
  const rows = useMemo(
    () =>
      listing === undefined ? undefined : libraryRows({ listing, active, searching, now: clock.now() }, l10n),
    [listing, active, searching, clock, l10n],
  );
  // The selected items, read from the host when an action needs them.
  const selectedItems = () => container.read(libraryRepositoryProvider).itemsOf([...selection]);

  // Back closes the selection first, then search.
  const latest = useRef({ selectionMode, searching });
  latest.current = { selectionMode, searching };
  // With an item selected during a search the level count is 2: the first back press clears the
  // selection, which leaves 1, and the second closes the search. The callback reads the ref, so it
  // decides by the state of the latest render even if it was handed over in an earlier one.
  useBackGuard((selectionMode ? 1 : 0) + (searching ? 1 : 0), () => {
    if (latest.current.selectionMode) selectionState.clear();
    else if (latest.current.searching) filterState.closeSearch();
  });

  // Kept as state: the list below needs the scroller once it exists, which is after its own effects.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const hideKeyboard = () => {
    // Scrolling by touch calls this over and over, so the input is blurred only while it holds the
    // focus. The ref is null when no search input is mounted.
    const input = searchRef.current;
    if (input !== null && input.ownerDocument.activeElement === input) input.blur();
  };

  const showType = (type: OutputType | undefined) => {
    // Choosing the type already shown must do nothing: a change of the filter rebuilds the
    // selection as an empty set.
    if (filter.type === type) return;
    haptics.tick();
    filterState.showType(type);
  };

  // Selection outranks search. The query lives in the filter and not in the bar, so the search bar
  // returns with its text once the selection is cleared.
  let header: React.ReactNode;
  if (selectionMode) {
    header = (
      <SelectionBar
        indent={gutter}
        count={selectedCount}
        canSelectAll={listing !== undefined && selectedCount < listing.matching}
        onDone={() => selectionState.clear()}
        onSelectAll={() => {
          // The result replaces the selection instead of adding to it. Without a listing the
          // optional chain skips the whole call, `then` included.
          haptics.tick();
          // Every item under the filter, read by the host's query.
          void listing
            ?.selection(new Set())
            .then((items) => selectionState.selectAll(items.map((item) => item.id)));
        }}
        onShare={() => {
          // The selection holds only ids, so the items are fetched at the moment of the tap. It is
          // cleared only on a truthy result; otherwise the items stay picked and the user can try
          // again.
          void selectedItems()
            .then((items) => shareLibraryItems(place, container, items))
            .then((done) => done && selectionState.clear());
        }}
        onDelete={() => {
          void selectedItems()
            .then((items) => deleteLibraryItems(place, container, items))
            .then((done) => done && selectionState.clear());
        }}
      />
    );
  } else if (searching) {
    header = (
      <SearchBar
        indent={gutter}
        query={filter.query ?? ''}
        inputRef={searchRef}
        onChange={(text) => filterState.search(text)}
        onClose={() => filterState.closeSearch()}
      />
    );
  } else {
    header = (
      <BrandBar
        indent={gutter}
        canSearch={(listing?.total ?? 0) > 0}
        onSearch={() => filterState.openSearch()}
      />
    );
  }

  // The order of the branches matters: the first three handle a missing listing, with the wait for
  // the host ahead of the error, and the later ones may rely on `listing` being there.
  let body: React.ReactNode = null;
  if (listing === undefined && waitingForHost) {
    // The read failed for want of the host (the banner says so); it reads again once the host is back.
    body = (
      <div className={styles.center} style={{ paddingLeft: gutter, paddingRight: gutter }}>
        <span className={styles.spinner} role="progressbar" aria-label={l10n.downloadWaitingForHost} />
        <p className={styles.waitingText}>{l10n.downloadWaitingForHost}</p>
      </div>
    );
  } else if (listing === undefined && !listingValue.hasError) {
    body = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label={l10n.libraryTitle} />
      </div>
    );
  } else if (listing === undefined) {
    body = (
      <div className={styles.center} style={{ paddingLeft: gutter, paddingRight: gutter }}>
        <p className={styles.errorText}>{errorMessage(listingValue.error, l10n)}</p>
        <button
          type="button"
          className={styles.tonalButton}
          onClick={() => container.invalidate(libraryListingProvider)}
        >
          {l10n.retry}
        </button>
      </div>
    );
  } else if (listing.total === 0 && active.length === 0) {
    // Both counts must be zero. With no saved items but one download running, the list is drawn
    // instead, without the filter row.
    body = (
      <div
        className={`${styles.center} ${styles.empty}`}
        style={{ paddingLeft: gutter, paddingRight: gutter }}
      >
        <span className={styles.emptyBadge}>
          <Glyph name="videoLibrary" size={36} />
        </span>
        <h2 className={styles.emptyTitle}>{l10n.libraryEmptyTitle}</h2>
        <p className={styles.emptyHint}>{l10n.libraryEmptyHint}</p>
        <button type="button" className={styles.filledButton} onClick={onPasteLink}>
          {l10n.libraryPasteLink}
        </button>
      </div>
    );
  } else if (rows !== undefined) {
    // The list area pads its content by `gutter`. At the minimum gutter `bleed` equals it, so the
    // negative margins cancel the padding and the filter row reaches both edges; on wider screens
    // `bleed` is 0 and the padding stands.
    body = (
      <LibraryList
        rows={rows}
        scroller={scroller}
        gutter={gutter}
        selectionMode={selectionMode}
        onClearFilters={() => filterState.clear()}
        lead={
          listing.total > 0 ? (
            <div style={{ marginLeft: -bleed, marginRight: -bleed }}>
              <LibraryFilterRow
                filter={filter}
                platforms={listing.platforms}
                inset={bleed}
                onType={showType}
                onSite={(site) => {
                  haptics.tick();
                  filterState.toggleSite(site);
                }}
              />
            </div>
          ) : null
        }
      />
    );
  }

  return (
    <div className={styles.screen}>
      <div ref={setScroller} className={styles.scroll} onTouchMove={hideKeyboard}>
        <div className={styles.page}>
          {header}
          {selectionMode || searching ? null : (
            <div className={styles.pageHeader} style={{ paddingLeft: gutter, paddingRight: gutter }}>
              <PageHeader title={l10n.libraryTitle} subtitle={l10n.libraryHint} />
            </div>
          )}
          {body}
        </div>
      </div>
    </div>
  );
}

/**
 * One shared array keeps the identity of `active` stable while there is no value. A literal `[]`
 * in the component would be new on each render and make the memo rebuild the rows every time.
 */
const noDownloads: readonly never[] = Object.freeze([]);

interface LibraryListProps {
  readonly rows: LibraryRows;
  /**
   * Null on the first render, before the scrolling element is mounted.
   */
  readonly scroller: HTMLDivElement | null;
  readonly gutter: number;
  readonly selectionMode: boolean;
  readonly lead: React.ReactNode;
  readonly onClearFilters: () => void;
}

/** The rows of the library, of which only those near the viewport are drawn. */
function LibraryList({ rows, scroller, gutter, selectionMode, lead, onClearFilters }: LibraryListProps) {
  const l10n = useL10n();
  const leadRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const { layout, first, last, measure } = useRowWindow(rows, scroller, margin);

  const drawn: { index: number; row: LibraryRow }[] = [];
  // `last` is inclusive: 4 to 6 draws three rows, and a `last` below `first` draws none.
  for (let index = first; index <= last; index++) drawn.push({ index, row: rows.at(index) });

  // The positions drawn, asked of the listing (which reads what it does not hold).
  const positions = drawn.flatMap(({ row }) => (row.kind === 'item' ? [row.position] : []));
  // Labels and gaps have no position, so only item rows count. Drawn positions 7, 8 and 9 become
  // `show(7, 10)`, the end being exclusive. The effect depends on the two numbers because the
  // array is new on each render and would run it every time.
  const firstPosition = positions[0];
  const lastPosition = positions.at(-1);
  const { listing } = rows;
  useLayoutEffect(() => {
    if (firstPosition !== undefined && lastPosition !== undefined)
      listing.show(firstPosition, lastPosition + 1);
  }, [listing, firstPosition, lastPosition]);

  // Where the list starts inside the page: below the top bar, page header and filter row, which
  // change with the mode (every render) and with the text size or fonts (observed).
  const measureMargin = useCallback(() => {
    const list = listRef.current;
    if (list !== null) setMargin(list.offsetTop);
  }, []);
  // Has no dependency list on purpose, so it runs after every render, before the browser paints.
  // It does not loop, since setting an unchanged number leaves the state as it is.
  useLayoutEffect(measureMargin);
  useLayoutEffect(() => {
    const leadElement = leadRef.current;
    // Where there is no `ResizeObserver`, the measuring after each render still works; only size
    // changes without a render go unnoticed.
    if (leadElement === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measureMargin);
    observer.observe(leadElement);
    return () => observer.disconnect();
  }, [measureMargin]);

  const renderRow = (row: LibraryRow) => {
    switch (row.kind) {
      case 'label':
        return <SectionLabel label={row.label} trailing={row.trailing} />;
      case 'active':
        return (
          <AppearTransition id={row.download.id} animate>
            <ActiveDownloadTile download={row.download} />
          </AppearTransition>
        );
      case 'item':
        // A tile's place while its window is being read.
        if (row.item === undefined) return <div className={styles.slot} />;
        return (
          <AppearTransition id={row.item.id} animate={row.animate}>
            <LibraryTile item={row.item} selectionMode={selectionMode} />
          </AppearTransition>
        );
      // Clearing the filters also empties the selection, which is rebuilt on every filter change.
      case 'noMatches':
        return (
          <div className={styles.noMatches}>
            <p className={styles.noMatchesText}>{l10n.libraryNoMatches}</p>
            <button type="button" className={styles.tonalButton} onClick={onClearFilters}>
              {l10n.libraryClearFilters}
            </button>
          </div>
        );
      case 'gap':
        return <div className={styles.gap} />;
    }
  };

  // The list has the height of all rows, drawn or not, so the scroll range stays right while few
  // are mounted. Each row is shifted to its own start, and its key comes from the row, not the
  // index, so a tile keeps its element when the window moves.
  return (
    <div className={styles.listArea} style={{ paddingLeft: gutter, paddingRight: gutter }}>
      <div ref={leadRef}>{lead}</div>
      <div ref={listRef} className={styles.list} style={{ height: layout.total }}>
        {drawn.map(({ index, row }) => (
          <div
            key={row.key}
            ref={measure}
            data-index={index}
            className={styles.row}
            style={{ transform: `translateY(${layout.start(index)}px)` }}
          >
            {renderRow(row)}
          </div>
        ))}
      </div>
    </div>
  );
}
