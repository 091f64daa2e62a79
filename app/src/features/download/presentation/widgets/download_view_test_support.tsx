import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { Failure } from '@app/core/errors/failure';
import { DownloadProgress, type DownloadProgressFields } from '@app/core/platform/models/download_progress';
import type { DownloadRequest } from '@app/core/platform/models/download_request';
import { MediaInfo } from '@app/core/platform/models/media_info';
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { MemoryStorage } from '@app/core/prefs/memory_storage';
import { LocalPreferencesStore } from '@app/core/prefs/preferences_store';
import { preferencesStoreProvider } from '@app/core/prefs/preferences_store_provider';
import { type Override, ProviderContainer } from '@app/core/state/container';
import { ProviderScope } from '@app/core/state/hooks';
import { type Haptics, hapticsProvider } from '@app/core/utils/haptics';
import { Err, Ok, type Result } from '@app/core/utils/result';
import { MessageBarProvider } from '@app/core/widgets/message_bar';
import { DownloadOption } from '@app/features/download/domain/download_option';
import { DownloadOptions } from '@app/features/download/domain/download_options';
import { MediaPreview } from '@app/features/download/domain/media_preview';
import type { MediaRepository } from '@app/features/download/domain/media_repository';
import { FakeMessenger } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { SlowedMessenger } from '@app/test/slowed_messenger';
import { BroadcastStream, type EventStream } from '@stowly/host/protocol/event_stream';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { mediaRepositoryProvider } from '../media_repository_provider';

export const engine = 'app/engine';

/** An engine that starts every download it is given and reports progress when the test says. */
export class FakeMediaRepository implements MediaRepository {
  /**
   * Requests in call order. The last one supplies the id for emitted progress.
   */
  readonly started: DownloadRequest[] = [];
  readonly cancelled: string[] = [];
  /** What the records say was saved, by download id. */
  readonly savedFiles = new Map<string, string>();
  /**
   * Read at each call, so a test can assign a failure before starting a download and go back to
   * success later. The cancel result works the same way.
   */
  startResult: Result<string> = Ok('started');
  cancelResult: Result<boolean> = Ok(true);
  /**
   * One stream serves all downloads, since progressOf ignores which id was asked for. Listeners
   * receive every event and can tell downloads apart only by the id inside it.
   */
  private readonly progress = new BroadcastStream<DownloadProgress>();

  /**
   * Fails with "unavailable" on every call, so tests hand a ready preview to the view instead of
   * loading one.
   */
  async fetchInfo(): Promise<Result<MediaInfo>> {
    return Err(Failure.unavailable());
  }

  async startDownload(request: DownloadRequest): Promise<Result<string>> {
    // Recorded before the result is returned, so a start set to fail still appears in the list.
    this.started.push(request);
    return this.startResult;
  }

  async cancelDownload(id: string): Promise<Result<boolean>> {
    this.cancelled.push(id);
    return this.cancelResult;
  }

  /**
   * Gives undefined for an id the test has not put into the map.
   */
  async savedFileOf(id: string): Promise<string | undefined> {
    return this.savedFiles.get(id);
  }

  progressOf(): EventStream<DownloadProgress> {
    return this.progress;
  }

  /** What the records say is under way, as the test sends it. */
  readonly running = new BroadcastStream<string | undefined>();

  runningDownloadOf(): EventStream<string | undefined> {
    return this.running;
  }

  /** Reports progress of the latest started download. */
  emit(fields: Omit<DownloadProgressFields, 'id'>): void {
    // Before any start the id is "none", so the event is still sent but belongs to no recorded
    // request.
    const id = this.started.at(-1)?.id ?? 'none';
    this.progress.add(new DownloadProgress({ id, ...fields }));
  }
}

export interface HapticsLog extends Haptics {
  readonly events: string[];
}

export function recordingHaptics(): HapticsLog {
  // The same array is returned and appended to, so a test can hold on to the log and watch it
  // grow.
  const events: string[] = [];
  return {
    events,
    tick: () => events.push('tick'),
    // A light impact, also the default, is logged as plain "impact"; any other strength follows
    // after a colon.
    impact: (strength = 'light') => events.push(strength === 'light' ? 'impact' : `impact:${strength}`),
  };
}

/** A container over a fake host, settings kept in memory and, unless told, a fake media repository. */
export function viewContainer(
  options: {
    messenger?: FakeMessenger;
    repository?: FakeMediaRepository | undefined;
    stored?: Record<string, unknown>;
    haptics?: Haptics;
    /** The stress mode: every reply and event of the host comes this many ms late. */
    slowedByMs?: number;
  } = {},
) {
  const messenger =
    options.messenger ??
    new FakeMessenger()
      .reply(engine, 'init', { ytDlpVersion: '2023.03.04' })
      .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' });
  const store = new MemoryStorage();
  for (const [key, value] of Object.entries(options.stored ?? {})) store.setItem(key, JSON.stringify(value));
  const overrides: Override[] = [
    platformMessengerProvider.overrideWithValue(
      options.slowedByMs === undefined ? messenger : new SlowedMessenger(messenger, options.slowedByMs),
    ),
    preferencesStoreProvider.overrideWithValue(new LocalPreferencesStore(() => store)),
    hapticsProvider.overrideWithValue(options.haptics ?? recordingHaptics()),
  ];
  // Without a fake repository the real one runs over the fake host, with a database opened only if written.
  overrides.push(
    options.repository === undefined
      ? appDatabaseProvider.overrideWithValue(testDatabase())
      : mediaRepositoryProvider.overrideWithValue(options.repository),
  );
  return { container: new ProviderContainer({ retry: false, overrides }), messenger };
}

/**
 * The container comes from the caller, so a test can read or change providers before and after
 * rendering. The message bar wraps the view for anything that shows messages.
 */
export function renderIn(container: ProviderContainer, ui: ReactNode) {
  return render(
    <ProviderScope container={container}>
      <MessageBarProvider>{ui}</MessageBarProvider>
    </ProviderScope>,
  );
}

/**
 * The given fields are spread last and override the defaults. For example, video(1080) has the
 * selector "v1080" and a size of 1080 × 20,000 = 21,600,000 bytes.
 */
export const video = (
  quality: number,
  fields: Partial<ConstructorParameters<typeof DownloadOption>[0]> = {},
) =>
  new DownloadOption({
    type: 'video',
    formatSelector: `v${quality}`,
    ext: 'mp4',
    quality,
    fps: 30,
    sizeBytes: quality * 20_000,
    ...fields,
  });

const audio = new DownloadOption({
  type: 'audio',
  formatSelector: '140',
  ext: 'm4a',
  sizeBytes: 3_000_000,
});

/** Six video qualities (the 1080 one recommended under the default cap) and one audio option. */
export function sixQualities(): MediaPreview {
  // The preview has no thumbnail, so the card puts the 125 seconds into its info line as 2:05
  // instead of on a picture. Each call builds new video options, so two previews match by equals
  // and not by identity.
  return new MediaPreview({
    info: new MediaInfo({ title: 'Mountain clip', extractor: 'generic', duration: 125 }),
    platform: 'other',
    options: new DownloadOptions({
      video: [2160, 1440, 1080, 720, 480, 360].map((q) => video(q)),
      audio: [audio],
      image: [],
      recommendedType: 'video',
      reason: 'bestUpToCap',
      maxQuality: 1080,
    }),
  });
}

/** Lets pending promise callbacks and the resulting renders run. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run; twenty leave room for nested awaits.
  // Timers are not waited for, so work that depends on one is still pending afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
