import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'libsql';

// A library of many saved files for journeys and benches: the host's database file written
// directly with the download records schema (version 2), before any page opens, and a file on disk
// for every record so that the library sync keeps them.

const schema = `CREATE TABLE IF NOT EXISTS download_records (
  id TEXT NOT NULL, url TEXT NOT NULL, title TEXT NULL, extractor TEXT NULL,
  format_id TEXT NOT NULL, output_type TEXT NOT NULL, state TEXT NOT NULL, platform TEXT NULL,
  thumbnail TEXT NULL, ext TEXT NULL, quality INTEGER NULL, size_bytes INTEGER NULL,
  file_uri TEXT NULL, mime_type TEXT NULL, error TEXT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
  completed_at INTEGER NULL, PRIMARY KEY (id))`;

const platforms = ['youtube', 'instagram', 'reddit', 'other'] as const;
/** What every seeded file holds; its records give its size, so that the library sync keeps them as they are. */
const seededContent = 'not a video';

/** The title of the seeded record at `index` (0 is the newest). */
export function seededTitle(index: number): string {
  return `A saved video number ${index} with a title of a few words`;
}

/**
 * `count` saved videos, one every `minutesApart` back from now, in `dataDir`'s trovekeep.sqlite,
 * each with a small file under `downloadsDir`/Stowly/Seeded.
 */
export async function seedLibrary(
  dataDir: string,
  downloadsDir: string,
  count: number,
  minutesApart = 20,
): Promise<void> {
  const folder = path.join(downloadsDir, 'Stowly', 'Seeded');
  await mkdir(folder, { recursive: true });
  await mkdir(dataDir, { recursive: true });
  const file = new Database(path.join(dataDir, 'trovekeep.sqlite'));
  try {
    file.pragma('journal_mode = WAL');
    file.exec(schema);
    file.pragma('user_version = 2');
    const insert = file.prepare(
      `INSERT OR REPLACE INTO download_records (id, url, title, format_id, output_type, state, platform,
        thumbnail, ext, quality, size_bytes, file_uri, mime_type, created_at, completed_at)
        VALUES (?, ?, ?, '18', 'video', 'saved', ?, NULL, 'mp4', 360, ?, ?, 'video/mp4', ?, ?)`,
    );
    const now = Math.floor(Date.now() / 1000);
    file.exec('BEGIN');
    for (let i = 0; i < count; i++) {
      const id = `seed${i.toString(16).padStart(12, '0')}`;
      const relative = `Stowly/Seeded/${seedFileName(i)}`;
      const uri = `content://stowly/document/${Buffer.from(relative, 'utf8').toString('base64url')}`;
      const at = now - 3600 - i * minutesApart * 60;
      insert.run(
        id,
        `https://example.com/watch/${id}`,
        seededTitle(i),
        platforms[i % 4],
        Buffer.byteLength(seededContent),
        uri,
        at,
        at,
      );
    }
    file.exec('COMMIT');
  } finally {
    file.close();
  }
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, j) =>
        writeFile(path.join(folder, seedFileName(i + j)), seededContent),
      ),
    );
  }
}

function seedFileName(index: number): string {
  return `video ${index}.mp4`;
}
