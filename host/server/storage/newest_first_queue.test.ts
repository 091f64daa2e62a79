/*
 * Checks the order in which NewestFirstQueue starts jobs and how it frees a place when a job ends.
 * Each job in the first test stops at a gate that the test opens by hand, so the order in
 * `started` depends on the queue and not on timing.
 */
import { describe, expect, it } from 'vitest';
import { NewestFirstQueue } from './newest_first_queue';

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('NewestFirstQueue', () => {
  it('runs up to its limit at once and then starts the newest waiting job first', async () => {
    const queue = new NewestFirstQueue(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof deferred>>();
    const job = (name: string) => {
      const gate = deferred();
      gates.set(name, gate);
      return queue.run(async () => {
        started.push(name);
        await gate.promise;
        return name;
      });
    };
    const done = ['a', 'b', 'c', 'd', 'e'].map(job);
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    gates.get('a')?.resolve();
    await done[0];
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a', 'b', 'e']);
    // A job asked for now goes ahead of those that waited longer.
    const late = job('f');
    // Waiting is now c, d, f and both places are taken. When b ends it pops f, and when e ends it
    // pops d, so c, which has waited longest, starts last.
    gates.get('b')?.resolve();
    gates.get('e')?.resolve();
    await Promise.all([done[1], done[4]]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a', 'b', 'e', 'f', 'd']);
    for (const gate of gates.values()) gate.resolve();
    expect(await Promise.all([...done, late])).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(started).toEqual(['a', 'b', 'e', 'f', 'd', 'c']);
  });

  it('passes a failed job on and still frees its place', async () => {
    const queue = new NewestFirstQueue(1);
    // With a limit of 1, a place lost to the failure would leave the next job waiting forever.
    await expect(queue.run(() => Promise.reject(new Error('no frame')))).rejects.toThrow('no frame');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
