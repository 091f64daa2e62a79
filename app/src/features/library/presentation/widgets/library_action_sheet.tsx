/*
 * Shows a bottom sheet with a saved item's preview and details above one button per action. It
 * carries out no action itself: a tapped row passes its action to onClosed, and closing the sheet
 * any other way passes undefined through the same callback. Whether the sheet is open comes from
 * the parent's open prop, so the parent has to both update that and run the chosen action.
 */
import { BottomSheet } from '@app/core/widgets/bottom_sheet';
import { Glyph, type GlyphName } from '@app/core/widgets/glyph';
import { SourcePlatformBrand } from '@app/core/widgets/source_platform_brand';
import type { LibraryItem } from '@app/features/library/domain/library_item';
import { useL10n } from '@app/l10n/l10n_context';
import { sheetDetails } from '../library_labels';
import styles from './library_action_sheet.module.css';
import { LibraryThumbnail } from './library_thumbnail';

/** What the user chose in the action sheet, in the sheet's order. */
export type LibraryAction = 'open' | 'share' | 'copyLink' | 'delete';

/**
 * Shares its name with the type above: annotations use the union, while running code uses this
 * object to go through the actions. The list is written out by hand, so a new action has to be
 * added to the union, to this list and to the rows of the sheet.
 */
export const LibraryAction = Object.freeze({
  values: Object.freeze(['open', 'share', 'copyLink', 'delete'] as const),
});

export interface LibraryActionSheetProps {
  readonly item: LibraryItem;
  readonly open: boolean;
  /** The row tapped, or none when the sheet was closed another way. */
  readonly onClosed: (action: LibraryAction | undefined) => void;
}

/** The sheet of actions for one saved file. */
export function LibraryActionSheet({ item, open, onClosed }: LibraryActionSheetProps) {
  const l10n = useL10n();
  // The site's display name, worked into the hint under the copy link row.
  const site = SourcePlatformBrand.label(item.platform, l10n);
  // Array order is the order on screen. The action is also the React key, so it may occur only
  // once. The divider and the destructive style follow the delete action rather than the last
  // position, and the chevron follows open, so both move along if the rows are reordered.
  const rows: readonly {
    action: LibraryAction;
    icon: GlyphName;
    title: string;
    subtitle: string;
  }[] = [
    { action: 'open', icon: 'play', title: l10n.libraryActionOpen, subtitle: l10n.libraryActionOpenHint },
    { action: 'share', icon: 'share', title: l10n.libraryActionShare, subtitle: l10n.libraryActionShareHint },
    {
      action: 'copyLink',
      icon: 'link',
      title: l10n.libraryActionCopyLink,
      subtitle: l10n.libraryCopyLinkHint(site),
    },
    {
      action: 'delete',
      icon: 'delete',
      title: l10n.libraryActionDelete,
      subtitle: l10n.libraryActionDeleteHint,
    },
  ];

  return (
    <BottomSheet open={open} onClose={() => onClosed(undefined)} label={item.title}>
      <div className={styles.header}>
        <LibraryThumbnail
          type={item.type}
          fileUri={item.fileUri}
          remoteUrl={item.thumbnail}
          width={72}
          height={54}
        />
        <div className={styles.headerText}>
          <p className={styles.title}>{item.title}</p>
          <p className={`${styles.details} tabular-nums`}>{sheetDetails(item, l10n)}</p>
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.rows}>
        {rows.map((row) => (
          <div key={row.action}>
            {row.action === 'delete' ? <div className={styles.divider} /> : null}
            <button
              type="button"
              className={row.action === 'delete' ? `${styles.row} ${styles.destructive}` : styles.row}
              onClick={() => onClosed(row.action)}
            >
              <span className={styles.badge}>
                <Glyph name={row.icon} size={20} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{row.title}</span>
                <span className={styles.rowSubtitle}>{row.subtitle}</span>
              </span>
              {row.action === 'open' ? (
                <Glyph name="chevronRight" size={22} className={styles.chevron} />
              ) : null}
            </button>
          </div>
        ))}
      </div>
    </BottomSheet>
  );
}
