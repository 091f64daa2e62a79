/*
 * Supplies one long-lived repository built from the engine channel, the database and the host
 * connection channel. All three are watched, so replacing one builds a new repository, and
 * keepAlive holds it while nothing listens.
 */
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { engineChannelProvider } from '@app/core/platform/engine_channel';
import { hostConnectionChannelProvider } from '@app/core/platform/host_connection_channel';
import { provider } from '@app/core/state/container';
import { MediaRepositoryImpl } from '../data/media_repository_impl';
import type { MediaRepository } from '../domain/media_repository';

export const mediaRepositoryProvider = provider<MediaRepository>(
  (ref) =>
    new MediaRepositoryImpl(
      ref.watch(engineChannelProvider),
      ref.watch(appDatabaseProvider),
      ref.watch(hostConnectionChannelProvider),
    ),
  { name: 'mediaRepositoryProvider', keepAlive: true },
);
