import { engineChannelProvider } from '@app/core/platform/engine_channel';
import { futureProvider, provider } from '@app/core/state/container';
import { unwrap } from '@app/core/utils/result';
import type { EngineRepository } from './domain/engine_repository';
import { EngineRepositoryImpl } from './engine_repository_impl';

const engineRepositoryProvider = provider<EngineRepository>(
  (ref) => new EngineRepositoryImpl(ref.watch(engineChannelProvider)),
  { name: 'engineRepositoryProvider', keepAlive: true },
);

/** The version of the engine the host runs ("init"); `undefined` when the host cannot tell. */
export const engineVersionProvider = futureProvider<string | undefined>(
  async (ref) => unwrap(await ref.watch(engineRepositoryProvider).initialize()),
  { name: 'engineVersionProvider', keepAlive: true },
);

/**
 * This run's automatic engine update. When it installed a newer engine the version is thrown away,
 * so "init" runs again and reports the new one.
 */
export const engineAutoUpdateProvider = futureProvider(
  async (ref) => {
    const result = unwrap(await ref.watch(engineRepositoryProvider).update('stable'));
    if (result.status === 'done') ref.invalidate(engineVersionProvider);
    return result;
  },
  { name: 'engineAutoUpdateProvider', keepAlive: true },
);
