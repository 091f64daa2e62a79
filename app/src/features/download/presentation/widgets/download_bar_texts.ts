import { errorMessage } from '@app/core/errors/failure_message';
import { signInMessage, signInWanted } from '@app/core/errors/sign_in';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import { formatDuration } from '@app/core/utils/formatters';
import type { DownloadOption } from '@app/features/download/domain/download_option';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { DownloadLostError, type DownloadStarterState } from '../download_starter';

/** The short notice above the bar's button about how the last download ended. */
export type BarNotice =
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'saved'; readonly text: string; readonly filePath: string | undefined }
  | { readonly kind: 'cancelled'; readonly text: string };

/** The notice for the starter's value (`siteName` names a site that wants a signed-in visitor); none while idle, starting or under way. */
export function barNotice(
  state: DownloadStarterState,
  folder: string,
  siteName: string,
  l10n: AppLocalizations,
): BarNotice | undefined {
  if (state.kind === 'error') {
    const wanted = signInWanted(state.error);
    const text =
      state.error instanceof DownloadLostError
        ? l10n.downloadLostByHost
        : wanted === undefined
          ? errorMessage(state.error, l10n)
          : signInMessage(wanted, siteName, l10n);
    return { kind: 'failed', text };
  }
  if (state.kind !== 'data' || state.value === undefined) return undefined;
  const progress = state.value;
  if (progress.state === 'saved') {
    return { kind: 'saved', text: l10n.downloadSaved(folder), filePath: progress.filePath };
  }
  if (progress.state === 'cancelled') return { kind: 'cancelled', text: l10n.downloadCancelled };
  return undefined;
}

/** The download button's label: again after a save, else with the option's size when known. */
export function downloadButtonLabel(
  option: DownloadOption,
  notice: BarNotice | undefined,
  l10n: AppLocalizations,
): string {
  if (notice?.kind === 'saved') return l10n.downloadAgain;
  const size = option.sizeText(l10n);
  return size === undefined ? l10n.downloadAction : l10n.downloadWithSize(size);
}

/** What the progress button shows for a download under way. */
export interface ProgressView {
  readonly label: string;
  /** Speed and time left while running; none when neither is known. */
  readonly detail: string | undefined;
  /** "37%" while running. */
  readonly percent: string | undefined;
  /** The ring instead of the download icon: while waiting or finishing. */
  readonly spinning: boolean;
  readonly cancelEnabled: boolean;
  readonly cancelTooltip: string;
}

/**
 * `waitingForHost`: the host cannot be reached, so the progress shown is where the download was
 * last heard of, not where it is.
 */
export function progressView(
  progress: DownloadProgress,
  cancelling: boolean,
  waitingForHost: boolean,
  l10n: AppLocalizations,
): ProgressView {
  if (waitingForHost) {
    return {
      label: l10n.downloadWaitingForHost,
      detail: undefined,
      percent: undefined,
      spinning: true,
      cancelEnabled: false,
      cancelTooltip: l10n.downloadCancel,
    };
  }
  const running = progress.state === 'running';
  const merging = progress.state === 'merging';
  let label: string;
  if (cancelling) label = l10n.downloadCancelling;
  else if (merging) label = l10n.downloadMerging;
  else if (running) label = l10n.downloadRunning;
  else label = l10n.downloadQueued;

  let detail: string | undefined;
  let percent: string | undefined;
  if (running && !cancelling) {
    const parts: string[] = [];
    if (progress.speed !== undefined && progress.speed !== '') parts.push(progress.speed);
    if (progress.etaSeconds !== undefined) parts.push(l10n.downloadEta(formatDuration(progress.etaSeconds)));
    detail = parts.length === 0 ? undefined : parts.join(l10n.detailSeparator);
    percent = l10n.downloadPercent(Math.trunc(progress.percent));
  }
  return {
    label,
    detail,
    percent,
    spinning: !running,
    cancelEnabled: !cancelling && !merging,
    cancelTooltip: merging ? l10n.downloadCancelBlocked : l10n.downloadCancel,
  };
}

/**
 * The filled share of the progress band: 0 while queued, the percentage while running, and the last
 * value while merging; always within 0 and 1.
 */
export function progressFraction(progress: DownloadProgress, last: number): number {
  let fraction: number;
  if (progress.state === 'queued') fraction = 0;
  else if (progress.state === 'running') fraction = progress.percent / 100;
  else fraction = last;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}
