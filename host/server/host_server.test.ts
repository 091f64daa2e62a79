import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from './host_server';
import { TestPage } from './test_server';

const dirs: string[] = [];
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-host-'));
  dirs.push(dir);
  return dir;
}

describe('startHost', () => {
  it('serves every module over one WebSocket: the app info, storage, and "no handler" for the rest', async () => {
    const root = await tempDir();
    const host = await startHost({
      port: 0,
      listen: '127.0.0.1',
      downloadsDir: path.join(root, 'Downloads'),
      dataDir: path.join(root, 'data'),
      appDir: path.join(root, 'dist'),
      appVersion: '1.4.2',
    });
    stops.push(() => host.close());
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    expect(host.pairingUrl).toBeUndefined();

    const page = await TestPage.open(host.port, { origin: `http://127.0.0.1:${host.port}` });
    if (typeof page === 'number') throw new Error(`Refused with ${page}`);
    stops.push(async () => page.close());
    page.send({ kind: 'call', id: 1, channel: 'app/updater', method: 'appInfo', args: null });
    expect(await page.next(1)).toStrictEqual({
      kind: 'result',
      id: 1,
      // No installer of a release fits a desktop host, whatever its processor.
      value: { version: '1.4.2', abis: [] },
    });
    page.send({ kind: 'call', id: 2, channel: 'app/storage', method: 'queryFiles', args: { uris: [] } });
    expect(await page.next(2)).toStrictEqual({ kind: 'result', id: 2, value: [] });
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
      modules: () => [],
    };
    const first = await startHost({ ...config, port: 0 });
    stops.push(() => first.close());
    await expect(startHost({ ...config, port: first.port })).rejects.toThrow(
      `Port ${first.port} is in use on 127.0.0.1: pick another with --port`,
    );
  });
});

describe('the command', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const run = (args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, exited, output: () => ({ stdout, stderr }) };
  };

  it('prints one ready line with the address, and stops on SIGTERM', async () => {
    const root = await tempDir();
    const downloads = path.join(root, 'Downloads');
    const host = run(['--port', '0', '--downloads', downloads, '--data', path.join(root, 'data')]);
    stops.push(async () => {
      host.child.kill('SIGKILL');
    });
    await expect.poll(() => host.output().stdout, { timeout: 30_000 }).toMatch(/\n$/);
    expect(host.output().stdout).toMatch(/^Stowly is running at http:\/\/127\.0\.0\.1:\d+\/\n$/);
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  });

  it('refuses a bad flag with the reason and the usage', async () => {
    const host = run(['--listen', 'everywhere']);
    expect(await host.exited).toBe(2);
    expect(host.output().stderr).toContain(
      'stowly: --listen must be an IP address such as 127.0.0.1 or 0.0.0.0, not "everywhere"',
    );
    expect(host.output().stderr).toContain('Usage: npm start');
  });
});
