import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';

/** What the store holds under a key: an integer, a truth value or a text. */
export type PreferenceValue = number | boolean | string;

/**
 * A persistent key-value store of integers, truth values and texts. Like a platform store it can
 * fail: a `PlatformException` when the store cannot be reached, a `MissingPluginException` when
 * there is no store at all.
 */
export interface PreferencesStore {
  /** The stored values of `keys`; absent keys are left out of the answer. */
  getMany(keys: readonly string[]): Promise<ReadonlyMap<string, PreferenceValue>>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * The preferences store over the browser's local storage. Values are kept as JSON so that their
 * type survives; a value that is not JSON reads back as the text it is. `storage` is asked for the
 * Storage on every call, because merely reaching `localStorage` throws where the browser blocks it.
 */
export class LocalPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: () => Storage | undefined | null) {}

  async getMany(keys: readonly string[]): Promise<ReadonlyMap<string, PreferenceValue>> {
    const storage = this.reach();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const raw = guard(() => storage.getItem(key), 'read');
      if (raw === null) continue;
      const value = decode(raw);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" takes an integer, not ${value}`);
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  private write(key: string, value: PreferenceValue): void {
    const storage = this.reach();
    guard(() => storage.setItem(key, JSON.stringify(value)), 'write');
  }

  private reach(): Storage {
    const storage = guard(() => this.storage(), 'reach');
    if (storage === undefined || storage === null) {
      throw new MissingPluginException('No preferences store is available');
    }
    return storage;
  }
}

function guard<T>(action: () => T, what: 'reach' | 'read' | 'write'): T {
  try {
    return action();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PlatformException({
      code: 'STORAGE',
      message: `Couldn't ${what} the preferences store: ${reason}`,
      details: error instanceof Error ? error.name : undefined,
    });
  }
}

function decode(raw: string): PreferenceValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  // Lists, maps and null are nothing this store writes; they count as absent.
  return undefined;
}
