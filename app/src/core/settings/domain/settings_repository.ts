import type { Result } from '@app/core/utils/result';
import type { AppSettings } from './app_settings';

export interface SettingsRepository {
  /** The stored settings; store trouble gives the default record, never a failure. */
  load(): Promise<AppSettings>;
  /** Writes all five keys in order, stopping at the first failed write. */
  save(settings: AppSettings): Promise<Result<void>>;
  /** The tree document identifier of the folder the user picked; `undefined` when dismissed. */
  pickFolder(): Promise<Result<string | undefined>>;
}
