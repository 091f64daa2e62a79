import { appDatabaseProvider } from '../../../core/db/app_database_provider';
import { engineChannelProvider } from '../../../core/platform/engine_channel';
import { provider } from '../../../core/state/container';
import { MediaRepositoryImpl } from '../data/media_repository_impl';
import type { MediaRepository } from '../domain/media_repository';

export const mediaRepositoryProvider = provider<MediaRepository>(
  (ref) => new MediaRepositoryImpl(ref.watch(engineChannelProvider), ref.watch(appDatabaseProvider)),
  { name: 'mediaRepositoryProvider', keepAlive: true },
);
