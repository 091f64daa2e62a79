import { createDatabaseModule } from './database/database_module';
import { createEngineModule, type EngineOptions } from './engine/engine_module';
import type { HostContext, HostModule } from './host_module';
import { createStorageModule, type StorageModuleOptions } from './storage/storage_module';
import { createUpdaterModule } from './updater/updater_module';

export interface ModuleOptions {
  readonly engine?: EngineOptions;
  readonly storage?: Partial<StorageModuleOptions>;
}

/** Every area of the host, in one place: the server registers their channels and routes. */
export function createModules(ctx: HostContext, options: ModuleOptions = {}): HostModule[] {
  return [
    createStorageModule(ctx, options.storage),
    createEngineModule(ctx, options.engine),
    createUpdaterModule(ctx),
    createDatabaseModule(ctx),
  ];
}
