/*
 * Runs savedFilesNotAsStored on real files in a temporary folder and a real records database.
 * Records that agree or disagree with those files are inserted, and the reply must hold just the
 * saved ones that disagree. The folder and the database are kept in variables outside the test so
 * that the hook after it can clean up even when an expectation fails.
 */
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordsDatabase } from '../database/records_database';
import type { HostContext } from '../host_module';
import { documentUriFor } from './document_uri';
import { FolderListings } from './folder_listings';
import { savedFilesNotAsStored } from './saved_files_check';

let root: string | undefined;
let db: RecordsDatabase | undefined;
afterEach(async () => {
  // The database file lies inside the root, so it is closed before the folder is removed.
  db?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

describe('savedFilesNotAsStored', () => {
  it('names the saved records whose file is gone or whose size or type the folder tells otherwise', async () => {
    root = await realpath(await mkdtemp(path.join(tmpdir(), 'stowly-check-')));
    const ctx: HostContext = {
      downloadsDir: path.join(root, 'downloads'),
      dataDir: root,
      appVersion: '0.0.0-test',
    };
    const folder = path.join(ctx.downloadsDir, 'Stowly', 'Other');
    await mkdir(folder, { recursive: true });
    const uriOf = (name: string) => documentUriFor(ctx, path.join(folder, name));
    // Each file holds five bytes, so a stored size of 5 agrees and the 4 of 'grown' does not.
    for (const name of ['same.mp4', 'grown.mp4', 'typed.mp4', 'queued.mp4'])
      await writeFile(path.join(folder, name), '12345');
    db = new RecordsDatabase(path.join(root, 'trovekeep.sqlite'));
    // 'typed' has the right size but no stored type, while its name gives one. 'noFile' has no URI
    // to look up and so counts as gone. 'queued' has a wrong size too, but its state keeps it out.
    const records: [
      id: string,
      state: string,
      file: string | null,
      size: number | null,
      type: string | null,
    ][] = [
      ['same', 'saved', 'same.mp4', 5, 'video/mp4'],
      ['grown', 'saved', 'grown.mp4', 4, 'video/mp4'],
      ['typed', 'saved', 'typed.mp4', 5, null],
      ['gone', 'saved', 'gone.mp4', 5, 'video/mp4'],
      ['noFile', 'saved', null, null, null],
      ['queued', 'queued', 'queued.mp4', 1, null],
    ];
    db.write(
      records.map(([id, state, file, size, type]) => ({
        kind: 'insert',
        table: 'download_records',
        mode: 'insert',
        values: {
          id,
          url: `https://x/${id}`,
          format_id: '18',
          output_type: 'video',
          state,
          file_uri: file === null ? null : uriOf(file),
          size_bytes: size,
          mime_type: type,
        },
      })),
    );
    const reply = await savedFilesNotAsStored(ctx, db, new FolderListings(ctx.downloadsDir));
    expect(reply.rows.map((row) => row[reply.columns.indexOf('id')])).toEqual([
      'grown',
      'typed',
      'gone',
      'noFile',
    ]);
    expect(reply.columns).toEqual(['id', 'file_uri', 'size_bytes', 'mime_type']);
  });
});
