/*
 * Runs the host end to end in two ways: inside the test process through `startHost`, and as a
 * separate process through the command, judged by its output, exit code and answers. Tests that
 * start a host work in a fresh temporary folder and mostly ask for port 0, so the system picks a
 * free port and the test reads it back from the host or its ready line. Cleanup steps and folders
 * go into two shared lists, which the hook after each test empties, hosts before folders.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from './host_server';
import { TestPage } from './test_server';

const dirs: string[] = [];
/**
 * Run in the order they were pushed: a host goes in before the page that connects to it, so the
 * host is stopped first.
 */
const stops: (() => Promise<void>)[] = [];
// `splice(0)` empties a list while handing over its items, so no step runs again after a later
// test. Folders go last because a running host still uses its data folder.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * The folder is listed before it is returned, so it is removed even when the test fails on its
 * next line.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-host-'));
  dirs.push(dir);
  return dir;
}

describe('startHost', () => {
  it('serves every module over one WebSocket: the app info, storage, and "no handler" for the rest', async () => {
    const root = await tempDir();
    // Without `modules` the host builds its full set through `createModules`. The folders for
    // downloads and data do not exist yet: `startHost` makes them.
    const host = await startHost({
      port: 0,
      listen: '127.0.0.1',
      downloadsDir: path.join(root, 'Downloads'),
      dataDir: path.join(root, 'data'),
      appDir: path.join(root, 'dist'),
      appVersion: '1.4.2',
    });
    stops.push(() => host.close());
    // `host.port` is the port the system gave, read once the server listens, not the 0 that was
    // asked for.
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    // On loopback without proxies a pairing token is loaded only when the host cannot tell which
    // user a connection comes from, so this line needs a system where it can.
    expect(host.pairingUrl).toBeUndefined();

    const page = await TestPage.open(host.port, { origin: `http://127.0.0.1:${host.port}` });
    // A refused page comes back as a number instead of a page; throwing here puts it in the
    // failure message and narrows the type.
    if (typeof page === 'number') throw new Error(`Refused with ${page}`);
    stops.push(async () => page.close());
    page.send({ kind: 'call', id: 1, channel: 'app/updater', method: 'appInfo', args: null });
    expect(await page.next(1)).toStrictEqual({
      kind: 'result',
      id: 1,
      // No installer of a release fits a desktop host, whatever its processor.
      value: { version: '1.4.2', abis: [] },
    });
    // An empty list of URIs gets an empty list back, which shows that storage answers without any
    // file having to exist.
    page.send({ kind: 'call', id: 2, channel: 'app/storage', method: 'queryFiles', args: { uris: [] } });
    expect(await page.next(2)).toStrictEqual({ kind: 'result', id: 2, value: [] });
    // The channel exists but has no such method. The page gets a frame of its own kind for that,
    // not an error.
    page.send({ kind: 'call', id: 3, channel: 'app/updater', method: 'openUrl', args: { url: 'https://x' } });
    expect(await page.next(3)).toMatchObject({ kind: 'notImplemented' });
  });

  it('says clearly when the port is taken', async () => {
    const root = await tempDir();
    const config = {
      listen: '127.0.0.1',
      downloadsDir: path.join(root, 'Downloads'),
      dataDir: path.join(root, 'data'),
      appDir: path.join(root, 'dist'),
      appVersion: '1.0.0',
      // With no modules a start comes down to the folders, the lock and the server, which is what
      // these cases are about.
      modules: () => [],
    };
    const first = await startHost({ ...config, port: 0 });
    stops.push(() => first.close());
    // The data folder is locked before the port is bound, so sharing it would fail on the lock and
    // never reach the port.
    const other = { ...config, dataDir: path.join(root, 'other data') };
    await expect(startHost({ ...other, port: first.port })).rejects.toThrow(
      `Port ${first.port} is in use on 127.0.0.1: pick another with --port`,
    );
    // Refused for the port, it let its data folder go again.
    const second = await startHost({ ...other, port: 0 });
    stops.push(() => second.close());
  });

  it('refuses a data folder another host holds, naming it, and takes it once that host stops', async () => {
    const root = await tempDir();
    const config = {
      port: 0,
      listen: '127.0.0.1',
      downloadsDir: path.join(root, 'Downloads'),
      dataDir: path.join(root, 'data'),
      appDir: path.join(root, 'dist'),
      appVersion: '1.0.0',
      modules: () => [],
    };
    const first = await startHost(config);
    // Only the downloads folder differs, so it is the data folder that decides. Both hosts run in
    // this process, hence its own id in the message: the lock must refuse a second holder within
    // one process too.
    await expect(startHost({ ...config, downloadsDir: path.join(root, 'Other') })).rejects.toThrow(
      `The data folder ${config.dataDir} is in use by another Stowly host (process ${process.pid}): ` +
        'stop it first, or pick another folder with --data',
    );
    // Releasing the lock is the last step of `close`, so the next start has to wait for it.
    await first.close();
    const next = await startHost(config);
    stops.push(() => next.close());
  });
});

describe('the command', () => {
  const command = fileURLToPath(new URL('./stowly.ts', import.meta.url));
  // Runs the TypeScript source directly through the `tsx` loader. Entries in `env` win over the
  // inherited variables, and `output` is a function so that each poll sees what has arrived by
  // then.
  const run = (args: string[], env: Record<string, string> = {}) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // Listening from the start means an early exit is not missed. The code is null when a signal
    // ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, exited, output: () => ({ stdout, stderr }) };
  };

  it('logs one ready line with the address, answers its health, and stops on SIGTERM', async () => {
    const root = await tempDir();
    const downloads = path.join(root, 'Downloads');
    const host = run(['--port', '0', '--downloads', downloads], {
      STOWLY_DATA: path.join(root, 'data'),
      STOWLY_LOG_FORMAT: 'json',
    });
    // Only matters when the test fails early: after the SIGTERM below the process is gone and the
    // signal does nothing.
    stops.push(async () => {
      host.child.kill('SIGKILL');
    });
    const ready = /"message":"Stowly is running at (http:\/\/127\.0\.0\.1:\d+\/)"/;
    await expect.poll(() => host.output().stdout, { timeout: 30_000 }).toMatch(ready);
    const url = ready.exec(host.output().stdout)?.[1] as string;
    const health = await fetch(new URL('/healthz', url));
    expect(health.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The details are shown without a pairing cookie because the request comes from loopback and
    // through no proxy.
    expect(await health.json()).toMatchObject({ version: expect.any(String), saveFolderWritable: true });
    host.child.kill('SIGTERM');
    // Code 0 means the host caught the signal and ended by itself; a process killed by it would
    // give null.
    expect(await host.exited).toBe(0);
    // Every line of stdout must parse, so one stray line of plain text fails the test here.
    const lines = host
      .output()
      .stdout.trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.at(-1)).toMatchObject({ level: 'info', component: 'host', message: 'Stopped' });
  });

  it('refuses to start on the data folder of a running host with code 2, and takes over a killed one', async () => {
    const root = await tempDir();
    const data = path.join(root, 'data');
    const args = ['--port', '0', '--downloads', path.join(root, 'Downloads'), '--data', data];
    const ready = /Stowly is running at (http:\/\/127\.0\.0\.1:\d+\/)/;
    const first = run(args);
    stops.push(async () => {
      first.child.kill('SIGKILL');
    });
    await expect.poll(() => first.output().stdout, { timeout: 30_000 }).toMatch(ready);

    // Port 0 again, so the two hosts cannot clash over a port and only the data folder stands in
    // the way.
    const second = run(args);
    expect(await second.exited).toBe(2);
    expect(second.output().stdout).toContain(
      `error host: The data folder ${data} is in use by another Stowly host (process ${first.child.pid})`,
    );
    // The refused start must leave the running host working.
    const url = ready.exec(first.output().stdout)?.[1] as string;
    expect((await fetch(new URL('/healthz', url))).status).toBe(200);

    // The system drops the lock of a host that dies without a word.
    first.child.kill('SIGKILL');
    // The lock lasts as long as the process, so the third host may start only once the first has
    // really exited.
    await first.exited;
    const third = run(args);
    stops.push(async () => {
      third.child.kill('SIGKILL');
    });
    await expect.poll(() => third.output().stdout, { timeout: 30_000 }).toMatch(ready);
  });

  it('after rm -rf of its data folder, refuses writes, says why in its health and makes nothing anew', async () => {
    const root = await tempDir();
    const data = path.join(root, 'data');
    const host = run(['--port', '0', '--downloads', path.join(root, 'Downloads'), '--data', data]);
    stops.push(async () => {
      host.child.kill('SIGKILL');
    });
    const ready = /Stowly is running at (http:\/\/127\.0\.0\.1:(\d+)\/)/;
    await expect.poll(() => host.output().stdout, { timeout: 30_000 }).toMatch(ready);
    const [, url, port] = ready.exec(host.output().stdout) as unknown as [string, string, string];
    const page = await TestPage.open(Number(port), { origin: url.slice(0, -1) });
    if (typeof page === 'number') throw new Error(`Refused with ${page}`);
    stops.push(async () => page.close());
    let id = 0;
    const call = (channel: string, method: string, args: unknown) => {
      // `++id` runs first, so `next(id)` waits for the answer to the call just sent.
      page.send({ kind: 'call', id: ++id, channel, method, args });
      return page.next(id);
    };
    // The key becomes the record's id. Different keys keep the second insert from failing as a
    // duplicate.
    const insert = (key: string) => ({
      statements: [
        {
          kind: 'insert',
          table: 'download_records',
          mode: 'insert',
          values: {
            id: key,
            url: 'https://example.com/',
            format_id: '18',
            output_type: 'video',
            state: 'saved',
          },
        },
      ],
    });
    // This write succeeds while the folder exists, so the later error can only come from its
    // removal.
    expect(await call('app/database', 'write', insert('before'))).toMatchObject({ kind: 'result' });

    // On Unix a process can go on using files it has open after they are deleted, so the host has
    // to notice the loss itself.
    await rm(data, { recursive: true, force: true });
    expect(await call('app/database', 'write', insert('after'))).toMatchObject({
      kind: 'error',
      code: 'DATABASE',
      message: "The host's database file was removed or replaced while it ran: restart the host",
    });
    const download = {
      id: 'a1b2c3d4e5f60718',
      url: 'http://127.0.0.1:9/clip.mp4',
      formatId: 'mp4',
      outputType: 'video',
      targetDir: 'Download/Stowly/Other',
      title: 'Clip',
      item: null,
    };
    expect(await call('app/engine', 'startDownload', download)).toMatchObject({ kind: 'error' });
    // Not even the engine's cache is made anew (yt-dlp would make it, and the data folder, 0755).
    expect(await call('app/engine', 'fetchInfo', { url: download.url })).toMatchObject({
      kind: 'error',
      message: `The data folder ${data} was removed while the host ran`,
    });
    const health = await (await fetch(new URL('/healthz', url))).json();
    // `arrayContaining` accepts further problems beside these two, since others may depend on the
    // machine.
    expect(health).toMatchObject({
      status: 'degraded',
      problems: expect.arrayContaining([
        'The data folder was removed or replaced while the host ran: restart the host',
        "The host's database file was removed or replaced while it ran: restart the host",
      ]),
    });
    // Checked last, so it covers the writes, the engine calls and the health check above.
    expect(existsSync(data)).toBe(false);
  });

  // Each row holds the title, the flags, the variables and the expected reason; `%s` takes the
  // title.
  it.each<[string, string[], Record<string, string>, string]>([
    [
      'a bad flag',
      ['--listen', 'everywhere'],
      {},
      'stowly: --listen must be an IP address such as 127.0.0.1 or 0.0.0.0, not "everywhere"',
    ],
    ['a bad variable', [], { STOWLY_PORT: 'http' }, 'stowly: STOWLY_PORT must be a whole number'],
  ])('refuses %s with the reason, before anything starts', async (_name, args, env, reason) => {
    const host = run(args, env);
    expect(await host.exited).toBe(2);
    // Bad settings are reported on stderr as plain text. The empty stdout below shows that the
    // host had not begun to log.
    expect(host.output().stderr).toContain(reason);
    expect(host.output().stderr).toContain('Run "stowly --help" to see the options.');
    expect(host.output().stdout).toBe('');
  });

  it('refuses a downloads folder that is a file', async () => {
    const root = await tempDir();
    const file = path.join(root, 'taken');
    await writeFile(file, 'not a folder');
    const host = run(['--port', '0', '--downloads', file, '--data', path.join(root, 'data')]);
    expect(await host.exited).toBe(2);
    // Comparing the whole output proves that this one line is all the host logged. Unlike a bad
    // flag, the problem shows only once the folder is looked at, so it goes to the log on stdout.
    expect(host.output().stdout).toBe(
      `error host: The downloads folder (--downloads, STOWLY_DOWNLOADS): ${file} is a file, not a folder\n`,
    );
  });
});
