/*
 * Tests LocalPreferencesStore over an in-memory Storage, looking both at the values read back and
 * at the raw strings written. Because the store takes a function that yields the Storage, a test
 * can make that function throw or return nothing to imitate a browser without usable storage. The
 * two cases must stay distinct: a PlatformException when storage fails, a MissingPluginException
 * when there is none.
 */
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory_storage';
import { LocalPreferencesStore } from './preferences_store';

function securityError(): Error {
  const error = new Error('The operation is insecure.');
  error.name = 'SecurityError';
  return error;
}

describe('LocalPreferencesStore', () => {
  it('keeps the type of integers, truth values and texts and leaves absent keys out', async () => {
    const storage = new MemoryStorage();
    const store = new LocalPreferencesStore(() => storage);
    await store.setInt('maxQuality', 720);
    await store.setBool('preferAudioForMusic', false);
    await store.setString('appearance', 'dark');
    await store.setString('number', '720');

    // The key `font` was never written, so it is skipped instead of appearing with an undefined
    // value.
    const values = await store.getMany(['maxQuality', 'preferAudioForMusic', 'appearance', 'number', 'font']);
    expect([...values]).toEqual([
      ['maxQuality', 720],
      ['preferAudioForMusic', false],
      ['appearance', 'dark'],
      ['number', '720'],
    ]);
    // The JSON quotes carry the type: 720 is stored bare and reads back as a number, while the
    // text is stored as "720" in quotes and stays a text.
    expect(storage.entries()).toEqual({
      maxQuality: '720',
      preferAudioForMusic: 'false',
      appearance: '"dark"',
      number: '"720"',
    });
  });

  it('reads a value that is not JSON as a text and a list or null as absent', async () => {
    const storage = new MemoryStorage();
    // Items are set on the storage directly, since the store's own setters would encode them as
    // JSON. `Download/Stowly` fails to parse and is returned raw; `[1,2]` and `null` parse, but to
    // types the store does not hold.
    storage.setItem('plain', 'Download/Stowly');
    storage.setItem('list', '[1,2]');
    storage.setItem('nothing', 'null');
    const values = await new LocalPreferencesStore(() => storage).getMany(['plain', 'list', 'nothing']);
    expect([...values]).toEqual([['plain', 'Download/Stowly']]);
  });

  it('refuses to store a number that is not an integer', async () => {
    const store = new LocalPreferencesStore(() => new MemoryStorage());
    // The setter is async, so its TypeError arrives as a rejection, before storage is touched.
    await expect(store.setInt('maxQuality', 1.5)).rejects.toThrow(TypeError);
  });

  it('fails like an unreachable platform store when the browser blocks storage', async () => {
    const blocked = new LocalPreferencesStore(() => {
      throw securityError();
    });
    await expect(blocked.getMany(['font'])).rejects.toBeInstanceOf(PlatformException);
    // The cause's message is appended to the store's own text: "Couldn't reach the preferences
    // store: The operation is insecure."
    await expect(blocked.setString('font', 'serif')).rejects.toMatchObject({
      code: 'STORAGE',
      message: expect.stringContaining('The operation is insecure.'),
    });

    const full = new MemoryStorage();
    // Here the storage can be reached and only the write throws, which must surface as the same
    // exception type.
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(new LocalPreferencesStore(() => full).setBool('x', true)).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('fails like a missing platform store when there is no storage', async () => {
    for (const storage of [undefined, null]) {
      const store = new LocalPreferencesStore(() => storage);
      await expect(store.getMany(['font'])).rejects.toBeInstanceOf(MissingPluginException);
      await expect(store.setInt('maxQuality', 1080)).rejects.toBeInstanceOf(MissingPluginException);
    }
  });
});
