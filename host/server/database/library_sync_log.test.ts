import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordsDatabase } from './records_database';

let folder: string;
let db: RecordsDatabase;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'stowly-sync-'));
  db = new RecordsDatabase(path.join(folder, 'trovekeep.sqlite'));
});
afterEach(async () => {
  db.close();
  await rm(folder, { recursive: true, force: true });
});

const mark = { session: 's', count: 3 };

function save(ids: readonly string[], state = 'saved'): void {
  db.write(
    ids.map((id) => ({
      kind: 'insert',
      table: 'download_records',
      mode: 'insertOrReplace',
      values: {
        id,
        url: `https://x/${id}`,
        format_id: '18',
        output_type: 'video',
        state,
        file_uri: `/f/${id}`,
      },
    })),
  );
}

const checked = (args: unknown) => {
  const reply = db.librarySyncCheck(args);
  return reply.rows.map((row) => row[reply.columns.indexOf('id')] as string).sort();
};

/** A pass that read every saved record now and found them as the files are. */
function finishPass(): { generation: string; version: number } {
  const { generation, version } = db.librarySyncCheck({});
  db.librarySyncFinished({ mark, generation, version });
  return { generation, version };
}

describe('the library sync log', () => {
  it('gives every saved record until a pass finished, then those written since or whose file changed', () => {
    save(['a', 'b', 'c']);
    save(['q'], 'queued');
    expect(db.librarySyncStart()).toBeNull();
    expect(checked({})).toEqual(['a', 'b', 'c']);

    const since = finishPass();
    expect(db.librarySyncStart()).toEqual({ mark, ...since });
    expect(checked({ since, uris: [] })).toEqual([]);
    save(['b', 'd']);
    save(['r'], 'running');
    // Written since (but not the unsaved one), or named by the folder's changes.
    expect(checked({ since, uris: ['/f/a', '/f/elsewhere'] })).toEqual(['a', 'b', 'd']);
    // Without a "since", or one of another run of the host: every saved record.
    expect(checked({ uris: [] })).toEqual(['a', 'b', 'c', 'd']);
    expect(checked({ since: { ...since, generation: 'other' }, uris: [] })).toEqual(['a', 'b', 'c', 'd']);

    // An older pass does not replace a newer one; a pass of another run of the host is ignored.
    const later = finishPass();
    db.librarySyncFinished({ mark: { session: 's', count: 1 }, ...since });
    db.librarySyncFinished({ mark: { session: 'x', count: 9 }, generation: 'other', version: 999 });
    expect(db.librarySyncStart()).toEqual({ mark, ...later });
  });

  it('forgets a pass once more records were written since than it keeps', () => {
    save(['a']);
    const since = finishPass();
    save(Array.from({ length: 10_001 }, (_, i) => `n${i}`));
    expect(db.librarySyncStart()).toBeNull();
    expect(checked({ since, uris: [] })).toHaveLength(10_002);
    // A pass after them is kept again.
    const next = finishPass();
    save(['z']);
    expect(checked({ since: next, uris: [] })).toEqual(['z']);
  });

  it.each([
    ['uris that are not texts', () => db.librarySyncCheck({ uris: [1] })],
    ['a since without a version', () => db.librarySyncCheck({ since: { generation: 'g' } })],
    [
      'a finished pass without a mark',
      () => db.librarySyncFinished({ generation: db.generation, version: 1 }),
    ],
  ])('refuses %s', (_name, call) => {
    expect(call).toThrow();
  });
});
