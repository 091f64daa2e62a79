import { CookieStore } from './cookies/cookie_store';
import { cookiesDirOf, createCookiesModule } from './cookies/cookies_module';
import { createDatabaseModule } from './database/database_module';
import { recordsDatabaseIn } from './database/records_database';
import { createEngineModule, type EngineOptions } from './engine/engine_module';
import type { HostContext, HostModule } from './host_module';
import { AnnouncedFiles } from './storage/announced_files';
import { createStorageModule, type StorageModuleOptions } from './storage/storage_module';
import { createUpdaterModule } from './updater/updater_module';

export interface ModuleOptions {
  readonly engine?: EngineOptions;
  readonly storage?: Partial<StorageModuleOptions>;
  /** `BROWSER[:PROFILE]` whose cookies the engine reads for links without kept cookies. */
  readonly cookiesFromBrowser?: string | undefined;
}

/** Every area of the host, in one place: the server registers their channels and routes. */
export function createModules(ctx: HostContext, options: ModuleOptions = {}): HostModule[] {
  // Files a download places are announced by its final event, not by the change stream as well.
  const announced = new AnnouncedFiles();
  const cookieStore = new CookieStore(cookiesDirOf(ctx.dataDir));
  const { cookiesFromBrowser } = options;
  // One connection for the pages and the engine, so the engine's writes reach every page's watchers.
  const database = recordsDatabaseIn(ctx.dataDir);
  return [
    createStorageModule(ctx, { ...options.storage, announced, database }),
    createEngineModule(ctx, {
      ...options.engine,
      announced,
      cookieStore,
      database,
      ...(cookiesFromBrowser === undefined ? {} : { cookiesFromBrowser }),
    }),
    createCookiesModule(cookieStore),
    createUpdaterModule(ctx),
    createDatabaseModule(ctx, database),
  ];
}
