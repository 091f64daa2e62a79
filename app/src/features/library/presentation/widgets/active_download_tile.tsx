/*
 * Draws one running download as a card with preview, title, status line, cancel button and
 * progress bar. A press on the button marks the download as cancelling in a provider looked up by
 * its id, then asks the repository to cancel. The mark disables the button and feeds the status
 * line; a failed request takes it back and puts the reason in the message bar. While the host
 * cannot be reached, the status line says so instead and cancelling is blocked.
 */
import { failureMessage } from '@app/core/errors/failure_message';
import { hostConnectionProvider, isHostUnreachable } from '@app/core/platform/host_connection_channel';
import { useContainer, useRead, useWatch } from '@app/core/state/hooks';
import { AppMotion } from '@app/core/theme/app_motion';
import { useMotionDuration } from '@app/core/theme/theme_context';
import { hapticsProvider } from '@app/core/utils/haptics';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph } from '@app/core/widgets/glyph';
import { useMessageBar } from '@app/core/widgets/message_bar';
import { libraryRepositoryProvider } from '@app/features/library/data/library_repository_impl';
import type { ActiveDownload } from '@app/features/library/domain/active_download';
import { useL10n } from '@app/l10n/l10n_context';
import { memo, useEffect, useRef } from 'react';
import { activeCancellingProvider } from '../active_cancelling';
import { activeProgressValue, activeStatusLine } from '../library_labels';
import styles from './active_download_tile.module.css';
import { LibraryThumbnail } from './library_thumbnail';

export interface ActiveDownloadTileProps {
  readonly download: ActiveDownload;
}

/** A download in progress: what it is, how far it got, and a way to stop it. */
export const ActiveDownloadTile = memo(function ActiveDownloadTile({ download }: ActiveDownloadTileProps) {
  const l10n = useL10n();
  const container = useContainer();
  const messages = useMessageBar();
  const haptics = useRead(hapticsProvider);
  const cancellingProvider = activeCancellingProvider(download.id);
  const cancelling = useWatch(cancellingProvider);
  const mark = useRead(cancellingProvider.notifier);
  // Where the download was last heard of is not where it is while the host cannot be reached.
  const waitingForHost = isHostUnreachable(useWatch(hostConnectionProvider));

  const onScreen = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef: React's strict mode runs the cleanup and then the effect
    // once more on mount in development, which would otherwise leave the flag false on a mounted
    // tile.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const merging = download.progress.state === 'merging';
  const canCancel = !cancelling && !merging && !waitingForHost;
  const cancel = async () => {
    // Marked before the await, so the button is already disabled while the request is pending.
    mark.set(true);
    haptics.impact();
    const result = await container.read(libraryRepositoryProvider).cancel(download.id);
    // On success the mark stays until the engine reports the download gone.
    if (result.ok) return;
    // The tile may have unmounted during the await; then the mark is left alone, but the failure
    // is still shown below.
    if (onScreen.current) mark.set(false);
    messages.hide();
    messages.show(failureMessage(result.failure, l10n));
  };

  // Only merging gets its own tooltip. In the other two blocked cases the button keeps the plain
  // cancel label, and the status line is given the reason.
  const tooltip = merging ? l10n.downloadCancelBlocked : l10n.downloadCancel;
  return (
    <div className={styles.card}>
      <div className={styles.row}>
        <LibraryThumbnail type={download.type} remoteUrl={download.thumbnail} width={96} height={63} />
        <div className={styles.text}>
          <p className={styles.title}>{download.title}</p>
          <p className={`${styles.status} tabular-nums`}>
            {waitingForHost ? l10n.downloadWaitingForHost : activeStatusLine(download, cancelling, l10n)}
          </p>
        </div>
        <button
          type="button"
          className={styles.cancel}
          aria-label={tooltip}
          title={tooltip}
          disabled={!canCancel}
          onClick={() => void cancel()}
        >
          <Glyph name="close" size={22} />
        </button>
      </div>
      <ProgressBar value={activeProgressValue(download)} label={download.title} />
    </div>
  );
});

/** A 6-high bar: moving while the value is unknown, else filled to the value. */
function ProgressBar({ value, label }: { readonly value: number | undefined; readonly label: string }) {
  const duration = useMotionDuration();
  // Compared with undefined because 0 is a known value and must draw an empty bar. A value of 0.42
  // gives a width of 42% and aria-valuenow 42; an unknown one leaves aria-valuenow out, which
  // tells assistive technology that the progress is indeterminate. The switcher's key depends on
  // this flag alone, so a new value widens the same element and only a change between known and
  // unknown fades.
  const determinate = value !== undefined;
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? Math.round(value * 100) : undefined}
    >
      <AnimatedSwitcher
        itemKey={determinate ? 'value' : 'moving'}
        transition="fade"
        style={{ height: '100%' }}
        itemStyle={{ height: '100%' }}
      >
        {determinate ? (
          <div
            className={styles.fill}
            style={{
              width: `${value * 100}%`,
              transition: `width ${duration}ms ${AppMotion.standardCss}`,
            }}
          />
        ) : (
          <div className={styles.moving} data-reduced={duration === 0 ? true : undefined} />
        )}
      </AnimatedSwitcher>
    </div>
  );
}
