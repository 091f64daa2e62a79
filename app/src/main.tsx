import type { PlatformMessenger } from '@stowly/host/protocol/messenger';
import { createRoot, type Root } from 'react-dom/client';
import { App } from './app';
import { appLicenses, cachedAssetReader } from './core/licenses/app_licenses';
import { licenseRegistryProvider } from './core/licenses/license_registry';
import { platformMessengerProvider } from './core/platform/platform_messenger_provider';
import { settingsProvider } from './core/settings/settings_providers';
import { type Override, ProviderContainer } from './core/state/container';
import { ProviderScope } from './core/state/hooks';

/** How long start-up gives the stored settings to arrive before the first frame. */
const settingsWaitMs = 2000;

export interface StartOptions {
  /** The channel to the native host, from the page's embedding. */
  readonly messenger: PlatformMessenger;
  /** The element the app is shown in. */
  readonly root: HTMLElement;
  /** Further provider overrides (tests). */
  readonly overrides?: readonly Override[];
  /** Where the licence texts are fetched from (tests). */
  readonly fetch?: typeof fetch;
  /** The address the app's assets are relative to; the page's base by default. */
  readonly assetBase?: string | URL;
}

export interface RunningApp {
  readonly container: ProviderContainer;
  readonly view: Root;
}

/** Starts the app: licences, the one container, a bounded wait for the settings, the root view. */
export async function startApp(options: StartOptions): Promise<RunningApp> {
  const container = new ProviderContainer({
    retry: false,
    overrides: [platformMessengerProvider.overrideWithValue(options.messenger), ...(options.overrides ?? [])],
  });

  const assetBase = options.assetBase ?? new URL(import.meta.env?.BASE_URL ?? '/', document.baseURI);
  const readAsset = cachedAssetReader(options.fetch ?? globalThis.fetch.bind(globalThis), assetBase);
  container.read(licenseRegistryProvider).addLicense(() => appLicenses(readAsset));

  await waitForSettings(container, settingsWaitMs);

  const view = createRoot(options.root);
  view.render(
    <ProviderScope container={container}>
      <App />
    </ProviderScope>,
  );
  return { container, view };
}

/**
 * Gives the stored settings up to `ms` to be in the container before the first frame, so it already
 * has the user's theme. Whatever happens, start-up goes on: the root view shows the defaults until
 * the settings arrive, and keeps them if the load failed.
 */
async function waitForSettings(container: ProviderContainer, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    const settings = container.read(settingsProvider.future).then(
      () => {},
      () => {},
    );
    await Promise.race([settings, timeout]);
  } catch {
    // A settings provider that cannot even start must not keep the app from showing.
  } finally {
    clearTimeout(timer);
  }
}
