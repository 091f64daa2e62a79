/*
 * Checks how `startApp` waits for stored settings, what it shows when they are late or fail, and
 * that licence texts are fetched lazily. `start` launches the app on a scripted store and a fake
 * host, then moves a fake clock until start-up ends, so waits are measured exactly without real
 * delay. The started app goes into `running`, which `afterEach` unmounts; a test that calls
 * `startApp` itself has to set it too.
 */
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { licenseRegistryProvider } from './core/licenses/license_registry';
import type { PreferencesStore, PreferenceValue } from './core/prefs/preferences_store';
import { preferencesStoreProvider } from './core/prefs/preferences_store_provider';
import { AppSettings } from './core/settings/domain/app_settings';
import { settingsProvider } from './core/settings/settings_providers';
import { type RunningApp, startApp } from './main';
import { FakeMessenger } from './test/fake_messenger';

/** A store that answers `getMany` after `delayMs` with `stored`, or fails with `error`. */
function storeAnswering(
  delayMs: number,
  stored: Record<string, PreferenceValue>,
  error?: unknown,
): PreferencesStore {
  return {
    getMany: async () => {
      // With a delay of 0 no timer is made, so the answer arrives without the clock moving and
      // start-up can measure exactly 0 ms.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (error !== undefined) throw error;
      return new Map(Object.entries(stored));
    },
    setInt: async () => {},
    setBool: async () => {},
    setString: async () => {},
  };
}

/**
 * Calls beyond these three scripted ones reject with `MissingPluginException`.
 */
function host(): FakeMessenger {
  return new FakeMessenger()
    .reply('app/engine', 'init', { ytDlpVersion: '2023.03.04' })
    .reply('app/engine', 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' })
    .reply('app/appearance', 'setNightMode', null);
}

let running: RunningApp | undefined;
let root: HTMLElement;

beforeEach(() => {
  // `Date` is faked with the timers so that `Date.now()` differences count fake milliseconds;
  // promises and microtasks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  // Unmounting comes before the element and the fake timers go; `running` is still undefined when
  // start-up failed.
  if (running) act(() => running?.view.unmount());
  running = undefined;
  root.remove();
  vi.useRealTimers();
});

/** Starts the app and reports how many fake milliseconds start-up took. */
async function start(store: PreferencesStore, messenger = host()) {
  let finishedAt: number | undefined;
  const began = Date.now();
  const started = startApp({
    messenger,
    root,
    overrides: [preferencesStoreProvider.overrideWithValue(store)],
  }).then((app) => {
    // Taken the moment start-up resolves, inside the clock step, so the figure is not rounded up
    // to the loop's 100 ms.
    finishedAt = Date.now() - began;
    running = app;
    return app;
  });
  // Start-up waits on fake timers, so awaiting it without moving the clock would hang. After 50
  // steps the loop gives up, and a rejected start-up then surfaces at the await below.
  for (let elapsed = 0; finishedAt === undefined && elapsed < 5000; elapsed += 100) {
    await act(() => vi.advanceTimersByTimeAsync(100));
  }
  const app = await started;
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { app, finishedAt, messenger };
}

/** The root view's themed element, which carries the theme's brightness and font. */
const shown = () => root.querySelector<HTMLElement>('.app-theme');

describe('startApp', () => {
  it('goes on after 2 s when the store is slow, and takes the stored settings when they arrive', async () => {
    const { app, finishedAt, messenger } = await start(
      storeAnswering(3000, { appearance: 'dark', font: 'serif' }),
    );
    expect(finishedAt).toBe(2000);
    expect(app.container.read(settingsProvider).isLoading).toBe(true);
    expect(shown()?.dataset.brightness).toBe('light');
    // The root view has started the engine and the update at once.
    expect(
      messenger
        .callsTo('app/engine')
        .map((call) => call.method)
        .slice(0, 2),
    ).toEqual(['init', 'updateEngine']);

    // The clock stands at 2000 after 20 steps of 100 ms, so 1000 more reaches the store's answer
    // at 3000.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(app.container.read(settingsProvider).value).toEqual(
      new AppSettings({ appearance: 'dark', font: 'serif' }),
    );
    expect(shown()?.dataset.brightness).toBe('dark');
    expect(shown()?.style.getPropertyValue('--font-family')).toContain('SourceSerif4');
    expect(messenger.callsTo('app/appearance', 'setNightMode').map((call) => call.args)).toEqual([
      { mode: 'dark' },
    ]);
  });

  it('shows stored settings in the first frame when the store answers in time', async () => {
    const { finishedAt } = await start(storeAnswering(300, { appearance: 'dark' }));
    expect(finishedAt).toBe(300);
    expect(shown()?.dataset.brightness).toBe('dark');
  });

  it.each([
    ['an unreachable store', new PlatformException({ code: 'STORAGE', message: 'blocked' })],
    ['no store', new MissingPluginException('no store')],
    ['a broken stored value', undefined],
  ])('goes on at once with the defaults after %s', async (_case, error) => {
    const store = storeAnswering(0, error === undefined ? { preferAudioForMusic: 'yes' } : {}, error);
    const { app, finishedAt } = await start(store);
    expect(finishedAt).toBe(0);
    expect(shown()?.dataset.brightness).toBe('light');
    // Only the broken value, the case with no thrown error, leaves the provider in error; both
    // store failures end as plain defaults.
    expect(app.container.read(settingsProvider).hasError).toBe(error === undefined);
  });

  it('registers the app licences without reading any of them', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const app = await startApp({
      messenger: host(),
      root,
      fetch: fetchFn,
      assetBase: 'http://app.test/',
      overrides: [preferencesStoreProvider.overrideWithValue(storeAnswering(0, {}))],
    });
    // Set by hand because this test bypasses `start`, which passes neither `fetch` nor
    // `assetBase`.
    running = app;
    expect(fetchFn).not.toHaveBeenCalled();
    fetchFn.mockResolvedValue(new Response('OFL'));
    // Pulling one entry is what triggers the first fetch, hence the mock response set just before.
    const first = await app.container.read(licenseRegistryProvider).licenses().next();
    expect(first.value?.packages).toEqual(['Inter']);
    expect(String(fetchFn.mock.calls[0]?.[0])).toBe('http://app.test/assets/fonts/Inter-OFL.txt');
  });
});
