import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DbEngine } from './db_engine';
import type { DbReply, DbRequest } from './db_protocol';

// The database worker: one connection to "trovekeep.sqlite" in the origin-private file system.
// The SAH-pool VFS needs no cross-origin isolation headers. Requests are answered in the order
// they arrive.

interface WorkerScope {
  postMessage(message: DbReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DbRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

async function openEngine(): Promise<DbEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'stowly-sahpool' });
  return new DbEngine(sqlite3, new pool.OpfsSAHPoolDb('/trovekeep.sqlite'));
}

const engine = openEngine();

scope.addEventListener('message', (event) => {
  const request = event.data;
  engine.then(
    (opened) => scope.postMessage(opened.handle(request)),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: {
          name: 'DatabaseError',
          message: `The database could not be opened: ${error instanceof Error ? error.message : String(error)}`,
        },
      }),
  );
});
