/*
 * Checks `watchHostListing` against a fixture database filled with saved clips. A `StreamProbe`
 * collects the listings the stream sends, and the tests count them as well as read them, since a
 * listing too many is as wrong as one missing. Writes go straight to the records table, and the
 * stream has to notice them by itself. Positions are read through `itemAt`, which answers
 * undefined outside the windows held.
 */
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { StreamProbe } from '@app/test/fake_messenger';
import { describe, expect, it, vi } from 'vitest';
import { LibraryFilter } from '../domain/library_filter';
import type { LibraryListing } from '../domain/library_listing';
import { watchHostListing } from './host_library_listing';
import { libraryFixture } from './library_test_fixture';

const minute = 60_000;
/**
 * Noon in local time on 10 March, as months count from zero; the day runs are local days too.
 */
const start = new Date(2026, 2, 10, 12).getTime();

/** `count` saved clips a minute apart, the newest first at `start`; every tenth is audio. */
async function seeded(count: number) {
  const f = await libraryFixture();
  // Row i is completed i * 60 minutes before `start`, so a higher number means an older clip and
  // r0 comes first.
  await f.db.batch((batch) => {
    for (let i = 0; i < count; i++) {
      f.db.downloadRecords.batchInsert(
        batch,
        DownloadRecordsCompanion.insert({
          id: `r${i}`,
          url: `https://example.com/${i}`,
          title: `Clip ${i}`,
          formatId: '18',
          outputType: i % 10 === 0 ? 'audio' : 'video',
          state: 'saved',
          fileUri: `u:${i}`,
          completedAt: new Date(start - i * 60 * minute),
        }),
      );
    }
  });
  return f;
}

/**
 * Reads the positions from `from` up to but not including `to`; a position not held gives
 * undefined in its place.
 */
const ids = (listing: LibraryListing | undefined, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => listing?.itemAt(from + i)?.id);

describe('the Library read from the host a window at a time', () => {
  it('lists counts and local days of the whole list, holds only the windows in view, and reads far ones', async () => {
    const f = await seeded(300);
    const probe = new StreamProbe(watchHostListing(f.db, LibraryFilter.initial));
    await vi.waitFor(() => expect(probe.values).toHaveLength(1));
    const first = probe.values[0];
    // A run's position is the sum of the counts before it: 13 rows from 12:00 back to 00:00, then
    // 13 + 24 = 37.
    expect(first).toMatchObject({ total: 300, matching: 300, platforms: ['other'] });
    // An hour apart from noon: 12 on the first day, then 24 a day.
    expect(first?.runs.slice(0, 3).map((run) => [run.day.getDate(), run.position, run.count])).toEqual([
      [10, 0, 13],
      [9, 13, 24],
      [8, 37, 24],
    ]);
    expect(ids(first, 0, 2)).toEqual(['r0', 'r1']);
    // Windows hold 50 positions and the first read takes window 0 alone, so position 200, in
    // window 4, is not there yet.
    expect(first?.itemAt(200)).toBeUndefined();

    // With the margin of 25 on either side this wants positions 225 to 285, which are windows 4
    // and 5; window 0 is let go.
    first?.show(250, 260);
    await vi.waitFor(() => expect(probe.values).toHaveLength(2));
    expect(ids(probe.values[1], 250, 252)).toEqual(['r250', 'r251']);
    expect(probe.values[1]?.itemAt(0)).toBeUndefined();
    probe.cancel();
  });

  it('filters and searches on the host, and follows writes: a row in view, a new item, a download under way', async () => {
    const f = await seeded(40);
    // Audio clips are r0, r10, r20 and r30, and of their titles just "Clip 10" contains "clip 1".
    // The leading space and the capitals must not matter.
    const filter = new LibraryFilter({ type: 'audio', query: ' CLIP 1' });
    const probe = new StreamProbe(watchHostListing(f.db, filter));
    await vi.waitFor(() => expect(probe.values).toHaveLength(1));
    expect(probe.values[0]).toMatchObject({ total: 40, matching: 1 });
    expect(ids(probe.values[0], 0, 1)).toEqual(['r10']);

    const table = f.db.downloadRecords;
    await table.update(table.id.equals('r10'), new DownloadRecordsCompanion({ title: 'Clip 10 (live)' }));
    await vi.waitFor(() => expect(probe.values).toHaveLength(2));
    expect(probe.values[1]?.itemAt(0)?.title).toBe('Clip 10 (live)');

    // The running download fits both type and query but is not saved, so it stays out; the new
    // clip is a minute younger than r0 and leads the list.
    await f.insert('running', { state: 'running', outputType: 'audio', title: 'Clip 1 again' });
    await f.insert('new', {
      state: 'saved',
      fileUri: 'u:new',
      outputType: 'audio',
      title: 'clip 1 new',
      completedAt: new Date(start + minute),
    });
    await vi.waitFor(() => expect(probe.values).toHaveLength(3));
    expect(probe.values[2]?.matching).toBe(2);
    expect(ids(probe.values[2], 0, 2)).toEqual(['new', 'r10']);
    // `selection` takes the ids to leave out, not those to take.
    expect((await probe.values[2]?.selection(new Set(['new'])))?.map((item) => item.id)).toEqual(['r10']);
    // A write to the download under way changes nothing shown: no new listing.
    await table.update(table.id.equals('running'), new DownloadRecordsCompanion({ sizeBytes: 5 }));
    // An absent listing cannot be waited for, so a query and a short pause give a wrong one time
    // to arrive.
    await f.db.select({ table: 'download_records', columns: ['id'] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(probe.values).toHaveLength(3);
    probe.cancel();
  });

  it('reads a written row in view alone, in its place, while the list stands as it was', async () => {
    const f = await seeded(120);
    const probe = new StreamProbe(watchHostListing(f.db, LibraryFilter.initial));
    await vi.waitFor(() => expect(probe.values).toHaveLength(1));
    const windows = vi.spyOn(f.db, 'libraryWindow');
    const table = f.db.downloadRecords;
    // A new size moves no row, so r3 must still be found at position 3 among the same neighbours.
    await table.update(table.id.equals('r3'), new DownloadRecordsCompanion({ sizeBytes: 4_200 }));
    await vi.waitFor(() => expect(probe.values).toHaveLength(2));
    expect(probe.values[1]?.itemAt(3)).toMatchObject({ id: 'r3', sizeBytes: 4_200 });
    expect(ids(probe.values[1], 0, 5)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    expect(windows).not.toHaveBeenCalled();
    probe.cancel();
  });
});
