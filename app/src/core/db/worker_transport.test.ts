import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { DbEngine } from './db_engine';
import type { DbRequest } from './db_protocol';
import { DownloadRecordsCompanion } from './download_record';
import { type WorkerPort, WorkerTransport } from './worker_transport';

/** Stands in for the database worker: the real engine, replies posted back asynchronously. */
async function fakeWorker() {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  // Each call opens its own in-memory database, so the cases share no rows.
  const engine = new DbEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const listeners: Record<string, ((event: never) => void)[]> = { message: [], error: [] };
  let hold = false;
  const held: DbRequest[] = [];
  const reply = (request: DbRequest) => {
    // Copying the request and the reply imitates what postMessage does between threads: neither
    // side sees the other's objects, and a value that cannot be cloned throws.
    const data = structuredClone(engine.handle(request));
    for (const l of listeners.message ?? []) l({ data } as never);
  };
  const port: WorkerPort & { crash(message: string): void; hold(on: boolean): void; terminated: boolean } = {
    terminated: false,
    postMessage(message) {
      const request = structuredClone(message) as DbRequest;
      // Answering from a timer lets several requests be outstanding at once, which matching by id
      // needs to be put to the test.
      if (hold) held.push(request);
      else setTimeout(() => reply(request), 0);
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners[type]?.push(listener);
    },
    terminate() {
      port.terminated = true;
    },
    crash(message) {
      for (const l of listeners.error ?? []) l({ message, preventDefault() {} } as never);
    },
    hold(on) {
      hold = on;
      // splice empties the list as it hands the requests over, so releasing twice cannot answer
      // one of them twice.
      if (!on) for (const request of held.splice(0)) setTimeout(() => reply(request), 0);
    },
  };
  return port;
}

const companion = (id: string) =>
  DownloadRecordsCompanion.insert({ id, url: 'u', formatId: '18', outputType: 'video', state: 'queued' });

describe('WorkerTransport', () => {
  it('matches replies to their requests and fails only the statement SQLite refused', async () => {
    const worker = await fakeWorker();
    const db = new AppDatabase(async () => new WorkerTransport(worker));
    await db.downloadRecords.insert(companion('a'));
    // allSettled keeps the rejection as a value, so the outcome of the second insert can still be
    // checked.
    const [duplicate, other] = await Promise.allSettled([
      db.downloadRecords.insert(companion('a')),
      db.downloadRecords.insert(companion('b')),
    ]);
    expect(duplicate.status).toBe('rejected');
    expect(String((duplicate as PromiseRejectedResult).reason)).toMatch(/DatabaseError|SQLite3Error.*UNIQUE/);
    expect(other.status).toBe('fulfilled');
    expect((await db.downloadRecords.select().get()).map((r) => r.id)).toEqual(['a', 'b']);
    await db.close();
    expect(worker.terminated).toBe(true);
  });

  it('rejects waiting and later statements once the worker fails, and stops that worker', async () => {
    const worker = await fakeWorker();
    const db = new AppDatabase(async () => new WorkerTransport(worker));
    // One completed read while replies still flow, so the requests needed to open the database are
    // answered before the hold begins.
    await db.downloadRecords.select().get();
    worker.hold(true);
    const pending = db.downloadRecords.select().get();
    // The hold is never lifted, so no reply can settle the read. Whether it was already waiting or
    // is sent after the crash, it rejects with the same error.
    worker.crash('out of memory');
    await expect(pending).rejects.toThrow(/worker failed: out of memory/);
    await expect(db.downloadRecords.select().get()).rejects.toThrow(/worker failed/);
    expect(worker.terminated).toBe(true);
  });
});
