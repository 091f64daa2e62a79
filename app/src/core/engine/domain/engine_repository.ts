import type {
  EngineReleaseChannel,
  EngineUpdateResult,
} from '@app/core/platform/models/engine_update_result';
import type { Result } from '@app/core/utils/result';

export interface EngineRepository {
  /** Starts the engine; the yt-dlp version it runs, `undefined` when the host cannot tell. */
  initialize(): Promise<Result<string | undefined>>;
  /** Brings the engine up to date from `channel`. */
  update(channel: EngineReleaseChannel): Promise<Result<EngineUpdateResult>>;
}
