/*
 * Supplies what the settings tests share: a preferences store whose reads can be held back, and a
 * container wired to that store and a fake messenger. A test seeds the store, reads the settings
 * through the container, and opens the store when the held load should go on.
 */
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import { MemoryStorage } from '@app/core/prefs/memory_storage';
import {
  LocalPreferencesStore,
  type PreferencesStore,
  type PreferenceValue,
} from '@app/core/prefs/preferences_store';
import { preferencesStoreProvider } from '@app/core/prefs/preferences_store_provider';
import { ProviderContainer } from '@app/core/state/container';
import { FakeMessenger } from '@app/test/fake_messenger';

/**
 * A preferences store over memory whose reads wait for `release()` when `held`, so a test decides
 * when the stored settings arrive.
 */
export class HeldStore implements PreferencesStore {
  readonly storage = new MemoryStorage();
  private readonly inner = new LocalPreferencesStore(() => this.storage);
  private release: (() => void) | undefined;
  private readonly gate: Promise<void>;

  constructor(stored: Record<string, PreferenceValue> = {}, held = false) {
    // Seeding writes encoded JSON straight into the memory, the form the inner store reads, and so
    // bypasses the setters.
    for (const [key, value] of Object.entries(stored)) this.storage.setItem(key, JSON.stringify(value));
    this.gate = held
      ? new Promise((resolve) => {
          // A promise runs its executor at once, so `release` is set before the constructor
          // returns.
          this.release = resolve;
        })
      : Promise.resolve();
  }

  /** Lets the held read answer. */
  open(): void {
    // Does nothing for a store that is not held, and a second call has no effect because a promise
    // settles only once.
    this.release?.();
  }

  async getMany(keys: readonly string[]): Promise<ReadonlyMap<string, PreferenceValue>> {
    // Only reads wait here; writes go straight through. The memory is read after the gate opens,
    // so a held read sees writes made in the meantime.
    await this.gate;
    return this.inner.getMany(keys);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.inner.setInt(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.inner.setBool(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.inner.setString(key, value);
  }

  /** What the store holds now, decoded. */
  stored(): Record<string, unknown> {
    return Object.fromEntries(
      Object.entries(this.storage.entries()).map(([key, raw]) => [key, JSON.parse(raw)]),
    );
  }
}

export function settingsContainer(store: PreferencesStore, messenger = new FakeMessenger()) {
  // Retrying is off so that a failed load stays an error the test can look at.
  const container = new ProviderContainer({
    retry: false,
    overrides: [
      platformMessengerProvider.overrideWithValue(messenger),
      preferencesStoreProvider.overrideWithValue(store),
    ],
  });
  return { container, messenger };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Ten turns of the microtask queue, enough for short promise chains; timers do not run in
  // between.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
