import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseChange } from '../../protocol/database_wire';
import type { RecordsDatabase } from '../database/records_database';
import type { DownloadProgressMap } from './download_progress';
import {
  downloadRequest,
  type EngineKit,
  eventually,
  type FixtureServer,
  makeEngineKit,
  randomId,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

// The host keeps every download's record itself: made in the step that accepts the download,
// settled when it ends, squared with the journal at start, and a repeated start is the same
// download.

const record = {
  platform: 'other',
  thumbnail: 'https://i.example/t.jpg',
  ext: 'mp4',
  quality: 360,
  sizeBytes: 1234,
};

type Row = Record<string, unknown>;

function rows(database: RecordsDatabase): Row[] {
  const reply = database.select({
    table: 'download_records',
    orderBy: [{ column: 'id', direction: 'asc', nulls: 'last' }],
  });
  return reply.rows.map((values) => Object.fromEntries(reply.columns.map((c, i) => [c, values[i]])));
}

let fx: FixtureServer;
beforeAll(async () => {
  fx = await startFixtureServer();
});
afterAll(() => fx.close());

async function withKit(run: (kit: EngineKit) => Promise<void>, root?: string): Promise<void> {
  const kit = await makeEngineKit({}, root);
  try {
    await run(kit);
  } finally {
    await kit.close();
    await removeKitFolders(kit);
  }
}

describe('the records of downloads the host runs', () => {
  it('makes the queued record as it accepts the download, tells every watcher, and saves it with its file', () =>
    withKit(async (kit) => {
      const changes: DatabaseChange[] = [];
      kit.database.onChange((change) => changes.push(change));
      const id = randomId();
      await kit.call('startDownload', downloadRequest({ id, url: fx.links.mp4, title: 'Clip', record }));
      expect(rows(kit.database)).toEqual([
        expect.objectContaining({
          id,
          url: fx.links.mp4,
          title: 'Clip',
          format_id: 'mp4',
          output_type: 'video',
          state: 'queued',
          platform: 'other',
          thumbnail: record.thumbnail,
          ext: 'mp4',
          quality: 360,
          size_bytes: 1234,
          file_uri: null,
          completed_at: null,
        }),
      ]);
      expect(changes).toHaveLength(1);

      const final = await kit.finalOf(id);
      expect(final.state).toBe('saved');
      expect(rows(kit.database)).toEqual([
        expect.objectContaining({
          id,
          state: 'saved',
          file_uri: final.filePath,
          completed_at: expect.any(Number),
        }),
      ]);
      expect(changes).toHaveLength(2);
    }));

  it.each<[string, Record<string, unknown>, (id: string, final: DownloadProgressMap) => Row[]]>([
    ['a failed download leaves no record', { url: 'missing' }, () => []],
    [
      'a post saved as two files gives the second a record of its own',
      { url: 'post', formatId: 'post' },
      (id, final) => [
        expect.objectContaining({ id, state: 'saved', file_uri: final.filePaths?.[0], size_bytes: 1234 }),
        expect.objectContaining({
          id: `${id}-2`,
          state: 'saved',
          file_uri: final.filePaths?.[1],
          size_bytes: null,
        }),
      ],
    ],
  ])('%s', (_name, fields, expected) =>
    withKit(async (kit) => {
      const id = randomId();
      const url = fx.links[fields.url as 'post' | 'missing'];
      await kit.call('startDownload', downloadRequest({ ...fields, id, url, record }));
      const final = await kit.finalOf(id);
      expect(rows(kit.database)).toEqual(expected(id, final));
    }),
  );

  it('gives a saved download back the record a page removed while it ran', () =>
    withKit(async (kit) => {
      const id = randomId();
      await kit.call('startDownload', downloadRequest({ id, url: fx.links.mp4, title: 'Clip', record }));
      kit.database.write([
        { kind: 'delete', table: 'download_records', where: { op: 'equals', column: 'id', value: id } },
      ]);
      const final = await kit.finalOf(id);
      expect(rows(kit.database)).toEqual([
        expect.objectContaining({
          id,
          title: 'Clip',
          platform: 'other',
          state: 'saved',
          file_uri: final.filePath,
        }),
      ]);
    }));

  it.each<[string, (kit: EngineKit, id: string) => Promise<EngineKit>]>([
    ['at once, while it runs', async (kit) => kit],
    [
      'after it ended',
      async (kit, id) => {
        await kit.finalOf(id);
        return kit;
      },
    ],
    [
      'after its outcome was handed over and forgotten',
      async (kit, id) => {
        await kit.finalOf(id);
        await kit.call('takeFinishedDownloads');
        await kit.call('takeFinishedDownloads');
        return kit;
      },
    ],
    [
      'after a restart that forgot it, from its saved record',
      async (kit, id) => {
        await kit.finalOf(id);
        await kit.call('takeFinishedDownloads');
        await kit.call('takeFinishedDownloads');
        await kit.close();
        return kit.restart();
      },
    ],
  ])(
    'answers a start asked again %s without a second download, telling the caller where it stands',
    (_when, after) =>
      withKit(async (first) => {
        const id = randomId();
        const request = downloadRequest({ id, url: fx.links.mp4, record });
        await first.call('startDownload', request);
        const kit = await after(first, id);
        try {
          const page = kit.registry.newConnection();
          const heard = kit.registry.listen('app/engine/progress', page);
          const before = heard.events.length;
          expect(await kit.call('startDownload', request, page)).toEqual({ id });
          const told = heard.events
            .slice(before)
            .map((e) => (e.kind === 'event' ? (e.value as DownloadProgressMap) : e));
          expect(told).toContainEqual(expect.objectContaining({ id }));
          await eventually(() => rows(kit.database).every((row) => row.state === 'saved'));
          expect(await kit.savedFiles()).toEqual(['Stowly/Other/clip.mp4']);
          expect(rows(kit.database)).toEqual([expect.objectContaining({ id, state: 'saved' })]);
        } finally {
          if (kit !== first) await kit.close();
        }
      }),
  );
});

describe('squaring the records with the journal at start', () => {
  it('drops an active record of no download, makes the missing record of a journaled one, applies an outcome', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-records-'));
    await mkdir(path.join(root, 'data'), { recursive: true });
    const orphan = randomId();
    const journaled = randomId();
    const ended = randomId();
    const kept = randomId();
    // What a host killed between its steps leaves: the journal on one side, the records on the other.
    const seed = await makeEngineKit({ maxConcurrent: 0 }, root);
    await seed.module.ready;
    const insert = (id: string, state: string, fileUri: string | null = null) =>
      seed.database.write([
        {
          kind: 'insert',
          table: 'download_records',
          mode: 'insertOrReplace',
          values: { id, url: fx.links.mp4, format_id: 'mp4', output_type: 'video', state, file_uri: fileUri },
        },
      ]);
    insert(orphan, 'queued');
    insert(ended, 'queued');
    insert(kept, 'saved', 'stowly://file/old.mp4');
    await seed.close();
    const savedUri = 'stowly://file/Stowly/Other/ended.mp4';
    const journal = [
      { put: { id: journaled, request: downloadRequest({ id: journaled, url: fx.links.mp4, record }) } },
      { put: { id: ended, final: { id: ended, percent: 100, state: 'saved', filePath: savedUri } } },
    ];
    await writeFile(
      path.join(root, 'data', 'journal.jsonl'),
      `${journal.map((l) => JSON.stringify(l)).join('\n')}\n`,
    );

    await withKit(async (kit) => {
      await kit.module.ready;
      const byId = () => new Map(rows(kit.database).map((row) => [row.id, row]));
      expect([...byId().keys()].sort()).toEqual([journaled, ended, kept].sort());
      expect(byId().get(journaled)).toMatchObject({ platform: 'other', thumbnail: record.thumbnail });
      expect(byId().get(ended)).toMatchObject({ state: 'saved', file_uri: savedUri });
      expect(byId().get(kept)).toMatchObject({ state: 'saved', file_uri: 'stowly://file/old.mp4' });
      await kit.finalOf(journaled);
      expect(byId().get(journaled)).toMatchObject({ state: 'saved' });
    }, root).finally(() => rm(root, { recursive: true, force: true }));
  });
});
