import type { SelectReply } from '../../protocol/database_wire';
import type { RecordsDatabase } from '../database/records_database';
import type { HostContext } from '../host_module';
import type { FolderListings } from './folder_listings';
import { queryFiles } from './stored_files';

/**
 * The saved records whose file is gone, or whose size or type the folder now tells otherwise (id,
 * file_uri, size_bytes, mime_type, as a select's reply at the version read): what a library sync
 * pass that cannot say what changed would find, checked here, so that no list of every saved
 * record and file crosses to the page and back.
 */
export async function savedFilesNotAsStored(
  ctx: HostContext,
  database: RecordsDatabase,
  listings: FolderListings,
): Promise<SelectReply> {
  const saved = database.librarySyncCheck({});
  const [uriAt, sizeAt, typeAt] = ['file_uri', 'size_bytes', 'mime_type'].map((column) =>
    saved.columns.indexOf(column),
  ) as [number, number, number];
  const uris = saved.rows.flatMap((row) => (typeof row[uriAt] === 'string' ? [row[uriAt]] : []));
  const found = new Map((await queryFiles(ctx, uris, listings)).map((file) => [file.uri, file]));
  return {
    ...saved,
    rows: saved.rows.filter((row) => {
      const file = typeof row[uriAt] === 'string' ? found.get(row[uriAt]) : undefined;
      if (file === undefined) return true;
      return file.size !== row[sizeAt] || (file.mimeType !== null && file.mimeType !== row[typeAt]);
    }),
  };
}
