/*
 * Packs the repository into an npm tarball, installs it in a temporary folder and uses the
 * installed command: its version, its systemd unit, a start from environment variables, a page
 * load and a SIGTERM. Two further runs start the repository through `npm start` and signal npm
 * alone. Each test marks the environment of what it starts and later searches for that mark, so a
 * process left behind fails it.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../host/server/find_on_path';
import { makeNetworkNamespace } from '../host/server/test_namespace';
import { launchChromium, newPhone } from './support/browser';
import { journeyRig } from './support/journey';
import { markedEnvironment, markedProcesses, runCommand, startCommand } from './support/processes';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The group captures the address with its port: the hosts start on port 0, so the system picks a
 * free one and the test learns it from this line.
 */
const ready = /Stowly is running at (http:\/\/127\.0\.0\.1:\d+\/)/;

// The packed host asks GitHub for a newer engine as soon as a page opens: the page is loaded only
// where the host and the browser can run in a namespace with no network but its own loopback.
const made = await makeNetworkNamespace();
const namespace = 'unavailable' in made ? undefined : made;
if ('unavailable' in made)
  console.warn(`The packed app's page is not loaded in a browser: ${made.unavailable}`);

/** Until none is left, at most a few seconds. */
async function expectNoneLeft(mark: string): Promise<void> {
  // A child may outlive its parent for a moment, so the list is read every 100 ms and fails only
  // if it is still not empty after 5 s.
  await expect.poll(() => markedProcesses(mark), { timeout: 5000, interval: 100 }).toStrictEqual([]);
}

/** The unit the installed command prints, checked by systemd where its tools are: valid and hardened. */
async function verifyServiceUnit(stowly: string, env: NodeJS.ProcessEnv): Promise<void> {
  const printed = await runCommand(stowly, ['--print-systemd-unit', '--listen', '0.0.0.0'], {
    cwd: os.tmpdir(),
    env,
  });
  expect(printed.code, printed.stderr).toBe(0);
  // The line must end right after the script's path, so an option such as `--listen` appended
  // there would fail the match.
  expect(printed.stdout).toMatch(/^ExecStart="\/\S+" "\/\S+\/bin\/stowly\.js"$/m);
  const analyze = await findOnPath('systemd-analyze');
  if (analyze === undefined) {
    console.warn('The service unit is not verified: systemd-analyze is not installed');
    return;
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-unit-'));
  try {
    // The report names the unit after its file, and the pattern for the exposure level below
    // expects `stowly.service`.
    const unit = path.join(dir, 'stowly.service');
    await writeFile(unit, printed.stdout);
    const verified = await runCommand(analyze, ['verify', unit], { cwd: dir, env });
    // Any output fails, so a warning counts even when the exit code is 0.
    expect(verified.stdout + verified.stderr).toBe('');
    expect(verified.code).toBe(0);
    const security = await runCommand(analyze, ['security', '--offline=true', unit], { cwd: dir, env });
    // A level of 3.8 passes and 4.2 fails. If the report has no such line, the value becomes NaN,
    // which fails the comparison too and shows the output.
    const exposure = /Overall exposure level for stowly\.service: ([\d.]+)/.exec(security.stdout)?.[1];
    expect(Number(exposure), security.stdout + security.stderr).toBeLessThanOrEqual(4);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the packed release', () => {
  const rig = journeyRig({ fixtures: false, browser: false });
  let root: string;
  let version: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-package-'));
    rig.closeLater({ close: () => rm(root, { recursive: true, force: true }) });
    if (namespace) rig.closeLater(namespace);
    version = (JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string })
      .version;
  });

  it('installs with its production dependencies alone, runs from STOWLY_* variables, and stops on SIGTERM', async () => {
    const { env, mark } = markedEnvironment();
    const packed = await runCommand('npm', ['pack', '--pack-destination', root], { cwd: repoRoot, env });
    expect(packed.code, packed.stderr).toBe(0);
    // npm builds this file name from the package's name and version.
    const tarball = path.join(root, `stowly-${version}.tgz`);

    // All the host needs at run time is inside the tarball but the SQLite binding, which npm takes
    // prebuilt for this machine from its cache, or the registry on a machine whose cache lacks it.
    const install = path.join(root, 'install');
    // Development packages are left out, so an import at run time of one listed only there fails
    // in the steps below.
    const installed = await runCommand(
      'npm',
      ['install', '--omit=dev', '--prefer-offline', '--no-audit', '--prefix', install, tarball],
      { cwd: root, env },
    );
    expect(installed.code, installed.stderr).toBe(0);
    const stowly = path.join(install, 'node_modules', '.bin', 'stowly');
    expect((await runCommand(stowly, ['--version'], { cwd: root, env })).stdout).toBe(`${version}\n`);
    await verifyServiceUnit(stowly, env);

    // The start below passes no options, so these values can reach the host only as variables. The
    // check for "Stopped" near the end relies on the JSON log format.
    const settings = {
      STOWLY_PORT: '0',
      STOWLY_DOWNLOADS: path.join(root, 'Downloads'),
      STOWLY_DATA: path.join(root, 'data'),
      STOWLY_LOG_FORMAT: 'json',
    };
    // The namespace's `exec` words come first, so the program started is their first word and
    // `stowly` ends up among its arguments.
    const command = namespace ? [...namespace.exec, stowly] : [stowly];
    const host = startCommand(command[0] as string, command.slice(1), {
      cwd: root,
      env: { ...env, ...settings },
    });
    rig.closeLater({ close: () => void host.child.kill('SIGKILL') });
    const url = (await host.line(ready))[1] as string;

    if (namespace) {
      const browser = rig.closeLater(await launchChromium({ namespace }));
      const phone = rig.closeLater(await newPhone(browser));
      const page = await phone.newPage();
      await page.goto(new URL('/healthz', url).href);
      expect(JSON.parse((await page.textContent('body')) ?? '')).toMatchObject({
        version,
        saveFolderWritable: true,
        downloadsRunning: 0,
      });
      await page.goto(url);
      await expect.poll(() => page.getByRole('textbox', { name: 'Paste a link' }).isVisible()).toBe(true);
      await phone.close();
    } else {
      // A plain fetch runs no scripts, so the HTML is checked without opening the app.
      const health = await fetch(new URL('/healthz', url));
      expect(await health.json()).toMatchObject({ version, saveFolderWritable: true, downloadsRunning: 0 });
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
    }

    host.child.kill('SIGTERM');
    // Node reports no exit code for a child killed by a signal, so 0 asks for a shutdown the host
    // carried out itself.
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('"message":"Stopped"');
    await expectNoneLeft(mark);
  });

  it.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])(
    'stops everything `npm start` started when npm alone gets %s',
    async (signal) => {
      const { env, mark } = markedEnvironment();
      const start = startCommand(
        'npm',
        [
          'start',
          '--',
          '--port',
          '0',
          '--downloads',
          path.join(root, 'Start'),
          '--data',
          path.join(root, 'start-data'),
        ],
        { cwd: repoRoot, env },
      );
      rig.closeLater({ close: () => void start.child.kill('SIGKILL') });
      await start.line(ready);
      // npm and at least one process under it must carry the mark, or the empty list expected at
      // the end would prove nothing.
      expect((await markedProcesses(mark)).length).toBeGreaterThan(1);
      // Unlike Ctrl+C in a terminal, which reaches the whole foreground group, this signals npm's
      // process only.
      start.child.kill(signal);
      await start.exited;
      await expectNoneLeft(mark);
    },
  );
});
