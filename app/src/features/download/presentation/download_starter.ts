import { Failure } from '@app/core/errors/failure';
import { failureFromNativeCode } from '@app/core/errors/guard_platform_call';
import { signInFailure } from '@app/core/errors/sign_in';
import {
  hostConnectionProvider,
  isHostUnreachable,
  isReconnect,
} from '@app/core/platform/host_connection_channel';
import { DownloadProgress } from '@app/core/platform/models/download_progress';
import { DownloadRequest } from '@app/core/platform/models/download_request';
import type { HostConnection } from '@app/core/platform/models/host_connection';
import { browserLanguageProvider } from '@app/core/settings/browser_language';
import { fileOptionsOf } from '@app/core/settings/domain/file_options';
import { saveDirFor } from '@app/core/settings/domain/save_location';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { AsyncValue } from '@app/core/state/async_value';
import { family, notifierProvider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import type { Subscription } from '@stowly/host/protocol/event_stream';
import { DownloadDetails } from '../domain/download_details';
import type { DownloadOption } from '../domain/download_option';
import type { MediaPreview } from '../domain/media_preview';
import { newDownloadId, randomSourceProvider } from './download_id';
import { cancelRequestedProvider } from './download_panel_state';
import { mediaRepositoryProvider } from './media_repository_provider';

/**
 * The download of a link as the download tab sees it: data with no progress (idle), loading
 * (starting), data with the latest progress, or an error holding a `Failure`.
 */
export type DownloadStarterState = AsyncValue<DownloadProgress | undefined>;

/** The error of a download the host no longer knew when it came back, and no library had saved. */
export class DownloadLostError extends Error {
  constructor(readonly id: string) {
    super(`The host no longer knows the download ${id}`);
    this.name = 'DownloadLostError';
  }
}

/** Starts downloads of one link, follows the latest one and cancels it on request. */
export class DownloadStarter extends Notifier<DownloadStarterState> {
  private following: Subscription | undefined;
  // The records' word on a download of the shown option that is already under way.
  private watchingRunning: Subscription | undefined;
  /** A download this starter did not start but follows, because it was under way already. */
  private adopted: string | undefined;
  // Tells a start that a newer one has replaced it, so it leaves the state alone.
  private attempt = 0;
  // False from the moment the host is found unreachable until the next event of the download.
  private heardSinceDrop = true;

  constructor(private readonly link: URL) {
    super();
  }

  protected override build(): DownloadStarterState {
    // Only the following stops: the engine's download goes on and the library keeps track of it.
    this.ref.onDispose(() => {
      this.stopFollowing();
      this.watchingRunning?.cancel();
    });
    this.ref.listen(hostConnectionProvider, (previous, next) => this.onConnection(previous, next));
    return AsyncValue.data(undefined);
  }

  /** The progress of the data form; none while starting or after a failure. */
  private get progress(): DownloadProgress | undefined {
    const state = this.state;
    return state.kind === 'data' ? state.value : undefined;
  }

  /**
   * Follows a download of this link and `option` that is already under way (started before the
   * link was entered again, or from another page), so that it shows its progress and can be
   * cancelled instead of being started a second time. Options of a post are left out: their
   * records do not tell one item from another.
   */
  showRunning(preview: MediaPreview, option: DownloadOption): void {
    this.watchingRunning?.cancel();
    this.watchingRunning = undefined;
    if (preview.options.postItems.length > 0) return;
    this.watchingRunning = this.ref
      .read(mediaRepositoryProvider)
      .runningDownloadOf(this.link.href, option.formatSelector, option.type)
      .listen(
        (id) => this.onRunning(id),
        () => {},
      );
  }

  private onRunning(id: string | undefined): void {
    const state = this.state;
    const progress = this.progress;
    if (id === undefined) {
      // Its record ended without a final event reaching this starter: stop showing it.
      if (this.adopted !== undefined && progress?.id === this.adopted && progress.isActive) {
        this.stopFollowing();
        this.setCancelRequested(false);
        this.state = AsyncValue.data(undefined);
      }
      return;
    }
    // Only an idle starter takes it up: one starting, following or showing an outcome keeps that.
    if (state.kind !== 'data' || progress !== undefined) return;
    this.adopted = id;
    this.following = this.ref
      .read(mediaRepositoryProvider)
      .progressOf(id)
      .listen(
        (event) => this.onProgress(event),
        () => {},
      );
    this.state = AsyncValue.data(new DownloadProgress({ id, percent: 0, state: 'queued' }));
  }

  /** Starts a download of `option`; does nothing while the followed download is under way. */
  async start(preview: MediaPreview, option: DownloadOption): Promise<void> {
    if (this.progress?.isActive) return;
    this.stopFollowing();
    this.setCancelRequested(false);
    this.state = AsyncValue.loading();

    const ref = this.ref;
    const attempt = ++this.attempt;
    const replaced = () => attempt !== this.attempt;
    try {
      const repository = ref.read(mediaRepositoryProvider);
      const id = newDownloadId(ref.read(randomSourceProvider));
      // Subscribed before the engine is asked, so no event of the new download is missed.
      this.following = repository.progressOf(id).listen(
        (progress) => this.onProgress(progress),
        () => {},
      );

      const settings = await ref.read(settingsProvider.future);
      if (replaced()) return;
      const request = new DownloadRequest({
        id,
        url: this.link.href,
        formatId: option.formatSelector,
        outputType: option.type,
        targetDir: saveDirFor(settings.saveFolder, preview.platform),
        title: preview.info.title,
        item: option.item,
        ...fileOptionsOf(settings, ref.read(browserLanguageProvider)),
      });
      const details = new DownloadDetails({
        platform: preview.platform,
        thumbnail: preview.options.postItemOf(option)?.thumbnail ?? preview.info.thumbnail,
        ext: option.ext,
        quality: option.quality,
        sizeBytes: option.sizeBytes,
      });

      const result = await repository.startDownload(request, details);
      if (!ref.mounted || replaced()) return;
      if (result.ok) {
        // An event that came before the answer is newer than the placeholder.
        if (this.state.isLoading)
          this.state = AsyncValue.data(new DownloadProgress({ id, percent: 0, state: 'queued' }));
      } else {
        this.stopFollowing();
        this.state = AsyncValue.error(result.failure);
      }
    } catch (error) {
      // A failed database write or a reply that does not decode: show it rather than stay starting.
      if (!ref.mounted || replaced()) return;
      this.stopFollowing();
      this.state = AsyncValue.error(error instanceof Failure ? error : Failure.unknown(messageOf(error)));
    }
  }

  /** Asks the engine to stop the followed download; does nothing unless it is under way. */
  async cancel(): Promise<void> {
    const progress = this.progress;
    if (progress === undefined || !progress.isActive) return;
    const ref = this.ref;
    this.setCancelRequested(true);
    let taken: boolean;
    try {
      const result = await ref.read(mediaRepositoryProvider).cancelDownload(progress.id);
      taken = result.ok && result.value;
    } catch {
      taken = false;
    }
    if (!ref.mounted) return;
    // A cancel the engine took stays requested until the download's final event.
    if (!taken) this.setCancelRequested(false);
  }

  /** Forgets a finished or failed download. */
  dismiss(): void {
    if (this.progress?.isActive) return;
    this.state = AsyncValue.data(undefined);
  }

  private onProgress(progress: DownloadProgress): void {
    this.heardSinceDrop = true;
    this.state =
      progress.state === 'failed'
        ? AsyncValue.error(
            progress.signIn !== undefined && progress.error === 'ENGINE'
              ? signInFailure(progress.signIn, undefined)
              : failureFromNativeCode(progress.error, undefined),
          )
        : AsyncValue.data(progress);
    if (progress.isActive) return;
    this.stopFollowing();
    this.setCancelRequested(false);
  }

  private onConnection(
    previous: AsyncValue<HostConnection> | undefined,
    next: AsyncValue<HostConnection>,
  ): void {
    if (isHostUnreachable(next)) this.heardSinceDrop = false;
    else if (isReconnect(previous, next) && !this.heardSinceDrop) void this.recheck();
  }

  /**
   * After a reconnect the host has replayed the state of every download it knows; a followed
   * download that got nothing is unknown to it. Saved by some library in the meantime, it shows as
   * saved; otherwise it ends as lost rather than stay on screen as if it were running.
   */
  private async recheck(): Promise<void> {
    const progress = this.progress;
    if (progress === undefined || !progress.isActive || this.following === undefined) return;
    const ref = this.ref;
    const attempt = this.attempt;
    let savedFile: string | undefined;
    try {
      savedFile = await ref.read(mediaRepositoryProvider).savedFileOf(progress.id);
    } catch {
      savedFile = undefined;
    }
    if (!ref.mounted || attempt !== this.attempt || this.heardSinceDrop) return;
    if (isHostUnreachable(ref.read(hostConnectionProvider))) return;
    if (savedFile !== undefined) {
      this.onProgress(
        new DownloadProgress({ id: progress.id, percent: 100, state: 'saved', filePath: savedFile }),
      );
      return;
    }
    this.stopFollowing();
    this.setCancelRequested(false);
    this.state = AsyncValue.error(new DownloadLostError(progress.id));
  }

  private stopFollowing(): void {
    this.following?.cancel();
    this.following = undefined;
    this.adopted = undefined;
  }

  private setCancelRequested(requested: boolean): void {
    this.ref.read(cancelRequestedProvider(this.link).notifier).set(requested);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const downloadStarterProvider = family((link: URL) =>
  notifierProvider<DownloadStarter, DownloadStarterState>(() => new DownloadStarter(link), {
    name: 'downloadStarterProvider',
  }),
);
