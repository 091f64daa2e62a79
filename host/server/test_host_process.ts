// The host in a process of its own, for tests that run it inside a network namespace. Takes its
// settings as one JSON argument, prints one JSON line when it listens, and stops on SIGTERM. With
// a `socketPath` it also forwards connections made to that Unix socket to its own address, so a
// test outside the namespace reaches the host without any network between them.
import { rm } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { type HostCertificateInfo, startHost } from './host_server';
import { createModules } from './modules';
import { createUpdaterModule } from './updater/updater_module';

export interface TestHostSettings {
  readonly listen: string;
  readonly port: number;
  readonly downloadsDir: string;
  readonly dataDir: string;
  readonly appDir: string;
  readonly appVersion: string;
  /** Every module (the engine's update pointed at `engineReleaseUrl`), or the updater alone. */
  readonly modules: 'all' | 'updater';
  readonly engineReleaseUrl?: string;
  readonly connectSources?: readonly string[];
  readonly socketPath?: string;
  readonly publicUrl?: string;
}

/** What the process prints once the host listens. */
export interface TestHostReady {
  readonly url: string;
  readonly port: number;
  readonly pairingUrl: string | undefined;
  readonly certificate: HostCertificateInfo | undefined;
}

const settings = JSON.parse(process.argv[2] ?? '{}') as TestHostSettings;
const host = await startHost({
  port: settings.port,
  listen: settings.listen,
  downloadsDir: settings.downloadsDir,
  dataDir: settings.dataDir,
  appDir: settings.appDir,
  appVersion: settings.appVersion,
  modules:
    settings.modules === 'updater'
      ? (ctx) => [createUpdaterModule(ctx)]
      : (ctx) => createModules(ctx, { engine: { releaseUrl: settings.engineReleaseUrl } }),
  ...(settings.connectSources ? { connectSources: settings.connectSources } : {}),
  publicUrl: settings.publicUrl === undefined ? undefined : new URL(settings.publicUrl),
});

const forwarder = createServer((incoming) => {
  const outgoing = connect(host.port, settings.listen);
  incoming.pipe(outgoing).pipe(incoming);
  incoming.on('error', () => outgoing.destroy());
  outgoing.on('error', () => incoming.destroy());
});
if (settings.socketPath) {
  const socketPath = settings.socketPath;
  await rm(socketPath, { force: true });
  await new Promise<void>((resolve) => forwarder.listen(socketPath, resolve));
}

const ready: TestHostReady = {
  url: host.url,
  port: host.port,
  pairingUrl: host.pairingUrl,
  certificate: host.certificate,
};
process.stdout.write(`${JSON.stringify(ready)}\n`);

const stop = async () => {
  forwarder.close();
  await host.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
