/** A statement the database refused, or a database that cannot be reached: a program error, not a `Failure`. */
export class DatabaseError extends Error {
  /** The host's code ("DATABASE", "INVALID_STATEMENT"), when the host answered. */
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}
