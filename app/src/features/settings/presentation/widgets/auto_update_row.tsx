/*
 * Folds two watched values, this run's engine update and the engine version, into one of four
 * states that picks both the subtitle and the control. Retry invalidates the providers, and the
 * row then follows them back through running to a new result.
 */
import { engineAutoUpdateProvider, engineVersionProvider } from '@app/core/engine/engine_providers';
import { isEngineMissing } from '@app/core/errors/engine_marks';
import { useContainer, useRead, useWatch } from '@app/core/state/hooks';
import { hapticsProvider } from '@app/core/utils/haptics';
import { Glyph } from '@app/core/widgets/glyph';
import { PressableScale } from '@app/core/widgets/pressable_scale';
import { useL10n } from '@app/l10n/l10n_context';
import styles from './auto_update_row.module.css';
import { SettingRow } from './setting_row';
import { Spinner } from './spinner';

/**
 * "Automatic updates": follows this run's engine update, with Retry once it failed, and says so
 * when the host has no engine at all.
 */
export function AutoUpdateRow() {
  const l10n = useL10n();
  const container = useContainer();
  const haptics = useRead(hapticsProvider);
  const update = useWatch(engineAutoUpdateProvider);
  const version = useWatch(engineVersionProvider);
  // Other version errors don't count as missing; the row then goes by the update alone.
  const missing = version.hasError && isEngineMissing(version.error);

  // The order matters. Running comes first, so a retry shows the spinner even while the old error
  // remains. Missing comes before failed, so if both apply the user reads the more exact cause,
  // and a finished update never shows a check mark without an engine.
  const state = update.isLoading ? 'running' : missing ? 'missing' : update.hasError ? 'failed' : 'done';
  const subtitle = {
    running: l10n.settingsAutoUpdatesChecking,
    missing: l10n.failureEngineMissing,
    failed: l10n.settingsAutoUpdatesFailed,
    done: l10n.settingsAutoUpdatesDone,
  }[state];
  const control =
    state === 'running' ? (
      <Spinner label={l10n.settingsAutoUpdatesLoading} />
    ) : state === 'failed' || state === 'missing' ? (
      <PressableScale>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            haptics.impact();
            // An engine installed on the host meanwhile is found by asking again, whatever the update says.
            if (missing) container.invalidate(engineVersionProvider);
            container.invalidate(engineAutoUpdateProvider);
          }}
        >
          {l10n.retry}
        </button>
      </PressableScale>
    ) : (
      <span className={styles.done}>
        <Glyph name="check" />
      </span>
    );

  // No `onPress` is given, so the row is a plain element and may hold the Retry button without
  // nesting one button in another.
  return <SettingRow title={l10n.settingsAutoUpdates} subtitle={subtitle} icon="sync" control={control} />;
}
