import { databaseChannelProvider } from '../platform/database_channel';
import { provider } from '../state/container';
import { AppDatabase } from './app_database';

/** The app's one database, for the whole run; closed if the container ever disposes it. */
export const appDatabaseProvider = provider(
  (ref) => {
    const database = new AppDatabase(ref.watch(databaseChannelProvider));
    ref.onDispose(() => {
      void database.close();
    });
    return database;
  },
  { name: 'appDatabaseProvider', keepAlive: true },
);
