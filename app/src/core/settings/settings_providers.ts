import { storageChannelProvider } from '@app/core/platform/storage_channel';
import { preferencesStoreProvider } from '@app/core/prefs/preferences_store_provider';
import { AsyncValue } from '@app/core/state/async_value';
import { asyncNotifierProvider, provider } from '@app/core/state/container';
import { AsyncNotifier } from '@app/core/state/notifier';
import { unwrap } from '@app/core/utils/result';
import { AppSettings } from './domain/app_settings';
import type { SaveFolderPick } from './domain/save_folder_pick';
import { saveFolderFromTreeId } from './domain/save_location';
import type { SettingsRepository } from './domain/settings_repository';
import { SettingsRepositoryImpl } from './settings_repository_impl';

const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => new SettingsRepositoryImpl(ref.watch(preferencesStoreProvider), ref.watch(storageChannelProvider)),
  { name: 'settingsRepositoryProvider', keepAlive: true },
);

/** The user's settings: loaded once per run, then changed only through `change`. */
export class Settings extends AsyncNotifier<AppSettings> {
  // The record of the latest change; once there is one, a load that ends later must not replace it.
  private changed: AppSettings | undefined;

  protected override async build(): Promise<AppSettings> {
    const repository = this.ref.watch(settingsRepositoryProvider);
    try {
      const loaded = await repository.load();
      return this.changed ?? loaded;
    } catch (error) {
      if (this.changed !== undefined) return this.changed;
      throw error;
    }
  }

  /**
   * Applies `update` to the current record (the defaults while there is none), shows the result at
   * once and stores it. A failed save keeps the new value for this run.
   */
  async change(update: (current: AppSettings) => AppSettings): Promise<void> {
    const next = update(this.state.value ?? AppSettings.defaults);
    this.changed = next;
    this.state = AsyncValue.data(next);
    await this.ref.read(settingsRepositoryProvider).save(next);
  }

  /** Lets the user pick the save folder; a failure of the picker is thrown as its `Failure`. */
  async pickSaveFolder(): Promise<SaveFolderPick> {
    const treeId = unwrap(await this.ref.read(settingsRepositoryProvider).pickFolder());
    if (treeId === undefined) return 'cancelled';
    const saveFolder = saveFolderFromTreeId(treeId);
    if (saveFolder === undefined) return 'outsideDownload';
    await this.change((current) => current.copyWith({ saveFolder }));
    return 'changed';
  }
}

export const settingsProvider = asyncNotifierProvider<Settings, AppSettings>(() => new Settings(), {
  name: 'settingsProvider',
  keepAlive: true,
});
