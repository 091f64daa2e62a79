import { engineAutoUpdateProvider } from '@app/core/engine/engine_providers';
import { Failure } from '@app/core/errors/failure';
import { SourcePlatform } from '@app/core/media/source_platform';
import {
  hostConnectionProvider,
  isHostUnreachable,
  isReconnect,
} from '@app/core/platform/host_connection_channel';
import type { AppSettings } from '@app/core/settings/domain/app_settings';
import type { AudioFormat } from '@app/core/settings/domain/audio_format';
import { settingsProvider } from '@app/core/settings/settings_providers';
import type { Ref } from '@app/core/state/container';
import { family, futureProvider } from '@app/core/state/container';
import { unwrap } from '@app/core/utils/result';
import { withAudioFormat } from '../domain/audio_conversion';
import { MediaPreview } from '../domain/media_preview';
import { suggestDownloadOptions } from '../domain/suggest_download_options';
import { optionsExpandedProvider, selectedDownloadOptionProvider } from './download_panel_state';
import { mediaRepositoryProvider } from './media_repository_provider';

/** A submitted link and the site link detection found for it. */
export interface MediaPreviewKey {
  readonly link: URL;
  readonly site: SourcePlatform;
}

/** How long a preview waits for this run's engine update before asking anyway. */
const engineUpdateWaitMs = 20_000;

/**
 * The preview of a submitted link, fetched afresh whenever a view starts watching it again and
 * whenever the quality cap or the music preference changes.
 */
export const mediaPreviewProvider = family((key: MediaPreviewKey) =>
  futureProvider<MediaPreview>(
    async (ref) => {
      // A fresh preview starts from its own recommendation, even while a leaving panel still
      // watches the earlier pick (a cached answer can come back before that panel has gone).
      ref.invalidate(selectedDownloadOptionProvider(key.link));
      ref.invalidate(optionsExpandedProvider(key.link));
      await engineUpdateSettled(ref);

      const repository = ref.watch(mediaRepositoryProvider);
      const result = await repository.fetchInfo(key.link);
      if (!result.ok && result.failure.kind === 'unavailable') fetchAgainOnReconnect(ref);
      const info = unwrap(result);
      // A site that detection recognised wins over the extractor, so music links stay music links.
      const platform = key.site === 'other' ? SourcePlatform.fromExtractor(info.extractor) : key.site;

      const loaded = await ref.read(settingsProvider.future);
      // Only what the suggestion uses is watched: a theme change must not fetch the info again.
      const watched = ref.watch(
        settingsProvider.select((settings) =>
          settings.value === undefined ? undefined : suggestionSettings(settings.value),
        ),
      );
      const { maxQuality, preferAudioForMusic, audioFormat } = watched ?? suggestionSettings(loaded);

      const suggested = suggestDownloadOptions(info, maxQuality, platform, preferAudioForMusic);
      if (suggested === undefined) throw Failure.unsupportedUrl();
      return new MediaPreview({ info, platform, options: withAudioFormat(suggested, audioFormat) });
    },
    { name: 'mediaPreviewProvider' },
  ),
);

interface SuggestionSettings {
  readonly maxQuality: number;
  readonly preferAudioForMusic: boolean;
  readonly audioFormat: AudioFormat;
}

function suggestionSettings(settings: AppSettings): SuggestionSettings {
  return {
    maxQuality: settings.maxQuality,
    preferAudioForMusic: settings.preferAudioForMusic,
    audioFormat: settings.audioFormat,
  };
}

/**
 * A preview that failed because the host could not be reached is fetched again as soon as it is
 * back, without waiting for Retry.
 */
export function fetchAgainOnReconnect(ref: Ref): void {
  if (!ref.mounted || !isHostUnreachable(ref.read(hostConnectionProvider))) return;
  ref.listen(hostConnectionProvider, (previous, next) => {
    if (isReconnect(previous, next)) ref.invalidateSelf();
  });
}

/**
 * Resolves once the automatic engine update has ended, however it ended, or after the wait runs
 * out. Read once: a later update does not touch previews already shown.
 */
export async function engineUpdateSettled(ref: Ref): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const update = ref.read(engineAutoUpdateProvider.future);
    const expiry = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, engineUpdateWaitMs);
    });
    await Promise.race([update.then(ignore, ignore), expiry]);
  } catch {
    // The update's own failure is for the settings screen; links are previewed anyway.
  } finally {
    clearTimeout(timer);
  }
}

function ignore(): void {}
