import { afterAll } from 'vitest';

export interface Closable {
  close(): Promise<void> | void;
}

/**
 * Registers an `afterAll` that closes, newest first, everything handed to the function it returns
 * (browsers, hosts, servers), and fails the file if any of them would not close.
 */
export function closeAfterAll(): <T extends Closable>(thing: T) => T {
  const things: Closable[] = [];
  afterAll(async () => {
    const failures: unknown[] = [];
    for (const thing of things.splice(0).reverse()) {
      try {
        await thing.close();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw new AggregateError(failures, 'Some journey resources did not close');
  });
  return (thing) => {
    things.push(thing);
    return thing;
  };
}
