/*
 * Draws a row of toggle buttons for picking the whole post or a single item. The picker keeps no
 * selection of its own: a tap goes out through onPick, and the highlight moves only when the
 * caller passes a new selected value. Tile supplies the button, frame and check mark for both
 * kinds of choice, while the picker fills in the contents and ItemPicture draws the thumbnails.
 */
import { useMotionDuration } from '@app/core/theme/theme_context';
import { formatDuration } from '@app/core/utils/formatters';
import { Glyph } from '@app/core/widgets/glyph';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { RemotePicture } from '@app/core/widgets/remote_picture';
import { OutputType } from '@app/features/download/domain/output_type';
import type { PostItem } from '@app/features/download/domain/post_item';
import { useL10n } from '@app/l10n/l10n_context';
import type { ReactNode } from 'react';
import { motionStyle } from './motion_style';
import { outputTypeGlyph } from './output_type_glyph';
import styles from './post_item_picker.module.css';

const tileSize = 88;

export interface PostItemPickerProps {
  /** The group's name for screen readers. */
  readonly label?: string | undefined;
  /**
   * Each item's index serves as the React key as well as the number shown on the tile, so it must
   * be unique within the list.
   */
  readonly items: readonly PostItem[];
  /** None selects the whole post. */
  readonly selected: PostItem | undefined;
  /** Receives the tapped item, or none for the whole post; without one the tiles are disabled. */
  readonly onPick?: ((item: PostItem | undefined) => void) | undefined;
}

/** A horizontal row of tiles: the whole post, then each of its items. */
export function PostItemPicker({ label, items, selected, onPick }: PostItemPickerProps) {
  const l10n = useL10n();
  const duration = useMotionDuration();
  // One flag governs the whole row, the first tile included; a disabled row still shows which tile
  // is selected.
  const enabled = onPick !== undefined;
  // Items are matched with equals rather than by identity, so an equal copy of an item still
  // lights its tile. When selected is undefined, the ?? turns every item's result into false and
  // only the first tile is pressed. The end pill shows a time only for a video whose duration is
  // known; a video without one gets its type icon, as other types do.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a scrolling row of tiles, not a form's fieldset
    <div role="group" aria-label={label} className={styles.row} style={motionStyle(duration)}>
      <Tile
        label={l10n.postPickAll(items.length)}
        selected={selected === undefined}
        enabled={enabled}
        onTap={() => onPick?.(undefined)}
      >
        <span className={styles.whole}>
          <Glyph name="collection" size={24} />
          <span className={styles.wholeText}>{l10n.postPickAll(items.length)}</span>
        </span>
      </Tile>
      {items.map((item) => (
        <Tile
          key={item.index}
          label={l10n.postItemLabel(item.index, OutputType.label(item.type, l10n))}
          selected={selected?.equals(item) ?? false}
          enabled={enabled}
          onTap={() => onPick?.(item)}
        >
          <ItemPicture item={item} />
          <span className={`${styles.pill} ${styles.pillStart}`}>{item.index}</span>
          <span className={`${styles.pill} ${styles.pillEnd}`}>
            {item.type === 'video' && item.duration !== undefined ? (
              formatDuration(item.duration)
            ) : (
              <Glyph name={outputTypeGlyph(item.type)} size={12} strokeWidth={2.4} />
            )}
          </span>
        </Tile>
      ))}
    </div>
  );
}

interface TileProps {
  /**
   * Becomes the button's aria-label, which replaces the text inside the button as its accessible
   * name.
   */
  readonly label: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
}

function Tile({ label, selected, enabled, onTap, children }: TileProps) {
  // React leaves out an attribute whose value is undefined, so data-selected is absent on
  // unselected tiles instead of reading "false". The frame and check mark are in the markup of
  // every tile and hidden from screen readers, which get the state from aria-pressed.
  return (
    <PressableScale enabled={enabled} scale={0.97} className={styles.tileSlot}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={selected}
        disabled={!enabled}
        className={styles.tile}
        data-selected={selected ? true : undefined}
        onClick={onTap}
      >
        {children}
        <span className={styles.frame} aria-hidden="true" />
        <span className={styles.check} aria-hidden="true">
          <Glyph name="check" size={14} strokeWidth={3} />
        </span>
      </button>
    </PressableScale>
  );
}

/** The item's thumbnail, or a placeholder with its type's icon while there is none or it fails. */
function ItemPicture({ item }: { item: PostItem }) {
  return (
    <RemotePicture
      src={item.thumbnail}
      className={styles.picture}
      width={tileSize}
      height={tileSize}
      fallback={
        <span className={styles.placeholder}>
          <Glyph name={outputTypeGlyph(item.type)} size={24} />
        </span>
      }
    />
  );
}
