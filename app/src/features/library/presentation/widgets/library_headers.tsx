/*
 * Draws the library screen's top bar in three forms: while items are selected, while searching,
 * and otherwise with the brand. None of the bars keeps state of its own. What they show comes in
 * through props, and each press or keystroke goes back out through a callback, so the caller
 * decides which bar is up. They share the `TopBar` frame and one icon button.
 */
import { BrandTitle } from '@app/core/widgets/brand_title';
import { Glyph, type GlyphName } from '@app/core/widgets/glyph';
import { TopBar } from '@app/core/widgets/top_bar';
import { useL10n } from '@app/l10n/l10n_context';
import { useLayoutEffect } from 'react';
import styles from './library_headers.module.css';

interface IconButtonProps {
  readonly icon: GlyphName;
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * The button shows only a glyph, so `label` serves twice: as the name read by screen readers and
 * as the tooltip on hover.
 */
function IconButton({ icon, label, onPress }: IconButtonProps) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onPress}>
      <Glyph name={icon} size={24} />
    </button>
  );
}

export interface SelectionBarProps {
  readonly indent: number;
  readonly count: number;
  /** Whether some visible items are not selected yet. */
  readonly canSelectAll: boolean;
  readonly onDone: () => void;
  readonly onSelectAll: () => void;
  readonly onShare: () => void;
  readonly onDelete: () => void;
}

/** The top bar in selection mode. */
export function SelectionBar(props: SelectionBarProps) {
  const l10n = useL10n();
  // The indent shrinks by 12 but never goes below zero: 16 becomes 4, while 8 becomes 0.
  return (
    <TopBar indent={Math.max(0, props.indent - 12)}>
      <IconButton icon="close" label={l10n.libraryDoneSelecting} onPress={props.onDone} />
      <h2 className={`${styles.selectionTitle} tabular-nums`} aria-live="polite">
        {l10n.librarySelected(props.count)}
      </h2>
      {props.canSelectAll ? (
        <IconButton icon="selectAll" label={l10n.librarySelectAll} onPress={props.onSelectAll} />
      ) : null}
      <IconButton icon="share" label={l10n.libraryShare} onPress={props.onShare} />
      <IconButton icon="delete" label={l10n.libraryDelete} onPress={props.onDelete} />
    </TopBar>
  );
}

export interface SearchBarProps {
  readonly indent: number;
  readonly query: string;
  /**
   * Owned by the caller; the bar uses it to focus and blur the field.
   */
  readonly inputRef: React.RefObject<HTMLInputElement | null>;
  /**
   * Gets the field's whole text, not just what was typed. The field displays `query`, so the
   * caller must hand the new text back or typing has no effect.
   */
  readonly onChange: (text: string) => void;
  readonly onClose: () => void;
}

/** The top bar while searching: the search field as its title, then ways to empty it and to leave. */
export function SearchBar({ indent, query, inputRef, onChange, onClose }: SearchBarProps) {
  const l10n = useL10n();
  // Opening search is asking to type. Focused on mount: the `autofocus` attribute works only for
  // the first field a document ever shows.
  useLayoutEffect(() => inputRef.current?.focus(), [inputRef]);
  return (
    <TopBar indent={indent}>
      <form
        className={styles.searchForm}
        onSubmit={(event) => {
          // Without this the browser would submit the form and load a page.
          event.preventDefault();
          // Leaving the field puts an on-screen keyboard away. The query needs no sending here,
          // since every change was already reported.
          inputRef.current?.blur();
        }}
      >
        <input
          ref={inputRef}
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder={l10n.librarySearchHint}
          aria-label={l10n.librarySearchHint}
          value={query}
          onChange={(event) => onChange(event.target.value)}
        />
      </form>
      <span className={styles.trailingButton}>
        {query === '' ? null : (
          <IconButton
            icon="cancel"
            label={l10n.libraryClearSearch}
            onPress={() => {
              // An empty query removes this button, so focus moves back to the field and typing
              // can go on.
              onChange('');
              inputRef.current?.focus();
            }}
          />
        )}
        <IconButton icon="close" label={l10n.libraryCloseSearch} onPress={onClose} />
      </span>
    </TopBar>
  );
}

export interface BrandBarProps {
  readonly indent: number;
  /**
   * When false, the search button is left out rather than disabled.
   */
  readonly canSearch: boolean;
  readonly onSearch: () => void;
}

/** The top bar with the app's brand, and search once there is something to search. */
export function BrandBar({ indent, canSearch, onSearch }: BrandBarProps) {
  const l10n = useL10n();
  return (
    <TopBar indent={indent}>
      <div className={styles.brand}>
        <BrandTitle />
      </div>
      {canSearch ? (
        <span className={styles.trailingButton}>
          <IconButton icon="search" label={l10n.librarySearch} onPress={onSearch} />
        </span>
      ) : null}
    </TopBar>
  );
}
