import { useEffect } from 'react';
import { useListen, useWatch } from './core/state/hooks';
import { AppFont } from './features/settings/domain/app_font';
import { AppSettings } from './features/settings/domain/app_settings';
import { appearanceSyncProvider } from './features/settings/presentation/appearance_sync';
import {
  engineAutoUpdateProvider,
  engineVersionProvider,
} from './features/settings/presentation/engine_providers';
import { settingsProvider } from './features/settings/presentation/settings_providers';
import { L10nProvider, useL10n } from './l10n/l10n_context';

const ignore = () => {};

/** The root view: starts the background work that runs for the app's life and shows the app. */
export function App() {
  // Subscribing here starts these kept-alive providers with the app rather than with some screen.
  useListen(engineVersionProvider, ignore);
  useListen(engineAutoUpdateProvider, ignore);
  useListen(appearanceSyncProvider, ignore);

  const settings = useWatch(settingsProvider).value ?? AppSettings.defaults;
  return (
    <L10nProvider>
      <AppFrame settings={settings} />
    </L10nProvider>
  );
}

function AppFrame({ settings }: { settings: AppSettings }) {
  const l10n = useL10n();
  useEffect(() => {
    document.title = l10n.appTitle;
  }, [l10n]);
  const family = AppFont.family(settings.font);
  return (
    <main
      data-appearance={settings.appearance}
      style={family === undefined ? undefined : { fontFamily: family }}
    >
      <h1>{l10n.appTitle}</h1>
    </main>
  );
}
