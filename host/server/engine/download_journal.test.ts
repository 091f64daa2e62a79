/*
 * Tests DownloadJournal against a real log file in a fresh temporary folder. Most tests change the
 * journal through one instance, then read the file back with readJournal, which keeps no state, so
 * they check what reached the disk and not what the instance remembers.
 */
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadJournal, readJournal } from './download_journal';
import { progressMap } from './download_progress';

describe('the download journal', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-journal-'));
    file = path.join(dir, 'journal.jsonl');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Pads to 16 hex digits, so 10 becomes 000000000000000a. Entries whose id fails isDownloadId are
  // dropped on reading.
  const id = (n: number) => n.toString(16).padStart(16, '0');
  const request = (n: number) => ({ id: id(n), url: 'https://example.com/v', formatId: '18' });

  it('takes 3000 downloads in a handful of writes, and shrinks again once they are gone', async () => {
    const journal = new DownloadJournal(file);
    await journal.load();
    // All puts are made before the first commit runs, so they queue up behind it and share its
    // write.
    await Promise.all(
      Array.from({ length: 3000 }, (_, n) => journal.put({ id: id(n), request: request(n) })),
    );
    expect(journal.syncs).toBeLessThan(10);
    expect((await readJournal(file)).map((e) => e.id)).toEqual(Array.from({ length: 3000 }, (_, n) => id(n)));

    // One at a time, each written before the next: the log grows by a line, never by the whole journal.
    const sizeBefore = (await stat(file)).size;
    for (let n = 3000; n < 3010; n += 1) await journal.put({ id: id(n), request: request(n) });
    expect((await stat(file)).size - sizeBefore).toBeLessThan(2000);

    // remove() empties the entries in memory before its commit runs. The log then counts 3010
    // lines, over 256 and over twice 0 entries, so it is rewritten as an empty file and the next
    // put appends a single line.
    await journal.remove(Array.from({ length: 3010 }, (_, n) => id(n)));
    await journal.put({ id: id(1), final: progressMap({ id: id(1), state: 'saved' }) });
    expect(await readJournal(file)).toEqual([
      { id: id(1), final: progressMap({ id: id(1), state: 'saved' }) },
    ]);
    expect((await stat(file)).size).toBeLessThan(1000);
  });

  it('reads past a last line cut short, and does not append to it', async () => {
    await writeFile(file, `${JSON.stringify({ put: { id: id(1), request: request(1) } })}\n{"put":{"id":"00`);
    const journal = new DownloadJournal(file);
    expect((await journal.load()).map((e) => e.id)).toEqual([id(1)]);
    // The missing newline made load() ask for a rewrite, so this put replaces the file with both
    // entries; an append would have joined entry 2 to the broken line.
    await journal.put({ id: id(2), request: request(2) });
    expect((await readJournal(file)).map((e) => e.id)).toEqual([id(1), id(2)]);
  });

  it('writes everything again after a write failed, so nothing it missed is lost', async () => {
    const journal = new DownloadJournal(file);
    await journal.load();
    await journal.put({ id: id(1), request: request(1) });
    // The log's place is taken by a folder: the next write fails.
    await rm(file);
    await mkdir(file);
    await expect(journal.put({ id: id(2), request: request(2) })).rejects.toThrow();
    await rm(file, { recursive: true });
    // Entry 2 stayed in memory although its put was rejected, and the failure forces a full
    // rewrite, which brings back all three.
    await journal.put({ id: id(3), request: request(3) });
    expect((await readJournal(file)).map((e) => e.id)).toEqual([id(1), id(2), id(3)]);
  });

  it('takes over the whole-file journal of an older host', async () => {
    const saved = progressMap({ id: id(1), state: 'saved', filePath: 'content://x' });
    const legacy = path.join(dir, 'journal.json');
    await writeFile(
      legacy,
      JSON.stringify({
        version: 1,
        downloads: [
          { id: id(1), stagingDir: '/tmp/x', final: saved },
          { id: id(2), stagingDir: '/' },
        ],
      }),
    );
    const journal = new DownloadJournal(file);
    // stagingDir is not among the fields an entry is decoded into, so it is gone from both.
    expect(await journal.load()).toEqual([{ id: id(1), final: saved }, { id: id(2) }]);
    expect(await readJournal(file)).toEqual([{ id: id(1), final: saved }, { id: id(2) }]);
    await expect(stat(legacy)).rejects.toThrow();
  });

  it('drops entries and fields that do not hold up', async () => {
    // In turn: an id that is a path drops its entry; a bad pid, placement and a final with another
    // id are dropped from entry 2; an unfinished state is no final for entry 4; removing an
    // unknown id does nothing.
    const lines = [
      { put: { id: '../../etc', request: request(1) } },
      { put: { id: id(2), pid: -1, placement: { placed: ['../x'] }, final: { id: id(3), state: 'saved' } } },
      { put: { id: id(4), final: { id: id(4), state: 'running' } } },
      { remove: [id(9)] },
      'not json',
    ];
    await writeFile(
      file,
      lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n'),
    );
    await appendFile(file, '\n');
    expect(await readJournal(file)).toEqual([{ id: id(2) }, { id: id(4) }]);
    // Reading leaves the file as it was, refused lines included.
    expect(await readFile(file, 'utf8')).toContain('../../etc');
  });
});
