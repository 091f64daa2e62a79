/*
 * Fills a small tmpfs that holds the records database and checks how a write then fails. The mount
 * is tried while the module loads, and where it fails the suite is skipped. Requests travel as
 * frames from a test page through the server to the database module, so the error is checked in
 * the form a page receives. The one test writes until the first failure, then counts the rows that
 * remain.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channels } from '../../protocol/channels';
import type { HostModule } from '../host_module';
import { startTestServer, TestPage, type TestServer } from '../test_server';
import { createDatabaseModule } from './database_module';

const run = promisify(execFile);

// A real full disk: a small file system of the test's own, mounted for it alone.
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-full-'));
/**
 * Awaited before the suite is declared, because skipIf takes its answer at that moment, before any
 * hook runs. A failed mount becomes false instead of a rejection that would fail the file.
 */
const mounted = await run('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dataDir]).then(
  () => true,
  (error: Error) => {
    console.warn(`Skipping the full-disk test: mounting a small file system failed: ${error.message}`);
    return false;
  },
);

describe.skipIf(!mounted)('the database on a full disk', () => {
  let module: HostModule;
  let server: TestServer;
  let page: TestPage;
  beforeAll(async () => {
    module = createDatabaseModule({ dataDir, downloadsDir: dataDir, appVersion: '0.0.0-test' });
    server = await startTestServer({ modules: [module] });
    const opened = await TestPage.open(server.port, { origin: `http://${server.host}` });
    if (typeof opened === 'number') throw new Error(`Refused with ${opened}`);
    page = opened;
  });
  afterAll(async () => {
    page?.close();
    await server?.close();
    await module?.close?.();
    // Lazily: statements not yet collected may still hold the database file open.
    await run('umount', ['-l', dataDir]).catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  });

  let nextId = 1;
  const call = async (method: string, args: unknown) => {
    const id = nextId++;
    page.send({ kind: 'call', id, channel: Channels.database, method, args });
    return page.next(id);
  };
  // Each row carries a URL of over 2,000 characters, so a batch adds roughly 40 KB. Ids continue
  // from `from`: batch(20) holds r20 to r39, clear of the batch before.
  const batch = (from: number) =>
    Array.from({ length: 20 }, (_, i) => ({
      kind: 'insert',
      table: 'download_records',
      mode: 'insert',
      values: {
        id: `r${from + i}`,
        url: `https://example.com/${'x'.repeat(2000)}`,
        format_id: '18',
        output_type: 'video',
        state: 'saved',
      },
    }));

  it('says the disk is full, keeps every batch it answered, and goes on reading', async () => {
    expect(await call('select', { table: 'download_records', columns: ['id'] })).toMatchObject({
      kind: 'result',
    });
    // What space is left goes to a file, leaving the database little room to grow.
    await writeFile(path.join(dataDir, 'filler'), Buffer.alloc(700 * 1024)).catch(() => undefined);
    let written = 0;
    let failed: unknown;
    // Ends at the first error frame. The cap of 10,000 rows, or 500 batches, stops it if the disk
    // never fills, and the next expectation then fails on undefined.
    while (failed === undefined && written < 10_000) {
      const frame = await call('write', { statements: batch(written) });
      if (frame.kind === 'result') written += 20;
      else failed = frame;
    }
    expect(failed).toMatchObject({
      kind: 'error',
      code: 'DATABASE',
      message: "The host's disk is full",
      details: { sqliteCode: 'SQLITE_FULL' },
    });
    const read = await call('select', { table: 'download_records', columns: ['id'] });
    expect(read).toMatchObject({ kind: 'result' });
    // Equal counts mean the refused batch left none of its 20 rows behind and no answered batch
    // was lost.
    expect((read as { value: { rows: unknown[] } }).value.rows).toHaveLength(written);
  });
});
