/*
 * Runs `PlaylistRepositoryImpl.save` against a fake messenger and a test database, with a real
 * `EngineChannel` in between, so the expected arguments are the ones that cross the channel. Each
 * test first calls `setUp`, then inserts the records that count as earlier downloads, sets the
 * host's answer where one is needed, and calls `save`. The checks cover both the returned `Result`
 * and what the host was asked.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { EngineChannel } from '@app/core/platform/engine_channel';
import { PlaylistEntry } from '@app/core/platform/models/playlist_info';
import { FakeMessenger } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlaylistSave } from '../domain/playlist_save';
import { PlaylistRepositoryImpl } from './playlist_repository_impl';

const engine = 'app/engine';
/**
 * The same `n` gives the same link each time, which is how a test's record and a playlist entry
 * come to match.
 */
const entry = (n: number) =>
  new PlaylistEntry({ url: `https://www.youtube.com/watch?v=v${n}`, title: `Song ${n}`, duration: 200 });

/**
 * A complete audio request for entries 1 to 3; a test passes only the fields it wants to differ.
 */
const save = (fields: Partial<PlaylistSave> = {}): PlaylistSave => ({
  id: 'list0000000000aa',
  url: 'https://music.youtube.com/playlist?list=OLAK',
  title: 'An album',
  platform: 'youtubeMusic',
  outputType: 'audio',
  maxQuality: 720,
  targetDir: 'Download/Stowly/YouTube Music',
  entries: [entry(1), entry(2), entry(3)],
  fileOptions: { audioFormat: 'mp3', embedMetadata: true, subtitleLangs: [] },
  ...fields,
});

/**
 * Shared so that `afterEach` can close what `setUp` opened; each `setUp` call replaces it.
 */
let database: AppDatabase;
afterEach(() => database?.close());

function setUp() {
  const messenger = new FakeMessenger();
  database = testDatabase();
  let n = 0;
  // Predictable ids in call order: the first call gives "id" and 1 padded to 14 digits,
  // `id00000000000001`. The counter starts afresh with each `setUp`.
  const newId = () => {
    n += 1;
    return `id${String(n).padStart(14, '0')}`;
  };
  return { messenger, repo: new PlaylistRepositoryImpl(new EngineChannel(messenger), database), newId };
}

describe('PlaylistRepositoryImpl.save', () => {
  it('leaves out entries saved as the same type and hands the others to the host, which records them', async () => {
    const { messenger, repo, newId } = setUp();
    const records = database.downloadRecords;
    // Saved as audio: skipped. Saved as video, or only queued: saved again.
    for (const [id, n, outputType, state] of [
      ['old1', 1, 'audio', 'saved'],
      ['old2', 2, 'video', 'saved'],
      ['old3', 3, 'audio', 'failed'],
    ] as const) {
      // The format id plays no part in the match: `save` compares link, output type and the state
      // `saved`.
      await records.insert(
        DownloadRecordsCompanion.insert({ id, url: entry(n).url, formatId: 'best', outputType, state }),
      );
    }
    messenger.reply(engine, 'startPlaylistDownload', { id: 'list0000000000aa' });

    expect(await repo.save(save(), newId)).toEqual({ ok: true, value: { skipped: 1 } });
    // Entry 1 is left out before ids are handed out, so entry 2 gets the first id and entry 3 the
    // second. The file options are nested in the call `save` makes but lie flat among the
    // arguments sent.
    expect(messenger.callsTo(engine, 'startPlaylistDownload')[0]?.args).toEqual({
      id: 'list0000000000aa',
      url: 'https://music.youtube.com/playlist?list=OLAK',
      title: 'An album',
      outputType: 'audio',
      maxQuality: 720,
      targetDir: 'Download/Stowly/YouTube Music',
      platform: 'youtubeMusic',
      skipped: 1,
      entries: [
        { downloadId: 'id00000000000001', url: entry(2).url, title: 'Song 2', thumbnail: null },
        { downloadId: 'id00000000000002', url: entry(3).url, title: 'Song 3', thumbnail: null },
      ],
      audioFormat: 'mp3',
      embedMetadata: true,
      subtitleLangs: [],
    });
    // The page writes no record of its own.
    expect(await records.select({ where: records.state.equals('queued') }).get()).toEqual([]);
  });

  it('asks nothing of the host when every entry is saved already', async () => {
    const { messenger, repo, newId } = setUp();
    await database.downloadRecords.insert(
      DownloadRecordsCompanion.insert({
        id: 'old',
        url: entry(1).url,
        formatId: 'best:720',
        outputType: 'video',
        state: 'saved',
      }),
    );
    const result = await repo.save(save({ outputType: 'video', entries: [entry(1)] }), newId);
    expect(result).toEqual({ ok: true, value: { skipped: 1 } });
    // No method name is given, so a call of any kind to the engine would show up here.
    expect(messenger.callsTo(engine)).toEqual([]);
  });

  it('says why the host refused a list', async () => {
    const { messenger, repo, newId } = setUp();
    // No records exist in this test, so all three entries remain and the call is made. The host's
    // code `STORAGE` must come back as the failure kind `storage`, without a skipped count.
    messenger.fail(engine, 'startPlaylistDownload', 'STORAGE', 'disk full');
    const result = await repo.save(save({ outputType: 'video' }), newId);
    expect(result.ok ? undefined : result.failure.kind).toBe('storage');
  });
});
