import { readFileSync, realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderUnicodeCompact } from 'uqr';
import { defaultFolders, readCommandLine, usage } from './cli';
import { DataFolderInUseError } from './data_folder_lock';
import { engineInstallHint } from './engine/engine_errors';
import { prepareFolder } from './folder_check';
import type { HealthReport } from './health';
import { checkRunningHost } from './health_check';
import { authorityPath, type RunningHost, startHost } from './host_server';
import { createLogger, type Logger, routeConsole } from './log';
import { pairingTokenFile } from './security';
import { systemAccount, systemdUnit } from './systemd_unit';

// Two levels below the package root, both as source (host/server) and as built (host/dist).
const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How long stopping may take before the process ends regardless. */
const stopDeadlineMs = 8000;

/**
 * When prepare answers false, main ends with code 1 and adds no message, so prepare has to report
 * its own failure.
 */
export interface RunOptions {
  /** Runs once the settings are checked, before the host listens (a checkout builds its app here). */
  readonly prepare?: () => Promise<boolean>;
}

/**
 * Gives undefined for any failure, whether the file is missing or unreadable, and leaves the
 * fallback to the caller.
 */
function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * A missing package.json reads as "{}" and gives 0.0.0, but one with malformed JSON throws.
 */
export function packageVersion(): string {
  const { version } = JSON.parse(readText(path.join(packageRoot, 'package.json')) ?? '{}') as {
    version?: string;
  };
  return version ?? '0.0.0';
}

/** The `stowly` command: reads its settings, starts the host and stops it on SIGINT or SIGTERM. */
export function runStowly(options: RunOptions = {}): void {
  // Exits explicitly, so handles still open can't keep the process alive once main has settled.
  main(options).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Written straight to stderr, since main may fail before there is a log.
      process.stderr.write(`stowly: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}

async function main(options: RunOptions): Promise<number> {
  const command = readCommandLine(process.argv.slice(2), process.env, process.cwd());
  if (!command.ok) {
    process.stderr.write(`stowly: ${command.error}\nRun "stowly --help" to see the options.\n`);
    return 2;
  }
  if (command.action === 'help') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const version = packageVersion();
  if (command.action === 'version') {
    process.stdout.write(`${version}\n`);
    return 0;
  }
  const home = os.homedir();
  const defaults = defaultFolders(process.env, home, readText(path.join(home, '.config', 'user-dirs.dirs')));
  if (command.action === 'health-check') {
    const { healthy, said } = await checkRunningHost(
      command.settings,
      command.settings.dataDir ?? defaults.dataDir,
    );
    process.stdout.write(`${said}\n`);
    return healthy ? 0 : 1;
  }
  if (command.action === 'systemd-unit') {
    process.stdout.write(printedUnit(command.settings, command.environment, defaults, home));
    return 0;
  }
  const { settings } = command;
  const log = createLogger({
    level: settings.logLevel,
    format: settings.logFormat,
    component: 'host',
    write: (line) => process.stdout.write(line),
  });
  routeConsole(log, console);

  const downloadsDir = settings.downloadsDir ?? defaults.downloadsDir;
  const dataDir = settings.dataDir ?? defaults.dataDir;
  for (const problem of [
    await prepareFolder(downloadsDir, 'The downloads folder (--downloads, STOWLY_DOWNLOADS)'),
    await prepareFolder(dataDir, 'The data folder (--data, STOWLY_DATA)', 0o700),
  ]) {
    if (problem !== undefined) {
      log.error(problem);
      return 2;
    }
  }

  // A signal that comes while preparing or starting stops the host as soon as it is up.
  let stopRequested: () => void = () => {};
  const stop = new Promise<void>((resolve) => {
    stopRequested = resolve;
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      log.info(`${signal}: stopping`);
      stopRequested();
    });
  }

  if (options.prepare && !(await options.prepare())) return 1;

  let host: RunningHost;
  try {
    host = await startHost({
      port: settings.port,
      listen: settings.listen,
      downloadsDir,
      dataDir,
      appDir: path.join(packageRoot, 'app', 'dist'),
      appVersion: version,
      publicUrl: settings.publicUrl,
      trustedProxies: settings.trustedProxies,
      ...(settings.logLevel === 'debug' ? { accessLog: (line: string) => log.debug(line) } : {}),
      cookiesFromBrowser: settings.cookiesFromBrowser,
    });
  } catch (error) {
    log.error(error instanceof Error ? error.message : String(error));
    // Like a bad setting: starting again as it is cannot succeed while the other host runs.
    return error instanceof DataFolderInUseError ? 2 : 1;
  }
  log.info(`Stowly is running at ${host.url}`, { version });
  warnAboutTools(await host.health(), log);
  if (host.pairingUrl && host.certificate)
    await showPairing(host, dataDir, settings.logFormat === 'text', log);
  // A loopback host that cannot tell who connects pairs this browser through the one address to open.
  else if (host.pairingUrl) showLoopbackPairing(host, dataDir, settings.logFormat === 'text', log);

  await stop;
  const deadline = setTimeout(() => {
    log.error(`Not stopped after ${stopDeadlineMs / 1000} s; ending now`);
    process.exit(1);
  }, stopDeadlineMs);
  deadline.unref();
  await host.close();
  log.info('Stopped');
  return 0;
}

/**
 * Asked for by root, the unit runs as a system account with the system's folders; asked for by a
 * user, it runs as that user with their folders.
 */
function printedUnit(
  settings: { readonly downloadsDir: string | undefined; readonly dataDir: string | undefined },
  environment: ReadonlyArray<readonly [string, string]>,
  defaults: { readonly downloadsDir: string; readonly dataDir: string },
  home: string,
): string {
  const asRoot = process.getuid?.() === 0;
  const folders = asRoot ? systemAccount : defaults;
  const downloadsDir = settings.downloadsDir ?? folders.downloadsDir;
  const dataDir = settings.dataDir ?? folders.dataDir;
  return systemdUnit({
    nodePath: process.execPath,
    commandPath: realpathSync(process.argv[1] ?? ''),
    user: asRoot ? undefined : os.userInfo().username,
    home,
    downloadsDir,
    dataDir,
    environment: [['STOWLY_DOWNLOADS', downloadsDir], ['STOWLY_DATA', dataDir], ...environment],
  });
}

function warnAboutTools(health: HealthReport, log: Logger): void {
  if (!health.engine.found) {
    log.warn(`yt-dlp was not found: ${engineInstallHint}`);
  }
  if (!health.ffmpeg.found) {
    log.warn(
      'FFmpeg was not found: install it (Debian or Ubuntu: sudo apt-get install ffmpeg). ' +
        "Without it videos can't be merged, audio can't be extracted and thumbnails can't be made.",
    );
  }
}

function showLoopbackPairing(host: RunningHost, dataDir: string, text: boolean, log: Logger): void {
  // Both conditions count: isTTY is unset when output is piped, and in JSON format a plain
  // sentence would break the one-object-a-line output.
  if (process.stdout.isTTY && text)
    process.stdout.write(`Open ${host.pairingUrl} (it pairs this browser once)\n`);
  else log.info(pairingLinkWhere(host, dataDir));
}

/**
 * Names the place of the token without reading it. The space after "?pair=" also keeps the log's
 * redaction from matching, as its pattern needs a non-space character there.
 */
function pairingLinkWhere(host: RunningHost, dataDir: string): string {
  return (
    `Pairing link: ${host.url}?pair= followed by the content of ` +
    `${path.join(dataDir, pairingTokenFile)} (not logged: it lets a device in)`
  );
}

/**
 * The pairing link is a secret: shown on a terminal, with its QR code, but never written to a log.
 * Without a terminal the log says where the token is.
 */
async function showPairing(host: RunningHost, dataDir: string, text: boolean, log: Logger): Promise<void> {
  if (!(process.stdout.isTTY && text)) {
    log.info(pairingLinkWhere(host, dataDir));
    return;
  }
  const pairingUrl = host.pairingUrl as string;
  const qr = `${renderUnicodeCompact(pairingUrl)}\n`;
  const certificate = host.certificate
    ? `\nThe phone will warn about the host's own certificate: go on only if it shows this\n` +
      `SHA-256 fingerprint:\n  ${host.certificate.fingerprint}\n` +
      `To install Stowly on the phone's home screen, have the phone trust the host: once paired,\n` +
      `open ${new URL(authorityPath.slice(1), host.url).href} on it and install that certificate\n` +
      `(fingerprint ${host.certificate.authorityFingerprint}).\n`
    : '';
  process.stdout.write(
    `\nTo use Stowly from your phone, open this pairing link on it (or scan the code):\n` +
      `${pairingUrl}\n\n${qr}${certificate}\nKeep the link private: it lets a device use this host.\n`,
  );
}
