/*
 * Keeps the settings record as eight separate preference entries and forwards folder picking to
 * the storage channel. Loading reads all keys in one batch and checks each value by itself, so one
 * bad entry costs that field alone, with a single exception that throws. Saving writes key by key
 * in a fixed order and stops at the first failure. The two host exceptions become defaults on load
 * and failure results on save; other errors pass through to the caller.
 */
import { Failure } from '@app/core/errors/failure';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import type { StorageChannel } from '@app/core/platform/storage_channel';
import type { PreferencesStore } from '@app/core/prefs/preferences_store';
import { Err, Ok, type Result } from '@app/core/utils/result';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { AppFont } from './domain/app_font';
import { AppSettings, qualitySteps } from './domain/app_settings';
import { AppearanceMode } from './domain/appearance_mode';
import { AudioFormat } from './domain/audio_format';
import { isSaveFolder } from './domain/save_location';
import type { SettingsRepository } from './domain/settings_repository';
import { SubtitleMode } from './domain/subtitle_mode';

/** The preference keys, used as they stand; nothing else is stored. */
const SettingsKeys = Object.freeze({
  maxQuality: 'maxQuality',
  preferAudioForMusic: 'preferAudioForMusic',
  appearance: 'appearance',
  font: 'font',
  saveFolder: 'saveFolder',
  audioFormat: 'audioFormat',
  embedMetadata: 'embedMetadata',
  subtitles: 'subtitles',
});

/**
 * Derived from the key table, so a new key is fetched by `load` without further work, but it still
 * needs its own line in both `load` and `save`.
 */
const allKeys: readonly string[] = Object.freeze(Object.values(SettingsKeys));

export class SettingsRepositoryImpl implements SettingsRepository {
  constructor(
    private readonly store: PreferencesStore,
    private readonly storage: StorageChannel,
  ) {}

  async load(): Promise<AppSettings> {
    let stored: ReadonlyMap<string, unknown>;
    try {
      stored = await this.store.getMany(allKeys);
    } catch (error) {
      // A store that cannot be reached must not block the app from starting with usable settings,
      // so the whole record falls back.
      if (isStoreError(error)) return AppSettings.defaults;
      throw error;
    }
    const defaults = AppSettings.defaults;

    const maxQuality = stored.get(SettingsKeys.maxQuality);
    const preferAudio = stored.get(SettingsKeys.preferAudioForMusic);
    // The app only ever writes a truth value here, so anything else is a broken store, not a default.
    if (preferAudio !== undefined && typeof preferAudio !== 'boolean') {
      throw new TypeError(
        `Stored "preferAudioForMusic" is not a truth value: ${JSON.stringify(preferAudio)}`,
      );
    }
    const saveFolder = stored.get(SettingsKeys.saveFolder);
    const embedMetadata = stored.get(SettingsKeys.embedMetadata);

    // Checks run per field: a stored 1000 is a number but not in `qualitySteps`, so it becomes the
    // default 1080. The `??` fallbacks let a stored `false` stand, which `||` would replace.
    return new AppSettings({
      maxQuality:
        typeof maxQuality === 'number' && qualitySteps.includes(maxQuality)
          ? maxQuality
          : defaults.maxQuality,
      preferAudioForMusic: preferAudio ?? defaults.preferAudioForMusic,
      appearance: AppearanceMode.byName(stored.get(SettingsKeys.appearance)) ?? defaults.appearance,
      font: AppFont.byName(stored.get(SettingsKeys.font)) ?? defaults.font,
      saveFolder:
        typeof saveFolder === 'string' && isSaveFolder(saveFolder) ? saveFolder : defaults.saveFolder,
      // Settings stored before these existed read as their defaults.
      audioFormat: AudioFormat.byName(stored.get(SettingsKeys.audioFormat)) ?? defaults.audioFormat,
      embedMetadata: typeof embedMetadata === 'boolean' ? embedMetadata : defaults.embedMetadata,
      subtitles: SubtitleMode.byName(stored.get(SettingsKeys.subtitles)) ?? defaults.subtitles,
    });
  }

  async save(settings: AppSettings): Promise<Result<void>> {
    // These are functions, not promises, so a write starts when its turn comes. A list of promises
    // would start all eight at once and lose the stop at the first failure.
    const writes: readonly (() => Promise<void>)[] = [
      () => this.store.setInt(SettingsKeys.maxQuality, settings.maxQuality),
      () => this.store.setBool(SettingsKeys.preferAudioForMusic, settings.preferAudioForMusic),
      () => this.store.setString(SettingsKeys.appearance, settings.appearance),
      () => this.store.setString(SettingsKeys.font, settings.font),
      () => this.store.setString(SettingsKeys.saveFolder, settings.saveFolder),
      () => this.store.setString(SettingsKeys.audioFormat, settings.audioFormat),
      () => this.store.setBool(SettingsKeys.embedMetadata, settings.embedMetadata),
      () => this.store.setString(SettingsKeys.subtitles, settings.subtitles),
    ];
    for (const write of writes) {
      try {
        await write();
      } catch (error) {
        // Nothing is rolled back. If `appearance` fails, the new `maxQuality` and
        // `preferAudioForMusic` stay stored beside the old values of the rest.
        if (error instanceof PlatformException) return Err(Failure.storage(error.message));
        if (error instanceof MissingPluginException) return Err(Failure.unavailable(error.message));
        throw error;
      }
    }
    return Ok();
  }

  pickFolder(): Promise<Result<string | undefined>> {
    // A null from the host becomes undefined, so callers have one form for "nothing picked".
    return guardPlatformCall(async () => (await this.storage.pickFolder()) ?? undefined);
  }
}

/**
 * Serves `load`, where both exceptions have the same outcome; `save` tests them separately because
 * they map to different failures.
 */
function isStoreError(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}
