/*
 * Runs the settings notifier against the real repository, with only the preferences store and the
 * platform messenger replaced. The first group follows one record through loading, changing and
 * saving, above all when these overlap or fail. The second group scripts the folder picker's
 * answer and checks three things together: the outcome, the record shown and what was stored.
 */
import { Failure } from '@app/core/errors/failure';
import type { PreferencesStore } from '@app/core/prefs/preferences_store';
import type { FakeMessenger } from '@app/test/fake_messenger';
import { PlatformException } from '@stowly/host/protocol/messenger';
import { describe, expect, it } from 'vitest';
import { AppSettings } from './domain/app_settings';
import { settingsProvider } from './settings_providers';
import { HeldStore, settingsContainer } from './settings_test_support';

describe('settingsProvider', () => {
  it('is loading until the stored settings arrive', async () => {
    // This store is not held, yet its read is still asynchronous, so the first look at the
    // provider finds it loading.
    const store = new HeldStore({ maxQuality: 720, appearance: 'dark' });
    const { container } = settingsContainer(store);
    expect(container.read(settingsProvider).isLoading).toBe(true);
    const loaded = await container.read(settingsProvider.future);
    expect(loaded).toEqual(new AppSettings({ maxQuality: 720, appearance: 'dark' }));
    expect(container.read(settingsProvider).value).toEqual(loaded);
  });

  it('starts a change made while loading from the defaults, and the late load does not undo it', async () => {
    // `true` keeps the read waiting until `open()`, so the change below runs while no record has
    // been loaded.
    const store = new HeldStore({ maxQuality: 480, font: 'serif' }, true);
    const { container } = settingsContainer(store);
    container.listen(settingsProvider, () => {});
    const settings = container.read(settingsProvider.notifier);

    await settings.change((current) => current.copyWith({ appearance: 'light' }));
    // The stored 480 and serif are absent here: with no value in the state yet, `change` builds on
    // the defaults.
    const changed = AppSettings.defaults.copyWith({ appearance: 'light' });
    expect(container.read(settingsProvider).value).toEqual(changed);
    // A save writes the whole record, so the 480 and serif that were stored are overwritten as
    // well.
    expect(store.stored()).toEqual({ ...changed });

    // Only now can the load finish; `build` then returns the remembered change in place of what it
    // loaded.
    store.open();
    expect(await container.read(settingsProvider.future)).toEqual(changed);
    expect(container.read(settingsProvider).value).toEqual(changed);
  });

  it('applies two quick changes, each shown before it is stored', async () => {
    const store = new HeldStore();
    const { container } = settingsContainer(store);
    await container.read(settingsProvider.future);
    const settings = container.read(settingsProvider.notifier);

    // Not awaited on purpose: `change` sets the state before its first `await`, so the new value
    // can be read on the next line while the save is still running.
    const first = settings.change((current) => current.copyWith({ maxQuality: 720 }));
    expect(container.read(settingsProvider).value?.maxQuality).toBe(720);
    // The second update starts from the state the first one left, so its record carries both 720
    // and sans.
    const second = settings.change((current) => current.copyWith({ font: 'sans' }));
    await Promise.all([first, second]);

    const expected = new AppSettings({ maxQuality: 720, font: 'sans' });
    expect(container.read(settingsProvider).value).toEqual(expected);
    expect(store.stored()).toEqual({ ...expected });
  });

  it('keeps a change whose save failed for the rest of the run', async () => {
    const store: PreferencesStore = {
      getMany: async () => new Map(),
      // `maxQuality` is the first key a save writes, so this rejection ends the save at once. The
      // repository turns it into an error result, which is why `change` still resolves.
      setInt: () => Promise.reject(new PlatformException({ code: 'STORAGE', message: 'full' })),
      setBool: async () => {},
      setString: async () => {},
    };
    const { container } = settingsContainer(store);
    await container.read(settingsProvider.future);
    await container
      .read(settingsProvider.notifier)
      .change((current) => current.copyWith({ maxQuality: 360 }));
    expect(container.read(settingsProvider).value?.maxQuality).toBe(360);
  });

  it('holds the error of a broken store, and a change still starts from the defaults', async () => {
    // A string under the one key that must hold a truth value makes `load` throw instead of
    // falling back to a default.
    const { container } = settingsContainer(new HeldStore({ preferAudioForMusic: 'yes' }));
    container.listen(settingsProvider, () => {});
    await expect(container.read(settingsProvider.future)).rejects.toThrow(TypeError);
    const state = container.read(settingsProvider);
    // The error state has no earlier data to keep, so the change below finds no value and starts
    // from the defaults.
    expect(state.hasError && !state.hasValue).toBe(true);

    await container.read(settingsProvider.notifier).change((current) => current.copyWith({ font: 'serif' }));
    expect(container.read(settingsProvider).value).toEqual(AppSettings.defaults.copyWith({ font: 'serif' }));
  });
});

describe('Settings.pickSaveFolder', () => {
  // Prepares a loaded record with the folder `Download/Old` and starts a pick. The outcome is
  // returned as a promise inside an object, so `pick` does not await it and a rejection reaches
  // the test itself.
  async function pick(answer: (messenger: FakeMessenger) => void) {
    const store = new HeldStore({ saveFolder: 'Download/Old' });
    const { container, messenger } = settingsContainer(store);
    answer(messenger);
    // The load must end first; otherwise the current record would be the defaults and not the one
    // with `Download/Old`.
    await container.read(settingsProvider.future);
    const outcome = container.read(settingsProvider.notifier).pickSaveFolder();
    return { outcome, container, store };
  }

  it.each([
    ['primary:Download/New/', 'changed', 'Download/New'],
    [null, 'cancelled', 'Download/Old'],
    ['primary:Pictures', 'outsideDownload', 'Download/Old'],
    ['1A2B-3C4D:Download', 'outsideDownload', 'Download/Old'],
  ])('answer %j → %s', async (answer, expected, saveFolder) => {
    const { outcome, container, store } = await pick((m) => m.reply('app/storage', 'pickFolder', answer));
    expect(await outcome).toBe(expected);
    expect(container.read(settingsProvider).value?.saveFolder).toBe(saveFolder);
    // The store was seeded with a single key and a save writes five, so finding just that key
    // again proves that nothing was saved.
    if (expected === 'changed') expect(store.stored().saveFolder).toBe(saveFolder);
    else expect(store.stored()).toEqual({ saveFolder: 'Download/Old' });
  });

  it('throws the failure of the picker', async () => {
    const { outcome } = await pick((m) => m.fail('app/storage', 'pickFolder', 'NO_APP', 'no picker'));
    await expect(outcome).rejects.toEqual(Failure.noApp('no picker'));
  });
});
