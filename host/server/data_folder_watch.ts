import { type FileIdentity, identityOf, stillThere } from './file_identity';
import type { HostModule } from './host_module';

/**
 * Tells the health check when the data folder the host started with is gone or was replaced:
 * the host's state then lives on only in files it still holds open, and a restart would lose it.
 */
export function dataFolderWatch(dataDir: string): HostModule {
  const identity = identityOf(dataDir) as FileIdentity;
  return {
    register() {},
    async health() {
      return stillThere(dataDir, identity)
        ? {}
        : { problems: ['The data folder was removed or replaced while the host ran: restart the host'] };
    },
  };
}
