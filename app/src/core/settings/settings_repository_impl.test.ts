/*
 * Checks that settings survive the trip to the preference store and back, and that each kind of
 * failure comes out in its agreed form. Loading runs against a real local store over in-memory
 * storage, so the raw JSON text goes through the same decoding as in use. Saving mostly runs
 * against a scripted store that records finished writes and can throw at a chosen key, which makes
 * order and stopping point visible. Folder picking runs over a fake messenger scripted with the
 * host's answer.
 */
import { Failure } from '@app/core/errors/failure';
import { StorageChannel } from '@app/core/platform/storage_channel';
import { MemoryStorage } from '@app/core/prefs/memory_storage';
import {
  LocalPreferencesStore,
  type PreferencesStore,
  type PreferenceValue,
} from '@app/core/prefs/preferences_store';
import { FakeMessenger } from '@app/test/fake_messenger';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { describe, expect, it } from 'vitest';
import { AppSettings } from './domain/app_settings';
import { SettingsRepositoryImpl } from './settings_repository_impl';

/** A repository over local storage holding `raw` (values as the browser keeps them, JSON). */
function overStorage(raw: Record<string, string>, messenger = new FakeMessenger()) {
  const storage = new MemoryStorage();
  // Values go in undecoded, so a stored string needs its own JSON quotes: '"Download"' is a
  // string, while '720' is a number and 'false' a boolean.
  for (const [key, value] of Object.entries(raw)) storage.setItem(key, value);
  const repository = new SettingsRepositoryImpl(
    new LocalPreferencesStore(() => storage),
    new StorageChannel(messenger),
  );
  return { repository, storage };
}

/** A store whose writes are recorded and whose write of `failAt` throws `error`. */
function scriptedStore(failAt?: string, error?: unknown) {
  const writes: string[] = [];
  const write = async (key: string, value: PreferenceValue) => {
    // The check comes before the push, so `writes` lists completed writes and leaves out the
    // failing key. Without `failAt` no key matches and each write succeeds.
    if (key === failAt) throw error;
    writes.push(`${key}=${String(value)}`);
  };
  const store: PreferencesStore = {
    // An empty map means nothing can be read back from this store; tests that need a round trip
    // use `overStorage` instead.
    getMany: async () => new Map(),
    setInt: write,
    setBool: write,
    setString: write,
  };
  return { store, writes };
}

describe('SettingsRepositoryImpl.load', () => {
  it('loads an empty store as the default record', async () => {
    const loaded = await overStorage({}).repository.load();
    expect(loaded).toEqual(new AppSettings({}));
    // Pins the text form too, including field order and the type prefixes, which the plain string
    // values held by the fields do not carry.
    expect(loaded.toString()).toBe(
      'AppSettings(maxQuality: 1080, preferAudioForMusic: true, appearance: AppearanceMode.system, font: AppFont.system, saveFolder: Download/Stowly, ' +
        'audioFormat: AudioFormat.original, embedMetadata: true, subtitles: SubtitleMode.off)',
    );
  });

  it('loads the settings an earlier version stored with the newer ones at their defaults', async () => {
    // Two of the eight keys are present; the other six are simply absent and must not make the
    // load fail.
    const loaded = await overStorage({ maxQuality: '720', saveFolder: '"Download"' }).repository.load();
    expect(loaded).toEqual(new AppSettings({ maxQuality: 720, saveFolder: 'Download' }));
    expect([loaded.audioFormat, loaded.embedMetadata, loaded.subtitles]).toEqual(['original', true, 'off']);
  });

  it('loads a fully stored record', async () => {
    const loaded = await overStorage({
      maxQuality: '720',
      preferAudioForMusic: 'false',
      appearance: '"dark"',
      font: '"serif"',
      saveFolder: '"Download"',
    }).repository.load();
    // Goes through the record's own `equals`, where the neighbouring tests compare structure with
    // `toEqual`.
    expect(
      loaded.equals(
        new AppSettings({
          maxQuality: 720,
          preferAudioForMusic: false,
          appearance: 'dark',
          font: 'serif',
          saveFolder: 'Download',
        }),
      ),
    ).toBe(true);
  });

  // Each row stores one key (as JSON, the way the store keeps it) and names the field it loads as.
  it.each<[string, string, keyof AppSettings, unknown]>([
    ['maxQuality', '2160', 'maxQuality', 2160],
    ['maxQuality', '360', 'maxQuality', 360],
    ['maxQuality', '1000', 'maxQuality', 1080],
    ['maxQuality', '"720"', 'maxQuality', 1080],
    ['maxQuality', '720.5', 'maxQuality', 1080],
    ['maxQuality', 'true', 'maxQuality', 1080],
    ['appearance', '"light"', 'appearance', 'light'],
    ['appearance', '"Dark"', 'appearance', 'system'],
    ['appearance', '1', 'appearance', 'system'],
    ['appearance', '"toString"', 'appearance', 'system'],
    ['font', '"sans"', 'font', 'sans'],
    ['font', '"mono"', 'font', 'system'],
    ['font', 'false', 'font', 'system'],
    ['saveFolder', '"Download/Stowly/Music"', 'saveFolder', 'Download/Stowly/Music'],
    ['saveFolder', '"Pictures/Stowly"', 'saveFolder', 'Download/Stowly'],
    ['saveFolder', '"download/x"', 'saveFolder', 'Download/Stowly'],
    ['saveFolder', '42', 'saveFolder', 'Download/Stowly'],
    ['preferAudioForMusic', 'false', 'preferAudioForMusic', false],
    ['audioFormat', '"mp3"', 'audioFormat', 'mp3'],
    ['audioFormat', '"MP3"', 'audioFormat', 'original'],
    ['audioFormat', '3', 'audioFormat', 'original'],
    ['embedMetadata', 'false', 'embedMetadata', false],
    ['embedMetadata', '"no"', 'embedMetadata', true],
    ['subtitles', '"myLanguage"', 'subtitles', 'myLanguage'],
    ['subtitles', '"on"', 'subtitles', 'off'],
  ])('stored %s = %s loads %s as %j', async (key, raw, field, expected) => {
    // Bad values fail in different ways: '"720"' decodes to a string, 720.5 and 1000 are numbers
    // but no quality step, and "toString" must not be found as a name inherited from a plain
    // object. Each ends at the field's default.
    const loaded = await overStorage({ [key]: raw }).repository.load();
    expect(loaded[field]).toEqual(expected);
    // A bad value under one key leaves the others alone.
    expect(loaded.copyWith({ [field]: AppSettings.defaults[field] })).toEqual(AppSettings.defaults);
  });

  // This key is the exception to falling back: '"yes"' decodes to a string, and the load rejects
  // instead of using the default.
  it('fails when "preferAudioForMusic" holds something other than a truth value', async () => {
    await expect(overStorage({ preferAudioForMusic: '"yes"' }).repository.load()).rejects.toThrow(TypeError);
  });

  it.each([
    ['an unreachable store', new PlatformException({ code: 'STORAGE', message: 'blocked' })],
    ['no store at all', new MissingPluginException('no store')],
  ])('gives the defaults for %s', async (_case, error) => {
    // Keeps the scripted writers and replaces the batch read alone, so the failure arises before a
    // single value is looked at.
    const store: PreferencesStore = { ...scriptedStore().store, getMany: () => Promise.reject(error) };
    const repository = new SettingsRepositoryImpl(store, new StorageChannel(new FakeMessenger()));
    expect(await repository.load()).toEqual(AppSettings.defaults);
  });
});

describe('SettingsRepositoryImpl.save', () => {
  // Every field differs from its default, so a key that save or load forgot would come back as the
  // default and break the round trip.
  const record = new AppSettings({
    maxQuality: 480,
    preferAudioForMusic: false,
    appearance: 'light',
    font: 'sans',
    saveFolder: 'Download/Media',
    audioFormat: 'mp3',
    embedMetadata: false,
    subtitles: 'myLanguage',
  });
  // Order matters here: the failure test takes the first entries of this list as the writes that
  // must already have happened.
  const allWrites = [
    'maxQuality=480',
    'preferAudioForMusic=false',
    'appearance=light',
    'font=sans',
    'saveFolder=Download/Media',
    'audioFormat=mp3',
    'embedMetadata=false',
    'subtitles=myLanguage',
  ];

  it('writes every key in order and reads back the same record', async () => {
    const { store, writes } = scriptedStore();
    const result = await new SettingsRepositoryImpl(store, new StorageChannel(new FakeMessenger())).save(
      record,
    );
    expect(result.ok).toBe(true);
    expect(writes).toEqual(allWrites);

    // The scripted store shows the order of writes but cannot return them, so the read-back uses a
    // second repository over JSON storage.
    const { repository } = overStorage({});
    await repository.save(record);
    expect(await repository.load()).toEqual(record);
  });

  // The last column counts the writes completed before the failure. `appearance` is the third key,
  // so 2 are done; `saveFolder` is the fifth, so 4 are.
  it.each([
    [
      'maxQuality',
      new PlatformException({ code: 'STORAGE', message: 'disk full' }),
      Failure.storage('disk full'),
      0,
    ],
    ['appearance', new PlatformException({ code: 'IO', message: 'locked' }), Failure.storage('locked'), 2],
    ['saveFolder', new MissingPluginException('no store'), Failure.unavailable('no store'), 4],
  ])('stops at a failed write of %s', async (failAt, error, failure, written) => {
    const { store, writes } = scriptedStore(failAt, error);
    const result = await new SettingsRepositoryImpl(store, new StorageChannel(new FakeMessenger())).save(
      record,
    );
    // The exception's message is carried over but its code is not: both 'STORAGE' and 'IO' end as
    // a storage failure.
    expect(result).toEqual({ ok: false, failure });
    expect(writes).toEqual(allWrites.slice(0, written));
  });

  it('lets an error that is not a store error through', async () => {
    // A RangeError is neither of the two host exceptions, so it must reject the promise and not be
    // turned into a failure result.
    const { store } = scriptedStore('font', new RangeError('bug'));
    const repository = new SettingsRepositoryImpl(store, new StorageChannel(new FakeMessenger()));
    await expect(repository.save(record)).rejects.toThrow(RangeError);
  });
});

describe('SettingsRepositoryImpl.pickFolder', () => {
  // Each row scripts the messenger in place and its return value is ignored, so the "no handler"
  // row just hands it back untouched. A null reply means the user dismissed the picker and is a
  // success holding undefined, not a failure.
  it.each([
    [
      'a picked folder',
      (m: FakeMessenger) => m.reply('app/storage', 'pickFolder', 'primary:Download/X'),
      { ok: true, value: 'primary:Download/X' },
    ],
    [
      'a dismissed picker',
      (m: FakeMessenger) => m.reply('app/storage', 'pickFolder', null),
      { ok: true, value: undefined },
    ],
    [
      'a host error',
      (m: FakeMessenger) => m.fail('app/storage', 'pickFolder', 'STORAGE', 'busy'),
      { ok: false, failure: Failure.storage('busy') },
    ],
    [
      'no handler',
      (m: FakeMessenger) => m,
      {
        ok: false,
        failure: Failure.unavailable('No implementation found for method pickFolder on channel app/storage'),
      },
    ],
  ])('wraps %s', async (_case, script, expected) => {
    const messenger = new FakeMessenger();
    script(messenger);
    expect(await overStorage({}, messenger).repository.pickFolder()).toEqual(expected);
  });
});
