import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { defaultFolders, parseCommandLine, usage } from './cli';
import { authorityPath, startHost } from './host_server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

async function main(): Promise<number> {
  const parsed = parseCommandLine(process.argv.slice(2), process.cwd());
  if (!parsed.ok) {
    process.stderr.write(`stowly: ${parsed.error}\n\n${usage}\n`);
    return 2;
  }
  if (parsed.value.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const home = os.homedir();
  const defaults = defaultFolders(process.env, home, readText(path.join(home, '.config', 'user-dirs.dirs')));
  const { version } = JSON.parse(readText(path.join(repoRoot, 'package.json')) ?? '{}') as {
    version?: string;
  };

  const host = await startHost({
    port: parsed.value.port,
    listen: parsed.value.listen,
    downloadsDir: parsed.value.downloadsDir ?? defaults.downloadsDir,
    dataDir: parsed.value.dataDir ?? defaults.dataDir,
    appDir: path.join(repoRoot, 'app', 'dist'),
    appVersion: version ?? '0.0.0',
  });
  // On loopback the one address to open pairs this browser too, where pairing is needed.
  process.stdout.write(
    `Stowly is running at ${host.certificate ? host.url : (host.pairingUrl ?? host.url)}\n`,
  );
  if (host.pairingUrl && host.certificate) {
    const qr = await QRCode.toString(host.pairingUrl, { type: 'terminal', small: true });
    const certificate = host.certificate
      ? `\nThe phone will warn about the host's own certificate: go on only if it shows this\n` +
        `SHA-256 fingerprint:\n  ${host.certificate.fingerprint}\n` +
        `To install Stowly on the phone's home screen, have the phone trust the host: once paired,\n` +
        `open ${new URL(authorityPath, host.url).href} on it and install that certificate\n` +
        `(fingerprint ${host.certificate.authorityFingerprint}).\n`
      : '';
    process.stdout.write(
      `\nTo use Stowly from your phone, open this pairing link on it (or scan the code):\n` +
        `${host.pairingUrl}\n\n${qr}${certificate}\nKeep the link private: it lets a device use this host.\n`,
    );
  }

  // Ctrl-C reaches both `npm start` and the host, so a second signal may come while closing.
  await new Promise<void>((resolve) => {
    process.on('SIGINT', () => resolve());
    process.on('SIGTERM', () => resolve());
  });
  await host.close();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`stowly: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
