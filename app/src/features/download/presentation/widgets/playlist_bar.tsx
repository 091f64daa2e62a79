/*
 * Joins three watched states of one link into the bar under a playlist: the picked entries, the
 * outcome of the last start, and the progress of its list download. While an entry is active the
 * bar shows a progress pill that can cancel the rest; otherwise it shows the save button, with a
 * start failure or the last outcome as a notice. Button presses only send requests, and what
 * follows comes back through the watched providers.
 */
import { errorMessage } from '@app/core/errors/failure_message';
import { DownloadState } from '@app/core/platform/models/download_state';
import type { PlaylistProgress } from '@app/core/platform/models/playlist_progress';
import { systemNotificationsProvider } from '@app/core/platform/system_notifications';
import { useRead, useWatch } from '@app/core/state/hooks';
import { hapticsProvider } from '@app/core/utils/haptics';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph } from '@app/core/widgets/glyph';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import { playlistChoiceProvider, playlistStarterProvider } from '../playlist_choice';
import {
  type PlaylistPreview,
  playlistDownloadOf,
  playlistDownloadsProvider,
  playlistRepositoryProvider,
} from '../playlist_providers';
import { BarFrame, ProgressPill } from './bar_frame';
import { DownloadButton } from './download_bar';
import styles from './download_bar.module.css';

/**
 * The link is the key under which choice, starter and progress are looked up; the preview gives
 * the entry count and is handed to the starter.
 */
export interface PlaylistBarProps {
  readonly link: URL;
  readonly preview: PlaylistPreview;
}

/** Whether some entry of a list download is still under way. */
const isRunning = (list: PlaylistProgress | undefined) =>
  list?.entries.some((entry) => DownloadState.isActive(entry.state)) === true;

/** What the last list download of this link came to: saved, skipped and failed entries. */
function summary(list: PlaylistProgress | undefined, skipped: number | undefined, l10n: AppLocalizations) {
  const parts: string[] = [];
  if (list !== undefined) parts.push(l10n.playlistSavedOf(list.saved, list.total));
  // The download's own skipped count wins even when it is 0, because ?? passes over only null and
  // undefined. The starter's count serves when there is no list download.
  const left = list?.skipped ?? skipped ?? 0;
  if (left > 0) parts.push(l10n.playlistSkipped(left));
  if (list !== undefined && list.failed > 0) parts.push(l10n.playlistFailed(list.failed));
  // Saved 8 of 10 with 2 skipped and none failed gives two parts, since zero counts are left out.
  // With no list and nothing skipped there is no notice.
  return parts.length === 0 ? undefined : parts.join(l10n.detailSeparator);
}

/** The bottom of the Download tab for a list: save all or the picked entries, then how far it got. */
export function PlaylistBar({ link, preview }: PlaylistBarProps) {
  const l10n = useL10n();
  const haptics = useRead(hapticsProvider);
  const notifications = useRead(systemNotificationsProvider);
  const choice = useWatch(playlistChoiceProvider(link));
  const starterProvider = playlistStarterProvider(link);
  const started = useWatch(starterProvider);
  const starter = useRead(starterProvider.notifier);
  const repository = useRead(playlistRepositoryProvider);
  const list = playlistDownloadOf(useWatch(playlistDownloadsProvider), link);
  const running = isRunning(list);
  // The starter's value is read only in its data state, and even then it may be undefined.
  const skipped = started.kind === 'data' ? started.value?.skipped : undefined;
  // A failed start takes precedence over the summary of an earlier download.
  const notice = started.kind === 'error' ? errorMessage(started.error, l10n) : summary(list, skipped, l10n);
  // An empty selection means the whole list, so the label then counts all entries instead of 0.
  const count = choice.picked.size;
  const label =
    count === 0 ? l10n.playlistSaveAll(preview.info.entries.length) : l10n.playlistSaveSelected(count);

  // The switcher's key changes only when running flips, so progress updates stay within the same
  // pill. Math.max keeps an empty list from dividing by zero; 3 saved of 12 fills a quarter, and
  // failed entries add nothing to the fraction.
  return (
    <BarFrame
      noticeKey={notice ?? 'none'}
      notice={
        notice === undefined || running ? null : (
          <div className={styles.notice}>
            <Glyph name={started.kind === 'error' ? 'errorOutline' : 'infoOutline'} size={20} />
            <span className={styles.noticeText}>{notice}</span>
          </div>
        )
      }
    >
      <AnimatedSwitcher itemKey={running ? 'progress' : 'save'} transition="fade">
        {running && list !== undefined ? (
          <ProgressPill
            label={l10n.playlistSavedOf(list.saved, list.total)}
            detail={list.failed > 0 ? l10n.playlistFailed(list.failed) : undefined}
            fraction={list.saved / Math.max(1, list.total)}
            valueNow={list.saved}
            valueMax={list.total}
            spinning
            cancelLabel={l10n.playlistCancelRest}
            onCancel={
              list.cancelled
                ? undefined
                : () => {
                    haptics.impact();
                    // The result is not awaited. Once the watched list reports itself cancelled,
                    // onCancel becomes undefined and the request cannot be repeated from here.
                    void repository.cancel(list.id);
                  }
            }
          />
        ) : (
          <DownloadButton
            label={label}
            starting={started.isLoading}
            onPress={() => {
              haptics.impact();
              // Not awaited, so the save does not wait for an answer about notifications, and a
              // rejection is swallowed so that it does not surface as an unhandled error.
              void notifications.requestAccess().catch(() => {});
              void starter.start(preview, choice);
            }}
          />
        )}
      </AnimatedSwitcher>
    </BarFrame>
  );
}
