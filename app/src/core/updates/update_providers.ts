import { buildSettingsProvider } from '@app/core/config/build_settings';
import { updaterChannelProvider } from '@app/core/platform/updater_channel';
import { futureProvider, provider } from '@app/core/state/container';
import { unwrap } from '@app/core/utils/result';
import type { AppUpdate } from './domain/app_update';
import type { UpdateRepository } from './domain/update_repository';
import { UpdateRepositoryImpl } from './update_repository_impl';

export const updateRepositoryProvider = provider<UpdateRepository>(
  (ref) => new UpdateRepositoryImpl(ref.watch(updaterChannelProvider), ref.watch(buildSettingsProvider)),
  { name: 'updateRepositoryProvider', keepAlive: true },
);

/**
 * This run's release check: the newer release, `undefined` when there is none, or the check's
 * failure. It runs once, when first listened to, and is never repeated.
 */
export const appUpdateProvider = futureProvider<AppUpdate | undefined>(
  async (ref) => unwrap(await ref.read(updateRepositoryProvider).check()),
  { name: 'appUpdateProvider', keepAlive: true },
);
