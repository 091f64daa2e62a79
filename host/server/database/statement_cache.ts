/**
 * Prepared statements kept by their SQL text, the least recently used dropped past `capacity`:
 * a batch of thousands of updates compiles one statement, and pages sending ever new texts hold a
 * bounded number of them (a dropped one is released with its wrapper by the collector).
 */
export class StatementCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(
    private readonly capacity: number,
    private readonly prepare: (sql: string) => T,
  ) {}

  get(sql: string): T {
    const kept = this.entries.get(sql);
    if (kept !== undefined) {
      // A Map iterates in insertion order: inserting it again makes it the most recent.
      this.entries.delete(sql);
      this.entries.set(sql, kept);
      return kept;
    }
    const prepared = this.prepare(sql);
    this.entries.set(sql, prepared);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    return prepared;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
