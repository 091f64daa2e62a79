/*
 * Passes the engine channel's two calls through guardPlatformCall, so a host error comes back as
 * an Err result while other errors still reject.
 */
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import type { EngineChannel } from '@app/core/platform/engine_channel';
import type {
  EngineReleaseChannel,
  EngineUpdateResult,
} from '@app/core/platform/models/engine_update_result';
import type { Result } from '@app/core/utils/result';
import type { EngineRepository } from './domain/engine_repository';

export class EngineRepositoryImpl implements EngineRepository {
  constructor(private readonly channel: EngineChannel) {}

  initialize(): Promise<Result<string | undefined>> {
    // The field is read inside the guarded action; a reply without it gives Ok with undefined, not
    // an Err.
    return guardPlatformCall(async () => (await this.channel.init()).ytDlpVersion);
  }

  // The client sends the one release channel there is ("stable").
  update(_channel: EngineReleaseChannel): Promise<Result<EngineUpdateResult>> {
    return guardPlatformCall(() => this.channel.updateEngine());
  }
}
