import { Channels } from '../../protocol/channels';
import type { HostContext, HostModule } from '../host_module';

const updaterChannel = Channels.updater;

/**
 * The processor types of the installers a release of this host ships, most preferred first. The
 * host is not installed from per-processor installers, so there are none: a release's installers
 * (built for phones) never fit this machine, and an update opens the release page instead.
 */
const releaseAbis: readonly string[] = Object.freeze([]);

/**
 * "app/updater" on the host: the installed version and the processor types of its release
 * installers. Opening addresses is answered in the page, which owns the browser.
 */
export function createUpdaterModule(ctx: HostContext): HostModule {
  return {
    register(registry) {
      registry.method(updaterChannel, 'appInfo', () => ({
        version: ctx.appVersion,
        abis: [...releaseAbis],
      }));
    },
  };
}
