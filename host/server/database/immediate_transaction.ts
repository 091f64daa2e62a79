/** The part of a connection a transaction needs. */
interface TransactionConnection {
  exec(sql: string): unknown;
  readonly inTransaction: boolean;
}

/**
 * Runs `work` in one write transaction. When it fails, the transaction is rolled back unless
 * SQLite already did (as it does when the disk is full), and the failure itself is what is thrown,
 * never a complaint about a rollback with nothing to roll back.
 */
export function immediateTransaction<T>(connection: TransactionConnection, work: () => T): T {
  connection.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    connection.exec('COMMIT');
    return result;
  } catch (error) {
    if (connection.inTransaction) {
      try {
        connection.exec('ROLLBACK');
      } catch {
        // The first failure says what went wrong.
      }
    }
    throw error;
  }
}
