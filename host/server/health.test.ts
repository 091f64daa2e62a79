/*
 * Tests the health report in two halves. `checkHealth` runs on made-up module reports, a real
 * temporary folder and a fixed clock, while `healthRoute` is asked over HTTP on a test server that
 * gives it a fixed report. The first half settles what counts as degraded, the second who may see
 * the details.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkHealth, healthRoute } from './health';
import type { HostModule, ModuleHealth } from './host_module';
import { httpGet, startTestServer, type TestServer } from './test_server';

const moduleWith = (health: ModuleHealth): HostModule => ({ register() {}, health: async () => health });

describe('checkHealth', () => {
  // A real folder, because `checkHealth` asks the file system whether it can write there.
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-health-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Each row gives the case name, what the module reports, whether the save folder exists, and the
  // fields expected in the report. Fields a module leaves out get defaults, such as 0 running
  // downloads.
  it.each<[string, ModuleHealth, boolean, object]>([
    [
      'everything in place',
      {
        engine: { found: true, version: '2025.12.08' },
        ffmpeg: { found: true, version: '7.1.2' },
        downloadsRunning: 2,
        database: { binding: 'node:sqlite' },
      },
      true,
      { status: 'ok', downloadsRunning: 2, saveFolderWritable: true, database: { binding: 'node:sqlite' } },
    ],
    [
      'no FFmpeg',
      { engine: { found: true, version: '2025.12.08' }, ffmpeg: { found: false, version: null } },
      true,
      { status: 'degraded', ffmpeg: { found: false, version: null }, downloadsRunning: 0 },
    ],
    [
      'a save folder that is gone',
      { engine: { found: true, version: '2025.12.08' }, ffmpeg: { found: true, version: '7.1.2' } },
      false,
      { status: 'degraded', saveFolderWritable: false },
    ],
    [
      'a problem a module reports',
      {
        engine: { found: true, version: '2025.12.08' },
        ffmpeg: { found: true, version: '7.1.2' },
        problems: ['The data folder was removed'],
      },
      true,
      { status: 'degraded', problems: ['The data folder was removed'] },
    ],
    [
      'no module telling about the engine',
      {},
      true,
      {
        status: 'degraded',
        engine: { found: false, version: null },
        ffmpeg: { found: false, version: null },
      },
    ],
  ])('reports %s', async (_name, health, folderThere, expected) => {
    // The second module has no `health` method, so every case also covers a module that reports
    // nothing.
    const report = await checkHealth({
      version: '1.2.0',
      startedAt: 1_000,
      // 62,500 less the start at 1,000 is 61,500 ms, which is rounded down to 61 seconds.
      now: () => 62_500,
      downloadsDir: folderThere ? root : path.join(root, 'gone'),
      modules: [moduleWith(health), { register() {} }],
    });
    // Matches only the listed fields, so a row names just what its case is about.
    expect(report).toMatchObject({ version: '1.2.0', uptimeSeconds: 61, ...expected });
  });
});

describe('GET /healthz', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The route is registered as open, so it answers before pairing. Its second argument shows the
    // details when one request header is set, which lets a test choose either kind of caller.
    server = await startTestServer({
      listen: '0.0.0.0',
      openRoutes: [
        healthRoute(
          async () => ({
            status: 'ok',
            version: '1.2.0',
            uptimeSeconds: 5,
            engine: { found: true, version: '2025.12.08' },
            ffmpeg: { found: true, version: '7.1.2' },
            mutagen: { found: true, version: '1.46.0' },
            downloadsRunning: 0,
            saveFolderWritable: true,
            database: { binding: 'libsql' },
            problems: [],
          }),
          (req) => req.headers['x-test-paired'] === 'yes',
        ),
      ],
    });
  });
  afterAll(() => server.close());

  it('answers its status without pairing, the details only to whom it shows them', async () => {
    const health = await httpGet(server.port, '/healthz', { host: server.host });
    expect(health.status).toBe(200);
    expect(health.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(health.headers['cache-control']).toBe('no-store');
    // Strict equality matters here: a looser match would still pass if the version or another
    // detail leaked.
    expect(JSON.parse(health.body)).toStrictEqual({ status: 'ok' });
    // The same unpaired caller is refused elsewhere, so the 200 above comes from the route being
    // open, not from a server that lets everyone in.
    expect((await httpGet(server.port, '/', { host: server.host })).status).toBe(401);
    const detailed = await httpGet(server.port, '/healthz', { host: server.host, 'x-test-paired': 'yes' });
    expect(JSON.parse(detailed.body)).toMatchObject({ status: 'ok', version: '1.2.0', downloadsRunning: 0 });
  });

  it('keeps the host check and refuses other methods', async () => {
    // An open route skips pairing but not the host check: a foreign Host header gets 421 from the
    // server, as the route itself never looks at it.
    expect((await httpGet(server.port, '/healthz', { host: 'rebound.example:80' })).status).toBe(421);
    // The 405 comes from the route, which serves only GET and HEAD.
    expect((await httpGet(server.port, '/healthz', { host: server.host }, 'POST')).status).toBe(405);
  });
});
