import { useContainer, useRead, useWatch } from '../../../../core/state/hooks';
import { hapticsProvider } from '../../../../core/utils/haptics';
import { Glyph } from '../../../../core/widgets/glyph';
import { PressableScale } from '../../../../core/widgets/pressable_scale';
import { useL10n } from '../../../../l10n/l10n_context';
import { engineAutoUpdateProvider } from '../engine_providers';
import styles from './auto_update_row.module.css';
import { SettingRow } from './setting_row';
import { Spinner } from './spinner';

/** "Automatic updates": follows this run's engine update, with Retry once it failed. */
export function AutoUpdateRow() {
  const l10n = useL10n();
  const container = useContainer();
  const haptics = useRead(hapticsProvider);
  const update = useWatch(engineAutoUpdateProvider);

  const state = update.isLoading ? 'running' : update.hasError ? 'failed' : 'done';
  const subtitle = {
    running: l10n.settingsAutoUpdatesChecking,
    failed: l10n.settingsAutoUpdatesFailed,
    done: l10n.settingsAutoUpdatesDone,
  }[state];
  const control =
    state === 'running' ? (
      <Spinner label={l10n.settingsAutoUpdatesLoading} />
    ) : state === 'failed' ? (
      <PressableScale>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            haptics.impact();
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

  return <SettingRow title={l10n.settingsAutoUpdates} subtitle={subtitle} icon="sync" control={control} />;
}
