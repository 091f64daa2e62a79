import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import { appearanceChannelProvider } from '@app/core/platform/appearance_channel';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { futureProvider } from '@app/core/state/container';

/**
 * Tells the host which night mode the app shows: once the settings have loaded, and again each
 * time the theme setting becomes a different mode. Nothing is sent while there are no settings.
 */
export const appearanceSyncProvider = futureProvider<void>(
  async (ref) => {
    const mode = ref.watch(settingsProvider.select((settings) => settings.value?.appearance));
    if (mode === undefined) return;
    // The host's night mode is cosmetic: a failed call changes nothing for the app.
    await guardPlatformCall(() => ref.read(appearanceChannelProvider).setNightMode(mode));
  },
  { name: 'appearanceSyncProvider', keepAlive: true },
);
