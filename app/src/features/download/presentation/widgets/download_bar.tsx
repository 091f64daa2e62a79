/*
 * Turns the state of a link's download into the bottom bar: a notice line above either the
 * download button or the progress pill. DownloadBar watches the starter's state, the cancel flag
 * and the picked option, each looked up by link, and derives the texts through the helpers in
 * download_bar_texts. Presses go the other way, to the starter's start and cancel, and their
 * outcome comes back only through the watched state. Opening a saved file is left to the onOpen
 * callback, whose failure Notice reports in the message bar.
 */
import { errorMessage } from '@app/core/errors/failure_message';
import { signInSiteName } from '@app/core/errors/sign_in';
import { hostConnectionProvider, isHostUnreachable } from '@app/core/platform/host_connection_channel';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import { systemNotificationsProvider } from '@app/core/platform/system_notifications';
import { AppSettings } from '@app/core/settings/domain/app_settings';
import { saveDirFor } from '@app/core/settings/domain/save_location';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { useListen, useRead, useWatch } from '@app/core/state/hooks';
import { hapticsProvider } from '@app/core/utils/haptics';
import type { Result } from '@app/core/utils/result';
import { AnimatedSwitcher } from '@app/core/widgets/animated_switcher';
import { Glyph, type GlyphName } from '@app/core/widgets/glyph';
import { useMessageBar } from '@app/core/widgets/message_bar';
import { PathText } from '@app/core/widgets/path_text';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import type { MediaPreview } from '@app/features/download/domain/media_preview';
import { LibraryItem } from '@app/features/library/domain/library_item';
import { useL10n } from '@app/l10n/l10n_context';
import { useEffect, useRef } from 'react';
import { cancelRequestedProvider, selectedDownloadOptionProvider } from '../download_panel_state';
import { type DownloadStarterState, downloadStarterProvider } from '../download_starter';
import { BarFrame, ProgressPill } from './bar_frame';
import styles from './download_bar.module.css';
import {
  type BarNotice,
  barNotice,
  downloadButtonLabel,
  progressFraction,
  progressView,
} from './download_bar_texts';
import { ProgressRing } from './progress_ring';

/** Opens a saved file as a library item (the library forgets it when the file is gone). */
export type OpenSavedItem = (item: LibraryItem) => Promise<Result<void>>;

export interface DownloadBarProps {
  readonly link: URL;
  readonly preview: MediaPreview;
  readonly onOpen: OpenSavedItem;
}

/**
 * Accepts undefined because the listener below may have no previous state to compare with.
 */
const isSaved = (state: DownloadStarterState | undefined) =>
  state?.kind === 'data' && state.value?.state === 'saved';

/** The bottom of the Download tab: how the last download ended, and the one big button. */
export function DownloadBar({ link, preview, onOpen }: DownloadBarProps) {
  const l10n = useL10n();
  const haptics = useRead(hapticsProvider);
  const notifications = useRead(systemNotificationsProvider);
  const starterProvider = downloadStarterProvider(link);
  const state = useWatch(starterProvider);
  const cancelling = useWatch(cancelRequestedProvider(link));
  const picked = useWatch(selectedDownloadOptionProvider(link));
  const settings = useWatch(settingsProvider);
  // Passed down to the progress button, which then keeps its band but drops speed and percentage
  // and blocks cancelling.
  const waitingForHost = isHostUnreachable(useWatch(hostConnectionProvider));
  const starter = useRead(starterProvider.notifier);

  // Reacts to the change into a state, not to the state itself, so a repeated saved or error state
  // does not vibrate again. A cancelled download gives no impact here.
  useListen(starterProvider, (previous, next) => {
    if (isSaved(next) && !isSaved(previous)) haptics.impact('medium');
    else if (next.kind === 'error' && previous?.kind !== 'error') haptics.impact('heavy');
  });

  // Until the user picks something, the recommended option drives the label, the start and the
  // lookup of a running download.
  const option = picked ?? preview.options.recommended;
  // A download of this option still under way shows its progress rather than offering another.
  useEffect(() => starter.showRunning(preview, option), [starter, preview, option]);
  // Falls back to the default folder while the settings have no value, so the saved notice can
  // always name a place.
  const folder = saveDirFor(settings.value?.saveFolder ?? AppSettings.defaults.saveFolder, preview.platform);
  const notice = barNotice(state, folder, signInSiteName(link, preview.platform, l10n), l10n);
  // Undefined while a start is in flight, after a failure and once the download has ended; in
  // these cases the download button is drawn. During a start that button shows the ring instead of
  // the pill.
  const active = state.kind === 'data' && state.value?.isActive === true ? state.value : undefined;
  // Holds the current value whatever its state, despite the name. It is read only by openSaved,
  // and the Open button that calls it exists only for a saved notice with a file path.
  const saved = state.kind === 'data' ? state.value : undefined;
  const openSaved = (fileUri: string) =>
    onOpen(
      new LibraryItem({
        id: saved?.id ?? '',
        title: preview.info.title,
        platform: preview.platform,
        type: option.type,
        fileUri,
        url: link.href,
        savedAt: new Date(),
      }),
    );

  return (
    <BarFrame
      noticeKey={notice === undefined ? 'none' : `${notice.kind}:${notice.text}`}
      notice={notice === undefined ? null : <Notice notice={notice} onOpen={openSaved} />}
    >
      <AnimatedSwitcher itemKey={active === undefined ? 'download' : 'progress'} transition="fade">
        {active === undefined ? (
          <DownloadButton
            label={downloadButtonLabel(option, notice, l10n)}
            starting={state.isLoading}
            onPress={() => {
              haptics.impact();
              // The first download is when notices about downloads start to make sense.
              void notifications.requestAccess().catch(() => {});
              // Does not wait for the notification request: the download starts whatever the user
              // answers, and a rejected request is swallowed.
              void starter.start(preview, option);
            }}
          />
        ) : (
          <ProgressButton
            progress={active}
            cancelling={cancelling}
            waitingForHost={waitingForHost}
            onCancel={() => {
              // Runs only while cancelling is allowed, since ProgressButton withholds the callback
              // otherwise. A blocked press therefore gives no impact either.
              haptics.impact();
              void starter.cancel();
            }}
          />
        )}
      </AnimatedSwitcher>
    </BarFrame>
  );
}

/**
 * Typed over every notice kind, so adding a kind to BarNotice fails to compile until it has a
 * glyph and a colour here.
 */
const noticeLook: Readonly<Record<BarNotice['kind'], { glyph: GlyphName; color: string }>> = {
  failed: { glyph: 'errorOutline', color: 'var(--color-error)' },
  saved: { glyph: 'checkCircle', color: 'var(--color-primary)' },
  cancelled: { glyph: 'infoOutline', color: 'var(--color-on-surface-variant)' },
};

function Notice({
  notice,
  onOpen,
}: {
  notice: BarNotice;
  onOpen: (fileUri: string) => Promise<Result<void>>;
}) {
  const l10n = useL10n();
  const messageBar = useMessageBar();
  // Tells the open callback whether the notice is still mounted when its result arrives. The
  // effect sets it to true again because React's strict mode runs the cleanup once and then the
  // effect again on the same ref.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const look = noticeLook[notice.kind];
  // Only a saved notice can carry a path, and even that may be undefined; the Open button is left
  // out in both cases.
  const filePath = notice.kind === 'saved' ? notice.filePath : undefined;
  return (
    <div className={styles.notice} style={{ color: look.color }}>
      <Glyph name={look.glyph} size={20} />
      <span className={styles.noticeText}>
        <PathText text={notice.text} />
      </span>
      {filePath === undefined ? null : (
        <button
          type="button"
          className={styles.openButton}
          onClick={() => {
            void onOpen(filePath).then((result) => {
              // A failure that arrives after the notice has gone is dropped, as it would refer to
              // something no longer on screen.
              if (result.ok || !shown.current) return;
              // Takes down the current message first, so that this failure is not shown behind an
              // earlier one.
              messageBar.hide();
              messageBar.show(errorMessage(result.failure, l10n));
            });
          }}
        >
          {l10n.downloadOpen}
        </button>
      )}
    </div>
  );
}

interface DownloadButtonProps {
  readonly label: string;
  readonly starting: boolean;
  readonly onPress: () => void;
}

/**
 * Uses aria-disabled instead of disabled, which keeps the button focusable during the start.
 * Removing onClick is what actually stops a second press.
 */
export function DownloadButton({ label, starting, onPress }: DownloadButtonProps) {
  const l10n = useL10n();
  return (
    <PressableScale enabled={!starting} block>
      <button
        type="button"
        className={styles.downloadButton}
        aria-disabled={starting ? true : undefined}
        aria-busy={starting ? true : undefined}
        onClick={starting ? undefined : onPress}
      >
        <span className={styles.buttonContent} aria-live="polite">
          {starting ? (
            <ProgressRing size={20} strokeWidth={2.4} label={l10n.downloadStarting} />
          ) : (
            <Glyph name="download" size={20} />
          )}
          <span className={styles.buttonLabel}>{label}</span>
        </span>
      </button>
    </PressableScale>
  );
}

interface ProgressButtonProps {
  readonly progress: DownloadProgress;
  readonly cancelling: boolean;
  readonly waitingForHost: boolean;
  readonly onCancel: () => void;
}

/**
 * Lets progressView decide the texts and whether cancelling is allowed, and passes onCancel on
 * only when it is. The pill marks its cancel button as disabled when the callback is undefined.
 */
function ProgressButton({ progress, cancelling, waitingForHost, onCancel }: ProgressButtonProps) {
  const l10n = useL10n();
  const view = progressView(progress, cancelling, waitingForHost, l10n);
  // Merging keeps the band where running left it.
  const lastFraction = useRef(0);
  // Reads the fraction of an earlier render. After running at 37.9 percent the ref holds 0.379,
  // and a merging event with percent 0 still gives 0.379. A newly mounted button starts from 0.
  const fraction = progressFraction(progress, lastFraction.current);
  // Stored after the render, so the calculation above sees the previous value. Merging returns
  // that same value, which keeps the band still for as long as it lasts.
  useEffect(() => {
    lastFraction.current = fraction;
  }, [fraction]);
  return (
    <ProgressPill
      label={view.label}
      detail={view.detail}
      percent={view.percent}
      fraction={fraction}
      valueNow={Math.round(fraction * 100)}
      valueMax={100}
      spinning={view.spinning}
      cancelLabel={view.cancelTooltip}
      onCancel={view.cancelEnabled ? onCancel : undefined}
    />
  );
}
