/*
 * Checks the Library queries of RecordsDatabase against a real SQLite file, made afresh for each
 * test and closed before its folder is removed. Records go in through the ordinary write path and
 * come back as windows, selections and summaries. Where the rules are intricate, the expected
 * answer is computed a second way: the filter tests use the page's own matching function, and the
 * random-write test uses a plain select with the ordering spelled out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { matchesLibraryFilter } from '../../protocol/library_window';
import type { LibrarySummary } from './library_index';
import { RecordsDatabase } from './records_database';

let folder: string;
let db: RecordsDatabase;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'stowly-library-'));
  db = new RecordsDatabase(path.join(folder, 'trovekeep.sqlite'));
});
afterEach(async () => {
  db.close();
  await rm(folder, { recursive: true, force: true });
});

const day = 86_400;
const known = { platforms: ['youtube', 'vimeo', 'other'], types: ['video', 'audio', 'image'] };

interface Saved {
  id: string;
  title?: string | null;
  platform?: string | null;
  type?: string;
  completedAt?: number | null;
  createdAt?: number;
  state?: string;
  fileUri?: string | null;
}

/**
 * Writes all the records in one call, in argument order, which is what gives ties a predictable
 * row id order. An omitted field takes a default, while an explicit null is stored as null; hence
 * the comparisons with undefined for title, platform, file_uri and completed_at, where `??` would
 * turn null into the default.
 */
function save(...records: Saved[]): void {
  db.write(
    records.map((r) => ({
      kind: 'insert',
      table: 'download_records',
      mode: 'insert',
      values: {
        id: r.id,
        url: `https://x/${r.id}`,
        title: r.title === undefined ? r.id : r.title,
        format_id: '18',
        output_type: r.type ?? 'video',
        state: r.state ?? 'saved',
        platform: r.platform === undefined ? 'youtube' : r.platform,
        file_uri: r.fileUri === undefined ? `/f/${r.id}` : r.fileUri,
        created_at: r.createdAt ?? 1_000 * day,
        completed_at: r.completedAt === undefined ? 1_000 * day : r.completedAt,
      },
    })),
  );
}

const summaryOf = (reading: unknown) => db.librarySummary(reading) as LibrarySummary & { revision: string };

/**
 * Looks the id column up by name, so the helper works for replies with different column lists.
 */
const ids = (reply: { columns: readonly string[]; rows: readonly (readonly unknown[])[] }) =>
  reply.rows.map((row) => row[reply.columns.indexOf('id')]);

/**
 * The platform a record should be filtered under: null and names outside the known list both count
 * as 'other', so 'somewhere' becomes 'other'.
 */
const platformOf = (r: Saved): string => {
  const stored = r.platform === undefined ? 'youtube' : r.platform;
  return stored !== null && known.platforms.includes(stored) ? stored : 'other';
};

describe("the Library's window on the host", () => {
  it('orders saved records newest first, unfinished last, ties by row id, and reads windows of it', () => {
    // The last two must stay out of the list: one is not saved, the other has no file. noEnd was
    // created on day 30, later than any completion here, yet comes last because a missing
    // completion time sorts after every present one.
    save(
      { id: 'old', completedAt: 10 * day },
      { id: 'new', completedAt: 20 * day },
      { id: 'tieA', completedAt: 15 * day },
      { id: 'tieB', completedAt: 15 * day },
      { id: 'noEnd', completedAt: null, createdAt: 30 * day },
      { id: 'running', state: 'running' },
      { id: 'noFile', fileUri: null },
    );
    const reading = { filter: {}, ...known, offsets: [] };
    expect(ids(db.libraryWindow({ ...reading, offset: 0, limit: 10 }))).toEqual([
      'new',
      'tieA',
      'tieB',
      'old',
      'noEnd',
    ]);
    expect(ids(db.libraryWindow({ ...reading, offset: 1, limit: 2 }))).toEqual(['tieA', 'tieB']);
    expect(ids(db.libraryWindow({ ...reading, offset: 9, limit: 2 }))).toEqual([]);
    // The day runs follow the order: the unfinished record's day comes again at the end.
    save({ id: 'sameDayAsNew', completedAt: 20 * day + 60 });
    // Each run is a day number, the position of its first record and its length. The added record
    // finished 60 seconds after 'new', so day 20 starts at 0 with two records, day 15 at 2 and day
    // 10 at 4. The unfinished record takes its day, 30, from created_at.
    expect(db.librarySummary(reading)).toMatchObject({
      total: 6,
      matching: 6,
      runs: [
        [20, 0, 2],
        [15, 2, 2],
        [10, 4, 1],
        [30, 5, 1],
      ],
    });
  });

  it('filters by the same rules as the page, for each case', () => {
    // Covers the fallbacks too: record c has no title, so its URL stands in, its unknown platform
    // counts as 'other' and its unknown type as 'video'.
    const records: Saved[] = [
      { id: 'a', title: 'Ça Va Bien', platform: 'vimeo', type: 'audio' },
      { id: 'b', title: 'İstanbul', platform: null },
      { id: 'c', title: null, platform: 'somewhere', type: 'odd' },
      { id: 'd', title: 'STRASSE', type: 'image' },
      { id: 'e', title: '  spaced  ', platform: 'youtube' },
    ];
    save(...records);
    // The query for İstanbul is spelled with i and a combining dot, which is how JavaScript
    // lowercases the capital İ.
    const filters = [
      {},
      { query: '' },
      { query: '   ' },
      { query: 'ÇA' },
      { query: ' va ' },
      { query: 'i̇stan' },
      { query: 'https://x/c' },
      { query: 'strasse' },
      { type: 'video' },
      { type: 'audio' },
      { platform: 'other' },
      { platform: 'vimeo', query: 'bien' },
      { type: 'image', platform: 'youtube' },
      { query: 'nothing like it' },
    ];
    for (const filter of filters) {
      const reading = { filter, ...known, offsets: [] };
      const expected = records
        .filter((r) =>
          matchesLibraryFilter(
            {
              title: r.title ?? `https://x/${r.id}`,
              platform: platformOf(r),
              type: known.types.includes(r.type ?? 'video') ? (r.type ?? 'video') : 'video',
            },
            filter,
          ),
        )
        .map((r) => r.id);
      // Both sides are sorted because these records share their times and only membership matters
      // here.
      const window = ids(db.libraryWindow({ ...reading, offset: 0, limit: 100 }));
      expect(window.sort(), JSON.stringify(filter)).toEqual(expected.sort());
      const summary = summaryOf(reading);
      expect(summary.matching).toBe(expected.length);
      // The total and the platforms describe the whole saved list, so they stay the same under
      // every filter; only `matching` follows it.
      expect(summary.total).toBe(records.length);
      expect([...summary.platforms].sort()).toEqual(['other', 'vimeo', 'youtube']);
    }
  });

  it("cuts days at the page's local midnight, following its offsets", () => {
    // 23:30 UTC on day 100 is day 101 two hours east; after the change to one hour west, day 100 again.
    save(
      { id: 'east', completedAt: 100 * day + 23.5 * 3600 },
      { id: 'west', completedAt: 200 * day + 0.5 * 3600 },
    );
    // Each pair is a start in UTC seconds and the minutes to add from then on. The first record
    // moves from 23:30 on day 100 to 01:30 on day 101; the second, past the change on day 150,
    // moves from 00:30 on day 200 to 23:30 on day 199.
    const offsets = [
      [0, 120],
      [150 * day, -60],
    ];
    expect(summaryOf({ filter: {}, ...known, offsets }).runs).toEqual([
      [199, 0, 1],
      [101, 1, 1],
    ]);
  });

  it('reads the selection of a filter but the ids left out, and sees every write', () => {
    save({ id: 'a', type: 'audio' }, { id: 'b', type: 'audio' }, { id: 'c' });
    const reading = { filter: { type: 'audio' }, ...known, offsets: [] };
    expect(ids(db.librarySelection({ ...reading, except: ['a'] }))).toEqual(['b']);
    save({ id: 'd', type: 'audio' });
    expect(ids(db.librarySelection({ ...reading, except: [] })).sort()).toEqual(['a', 'b', 'd']);
    expect(summaryOf(reading).matching).toBe(3);
  });

  it('answers "unchanged" to a page that holds the revision, until the saved list changes', () => {
    save({ id: 'a' });
    const reading = { filter: {}, ...known, offsets: [] };
    const first = db.librarySummary(reading);
    expect(db.librarySummary({ ...reading, since: first.revision })).toEqual({
      unchanged: true,
      revision: first.revision,
    });
    // A download under way is not in the list.
    save({ id: 'running', state: 'running' });
    expect(db.librarySummary({ ...reading, since: first.revision })).toMatchObject({ unchanged: true });
    // Turning the running record into a saved one brings it into the list, so this write must
    // yield a new revision.
    db.write([
      {
        kind: 'update',
        table: 'download_records',
        where: { op: 'equals', column: 'id', value: 'running' },
        values: { state: 'saved', file_uri: '/f/r' },
      },
    ]);
    const second = summaryOf(reading);
    expect(second).toMatchObject({ matching: 2 });
    expect(second.revision).not.toBe(first.revision);
    // A saved record's new title may change what a search finds.
    db.write([
      {
        kind: 'update',
        table: 'download_records',
        where: { op: 'equals', column: 'id', value: 'a' },
        values: { title: 'Renamed' },
      },
    ]);
    // Sends the revision from before the rename. Were the rename not to change the revision, the
    // reply would be "unchanged" and carry no `matching`.
    expect(summaryOf({ ...reading, filter: { query: 'renamed' }, since: second.revision })).toMatchObject({
      matching: 1,
    });
  });

  it('keeps its list in the order of a full read through random writes', () => {
    // A fixed seed makes each run repeat the same writes, so a failing step can be reproduced. The
    // first draw gives 7 × 48,271 = 337,897, and its remainder by 40 picks r17. Products stay well
    // below 2^53, so the arithmetic is exact.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    const reading = { filter: {}, ...known, offsets: [] };
    const read = () => ids(db.libraryWindow({ ...reading, offset: 0, limit: 500 }));
    // The reference answer: the same membership and order stated as an ordinary select, ending in
    // the row id so that no tie is left open.
    const direct = () =>
      ids(
        db.select({
          table: 'download_records',
          columns: ['id'],
          where: {
            op: 'and',
            conditions: [
              { op: 'equals', column: 'state', value: 'saved' },
              { op: 'isNotNull', column: 'file_uri' },
            ],
          },
          orderBy: [
            { column: 'completed_at', direction: 'desc', nulls: 'last' },
            { column: 'created_at', direction: 'desc', nulls: 'last' },
            { column: 'rowid', direction: 'asc', nulls: 'last' },
          ],
        }),
      );
    // Reads once before any write, so that a list already held by the database has to follow the
    // writes below.
    read();
    for (let step = 0; step < 120; step++) {
      // With 40 ids over 120 steps, ids come up repeatedly, and updates and deletes also meet ids
      // that have no row.
      const id = `r${random(40)}`;
      const where = { op: 'equals', column: 'id', value: id };
      // 0 deletes, 1 updates, and 2 or 3 insert or replace. Times are drawn from a handful of
      // values to force many ties, and replacing a row can give it a new row id, which changes its
      // place among them.
      const choice = random(4);
      if (choice === 0) db.write([{ kind: 'delete', table: 'download_records', where }]);
      else if (choice === 1)
        db.write([
          {
            kind: 'update',
            table: 'download_records',
            where,
            values: {
              state: random(3) === 0 ? 'running' : 'saved',
              completed_at: random(3) === 0 ? null : random(5),
            },
          },
        ]);
      else
        db.write([
          {
            kind: 'insert',
            table: 'download_records',
            mode: 'insertOrReplace',
            values: {
              id,
              url: `https://x/${id}`,
              format_id: '18',
              output_type: 'video',
              state: 'saved',
              file_uri: `/f/${id}`,
              created_at: random(3),
              completed_at: random(4) === 0 ? null : random(5),
            },
          },
        ]);
      // Compared after every write, so the message names the first step at which the two orders
      // part.
      expect(read(), `step ${step}`).toEqual(direct());
    }
  });

  it.each([
    [{ offset: -1, limit: 10 }],
    [{ offset: 0, limit: 100_000 }],
    [{ offset: 0, limit: 10, filter: { query: 3 } }],
    [{ offset: 0, limit: 10, platforms: 'youtube' }],
    [{ offset: 0, limit: 10, offsets: [[0]] }],
  ])('refuses a malformed request %j', (request) => {
    // The request is spread last, so its bad field replaces the valid one and is the only thing
    // wrong with the call.
    expect(() => db.libraryWindow({ filter: {}, ...known, offsets: [], ...request })).toThrow(/must|needs/);
  });
});
