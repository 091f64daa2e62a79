import type { AppDatabase } from '@app/core/db/app_database';
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { MemoryStorage } from '@app/core/prefs/memory_storage';
import { LocalPreferencesStore } from '@app/core/prefs/preferences_store';
import { preferencesStoreProvider } from '@app/core/prefs/preferences_store_provider';
import { browserLanguageProvider } from '@app/core/settings/browser_language';
import { type Override, ProviderContainer } from '@app/core/state/container';
import { FakeMessenger } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { type RandomSource, randomSourceProvider } from './download_id';

export const engine = 'app/engine';
export const progressChannel = 'app/engine/progress';

/** A promise with its settle functions outside, for answers a test releases by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Draws the given integers in turn, then starts over. */
export class FixedRandom implements RandomSource {
  private next = 0;
  constructor(private readonly draws: readonly number[]) {}
  nextInt(): number {
    const value = this.draws[this.next % this.draws.length] as number;
    this.next++;
    return value;
  }
}

/**
 * A container over a fake host whose engine update is already done, settings kept in memory and
 * a database that is only opened when a test writes to it.
 */
export function downloadContainer(
  options: {
    messenger?: FakeMessenger;
    database?: AppDatabase;
    stored?: Record<string, unknown>;
    random?: RandomSource;
    /** The browser's language; the test environment's own when not given. */
    language?: string;
  } = {},
) {
  const messenger =
    options.messenger ??
    new FakeMessenger().reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' });
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(options.stored ?? {}))
    storage.setItem(key, JSON.stringify(value));
  const database = options.database ?? testDatabase();
  const overrides: Override[] = [
    platformMessengerProvider.overrideWithValue(messenger),
    preferencesStoreProvider.overrideWithValue(new LocalPreferencesStore(() => storage)),
    appDatabaseProvider.overrideWithValue(database),
  ];
  if (options.random) overrides.push(randomSourceProvider.overrideWithValue(options.random));
  if (options.language) overrides.push(browserLanguageProvider.overrideWithValue(options.language));
  const container = new ProviderContainer({ retry: false, overrides });
  return { container, messenger, database };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
