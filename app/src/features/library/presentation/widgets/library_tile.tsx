/*
 * Draws one saved file as a card and carries out what the user does with it. Presses on the card
 * pass through `useLongPress` and either open the file or toggle its id in the shared selection.
 * The trailing button opens an action sheet, whose choice comes back through `onSheetClosed` and
 * is carried out by `run`. Whether the tile is selected is read from the selection provider, while
 * selection mode itself is passed in by the parent.
 */
import { useContainer, useRead, useWatch } from '@app/core/state/hooks';
import { hapticsProvider } from '@app/core/utils/haptics';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph } from '@app/core/widgets/glyph';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import type { LibraryItem } from '@app/features/library/domain/library_item';
import { Fragment, memo, useEffect, useMemo, useRef, useState } from 'react';
import { clipboardWriterProvider } from '../clipboard_writer';
import { deleteLibraryItems, openLibraryItem, shareLibraryItems } from '../library_actions';
import { tileDetailParts } from '../library_labels';
import { librarySelectionProvider } from '../library_selection';
import { useLibraryActionPlace } from '../use_library_action_place';
import { type LibraryAction, LibraryActionSheet } from './library_action_sheet';
import { LibraryThumbnail } from './library_thumbnail';
import styles from './library_tile.module.css';
import { useLongPress } from './use_long_press';

export interface LibraryTileProps {
  readonly item: LibraryItem;
  /** Whether the screen is in selection mode: taps then select, and a check mark replaces the menu. */
  readonly selectionMode: boolean;
}

/** One saved file: tap opens it (or selects it in selection mode), long press selects it. */
export const LibraryTile = memo(function LibraryTile({ item, selectionMode }: LibraryTileProps) {
  const container = useContainer();
  const place = useLibraryActionPlace();
  const { l10n } = place;
  const haptics = useRead(hapticsProvider);
  const selection = useRead(librarySelectionProvider.notifier);
  // Narrows the selection to one boolean for this item. The memo keeps the same listenable from
  // render to render, so the watch below is set up anew only when the id changes.
  const selectedListenable = useMemo(
    () => librarySelectionProvider.select((ids) => ids.has(item.id)),
    [item.id],
  );
  const selected = useWatch(selectedListenable);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mounted on first use and kept, so that it can slide away when it closes.
  const [sheetUsed, setSheetUsed] = useState(false);

  // Lets work that finishes late find out whether the tile is still mounted.
  const onScreen = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value: React's strict mode runs the cleanup and then
    // the effect once more on mount, which would otherwise leave it false.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const toggle = () => {
    haptics.tick();
    selection.toggle(item.id);
  };
  // A tap depends on the mode, but a long press toggles in both. The closures are new on each
  // render; the hook keeps the latest ones, so a timer already running still calls the current
  // version.
  const press = useLongPress(() => {
    if (selectionMode) toggle();
    else void openLibraryItem(place, container, item);
  }, toggle);

  const run = async (action: LibraryAction) => {
    switch (action) {
      case 'open':
        await openLibraryItem(place, container, item);
        return;
      case 'share':
        await shareLibraryItems(place, container, [item]);
        return;
      case 'copyLink': {
        const copied = await container.read(clipboardWriterProvider).writeText(item.url);
        // The tile may have gone while the clipboard was being written. The link is still copied,
        // but no message or haptic follows.
        if (!onScreen.current) return;
        // Takes down the message on show first, so the outcome of this copy appears in its place.
        place.messages.hide();
        // The writer reports failure by resolving to false, which gets the general failure text
        // and no haptic.
        if (!copied) {
          place.messages.show(l10n.failureUnknown);
          return;
        }
        haptics.impact();
        place.messages.show(l10n.libraryLinkCopied);
        return;
      }
      case 'delete':
        await deleteLibraryItems(place, container, [item]);
        return;
    }
  };

  // `action` is undefined when the sheet closed without a choice. A choice is dropped if the tile
  // has left the screen by then.
  const onSheetClosed = (action: LibraryAction | undefined) => {
    setSheetOpen(false);
    if (action !== undefined && onScreen.current) void run(action);
  };

  const cardClass = selected ? `${styles.card} ${styles.selected}` : styles.card;
  // The card holds two sibling buttons, since buttons must not nest; pressing the menu button
  // therefore never reaches the long press handlers. `aria-pressed` is present only in selection
  // mode, because outside it the main button opens the file and is no toggle.
  return (
    <>
      <PressableScale block scale={0.985}>
        <div className={cardClass} data-selected={selected ? true : undefined}>
          <button
            type="button"
            className={styles.main}
            aria-pressed={selectionMode ? selected : undefined}
            {...press}
          >
            <LibraryThumbnail
              type={item.type}
              fileUri={item.fileUri}
              remoteUrl={item.thumbnail}
              width={112}
              height={63}
            />
            <span className={styles.text}>
              <span className={styles.title}>{item.title}</span>
              <span className={`${styles.details} tabular-nums`}>
                {/* A line break falls between the parts, never inside one ("94 MB"). */}
                {tileDetailParts(item, l10n).map((part, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sequence of one tile's texts
                  <Fragment key={`${index}:${part}`}>
                    {index === 0 ? null : l10n.detailSeparator}
                    <span className={styles.part}>{part}</span>
                  </Fragment>
                ))}
              </span>
            </span>
          </button>
          <AnimatedSwitcher
            itemKey={selectionMode ? 'check' : 'more'}
            transition="fade"
            align="center"
            className={styles.trailing}
          >
            {selectionMode ? (
              <span
                className={selected ? `${styles.check} ${styles.checked}` : styles.check}
                aria-hidden="true"
              >
                <Glyph name={selected ? 'checkCircleFilled' : 'circle'} size={24} />
              </span>
            ) : (
              <button
                type="button"
                className={styles.more}
                aria-label={l10n.libraryMoreOptions}
                title={l10n.libraryMoreOptions}
                aria-haspopup="dialog"
                onClick={() => {
                  // Both updates land in one render, so on first use the sheet mounts already
                  // open. `sheetUsed` is never reset; closing changes only `sheetOpen`.
                  setSheetUsed(true);
                  setSheetOpen(true);
                }}
              >
                <Glyph name="more" size={22} />
              </button>
            )}
          </AnimatedSwitcher>
        </div>
      </PressableScale>
      {sheetUsed ? <LibraryActionSheet item={item} open={sheetOpen} onClosed={onSheetClosed} /> : null}
    </>
  );
});
