import type { Result } from '@app/core/utils/result';
import type { AppUpdate } from './app_update';

export interface UpdateRepository {
  /** The newer release that fits this phone; `undefined` when there is none (or no release at all). */
  check(): Promise<Result<AppUpdate | undefined>>;
  /** Hands `url` to the phone to open outside the app. */
  open(url: string): Promise<Result<void>>;
}
