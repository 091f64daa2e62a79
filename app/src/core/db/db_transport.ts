import type { DbCommand, DbOutcome } from './db_protocol';

/** The one connection to the database: statements go out as messages and come back as promises. */
export interface DbTransport {
  send(command: DbCommand): Promise<DbOutcome>;
}
