/*
 * Runs the provider against a fake host and a store whose loading can be held back, then compares
 * the complete list of setNightMode calls. Comparing the whole list rather than its last entry
 * also catches a repeated send. The cases cover a delayed load with later changes, a host call
 * that fails, and settings that cannot be read.
 */
import { settingsProvider } from '@app/core/settings/settings_providers';
import { HeldStore, settingsContainer, settle } from '@app/core/settings/settings_test_support';
import { FakeMessenger } from '@app/test/fake_messenger';
import { describe, expect, it } from 'vitest';
import { appearanceSyncProvider } from './appearance_sync';

function modesSent(messenger: FakeMessenger): unknown[] {
  return messenger.callsTo('app/appearance', 'setNightMode').map((call) => call.args);
}

describe('appearanceSyncProvider', () => {
  it('sends the stored mode once the settings load, then only real changes of the mode', async () => {
    // Loading is held until open() is called, which lets the test see that nothing is sent before
    // the stored mode is known.
    const store = new HeldStore({ appearance: 'light' }, true);
    const messenger = new FakeMessenger().reply('app/appearance', 'setNightMode', null);
    const { container } = settingsContainer(store, messenger);
    container.listen(appearanceSyncProvider, () => {});
    await settle();
    expect(modesSent(messenger)).toEqual([]);

    store.open();
    await container.read(settingsProvider.future);
    await settle();
    expect(modesSent(messenger)).toEqual([{ mode: 'light' }]);

    const settings = container.read(settingsProvider.notifier);
    await settings.change((current) => current.copyWith({ appearance: 'light' }));
    // The provider selects the appearance alone, so new values for other fields don't run it
    // again.
    await settings.change((current) => current.copyWith({ font: 'serif', maxQuality: 720 }));
    await settle();
    expect(modesSent(messenger)).toEqual([{ mode: 'light' }]);

    await settings.change((current) => current.copyWith({ appearance: 'dark' }));
    await settle();
    expect(modesSent(messenger)).toEqual([{ mode: 'light' }, { mode: 'dark' }]);
  });

  it('sends "system" too, and ignores a host that cannot set the night mode', async () => {
    const messenger = new FakeMessenger().fail('app/appearance', 'setNightMode', 'UNKNOWN', 'nope');
    const { container } = settingsContainer(new HeldStore(), messenger);
    container.listen(appearanceSyncProvider, () => {});
    await settle();
    // The failing call is still recorded, so the attempt shows up here although the host refused
    // it.
    expect(modesSent(messenger)).toEqual([{ mode: 'system' }]);
    expect(container.read(appearanceSyncProvider).hasError).toBe(false);
  });

  it('sends nothing when the settings failed to load', async () => {
    const messenger = new FakeMessenger().reply('app/appearance', 'setNightMode', null);
    // A number where a boolean belongs makes the load fail, which leaves no mode to send.
    const { container } = settingsContainer(new HeldStore({ preferAudioForMusic: 1 }), messenger);
    container.listen(appearanceSyncProvider, () => {});
    await settle();
    expect(container.read(settingsProvider).hasError).toBe(true);
    expect(modesSent(messenger)).toEqual([]);
  });
});
