/*
 * Renders a bottom sheet that offers an app update and reports the user's choice through one
 * callback. The title, size text and pill text are derived from the update on each render, and an
 * unknown size, missing notes or a missing release date each drop their own piece of the layout.
 * Every exit goes through onClose: the release address from the pill, the download address from
 * the main button, undefined for Later or a dismissal. What happens with the address is up to the
 * caller.
 */
import { useRead } from '@app/core/state/hooks';
import type { AppUpdate } from '@app/core/updates/domain/app_update';
import { formatByteSize } from '@app/core/utils/formatters';
import { hapticsProvider } from '@app/core/utils/haptics';
import { BottomSheet } from '@app/core/widgets/bottom_sheet';
import { logoUrl } from '@app/core/widgets/brand_title';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { SectionLabel } from '@app/core/widgets/section_label';
import { shapeStyle } from '@app/core/widgets/shape';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './update_sheet.module.css';

export interface UpdateSheetProps {
  /**
   * Needed even while the sheet is closed, because the title and pill are computed from it
   * whatever the open flag says.
   */
  readonly update: AppUpdate;
  /**
   * Owned by the caller and passed straight to BottomSheet; the component keeps no open state of
   * its own.
   */
  readonly open: boolean;
  /** Closes the sheet with the address to open, or `undefined` for none. */
  readonly onClose: (url: string | undefined) => void;
}

/** The offer of a newer release: version, size, what is new, and the two buttons. */
export function UpdateSheet({ update, open, onClose }: UpdateSheetProps) {
  const l10n = useL10n();
  const haptics = useRead(hapticsProvider);
  const title = l10n.updateAvailableTitle(l10n.appTitle, update.version);
  // Only undefined counts as unknown, so a size of 0 is still formatted. The main button reuses
  // this text.
  const size = update.apkSize === undefined ? undefined : formatByteSize(update.apkSize, l10n);
  const hasNotes = update.notes.length > 0;
  // Filtering before joining keeps the separator strictly between parts. A size of "24 MB" with
  // notes gives "24 MB · Release notes", one part alone stands without a separator, and neither
  // gives an empty string, which hides the pill below.
  const pill = [size, hasNotes ? l10n.updateReleaseNotes : undefined]
    .filter((part) => part !== undefined)
    .join(l10n.detailSeparator);

  return (
    <BottomSheet open={open} onClose={() => onClose(undefined)} label={title}>
      <div className={styles.content}>
        <div className={styles.header}>
          <img className={styles.logo} src={logoUrl()} alt="" width={56} height={56} style={shapeStyle(16)} />
          <div className={styles.heading}>
            <h2 className={styles.title}>{title}</h2>
            {pill === '' ? null : hasNotes ? (
              <PressableScale className={styles.pillWrap}>
                <button type="button" className={styles.pill} onClick={() => onClose(update.releaseUrl)}>
                  {pill}
                </button>
              </PressableScale>
            ) : (
              <span className={styles.pill}>{pill}</span>
            )}
          </div>
        </div>

        {hasNotes ? (
          <section className={styles.notes} aria-label={l10n.updateWhatsNew}>
            <SectionLabel
              label={l10n.updateWhatsNew}
              trailing={update.releasedAt === undefined ? undefined : monthAndYear(update.releasedAt, l10n)}
              level={3}
            />
            <hr className={styles.divider} />
            <ul className={styles.noteList}>
              {update.notes.map((note, i) => (
                // Notes may repeat; their order is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                <li key={i} className={styles.note}>
                  <span className={styles.bullet} aria-hidden="true">
                    {l10n.updateNoteBullet}
                  </span>
                  <span>{note}</span>
                </li>
              ))}
            </ul>
          </section>
        ) : null}

        <div className={styles.actions}>
          <PressableScale block>
            <button
              type="button"
              className={`${styles.button} ${styles.primary}`}
              onClick={() => {
                haptics.impact();
                onClose(update.downloadUrl);
              }}
            >
              <InstallIcon />
              <span>{size === undefined ? l10n.updateInstall : l10n.updateInstallSize(size)}</span>
            </button>
          </PressableScale>
          <PressableScale block>
            <button
              type="button"
              className={`${styles.button} ${styles.secondary}`}
              onClick={() => onClose(undefined)}
            >
              {l10n.updateLater}
            </button>
          </PressableScale>
        </div>
      </div>
    </BottomSheet>
  );
}

// One format per locale would do, but the sheet shows once per run.
function monthAndYear(date: Date, l10n: AppLocalizations): string {
  // No time zone is given, so the device's own applies and a release near midnight at a month's
  // end can show the neighbouring month. An invalid Date makes format throw a RangeError.
  return new Intl.DateTimeFormat(l10n.localeName, { year: 'numeric', month: 'short' }).format(date);
}

/** A phone with a downward arrow: installs on this phone. */
function InstallIcon() {
  // The 24-unit drawing is shown at 20 pixels, so the stroke of 2 comes out at 2 × 20 / 24, about
  // 1.7 pixels. It takes the surrounding text colour through currentColor.
  return (
    <svg
      viewBox="0 0 24 24"
      width={20}
      height={20}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
    </svg>
  );
}
