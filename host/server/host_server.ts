import { mkdir, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { attachChannelServer, ChannelTable } from './channel_server';
import type { HostContext, HostModule } from './host_module';
import { createRequestListener } from './http_server';
import { createModules } from './modules';
import {
  HostSecurity,
  isLoopbackAddress,
  isWildcardAddress,
  lanAddress,
  loadPairingToken,
  urlHost,
} from './security';

export interface HostConfig {
  readonly port: number;
  readonly listen: string;
  readonly downloadsDir: string;
  readonly dataDir: string;
  /** The built app to serve. */
  readonly appDir: string;
  readonly appVersion: string;
  /** Defaults to every module of the host. */
  readonly modules?: (ctx: HostContext) => HostModule[];
  readonly connectSources?: readonly string[];
}

export interface RunningHost {
  /** The page's address, as a person on this machine (or, for the whole network, a phone) opens it. */
  readonly url: string;
  readonly port: number;
  /** The address that pairs a device; only when the host listens beyond this machine. */
  readonly pairingUrl: string | undefined;
  close(): Promise<void>;
}

/** Starts the host: the folders, the modules, then the HTTP server with its WebSocket. */
export async function startHost(config: HostConfig): Promise<RunningHost> {
  await mkdir(config.downloadsDir, { recursive: true });
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const ctx: HostContext = {
    downloadsDir: await realpath(config.downloadsDir),
    dataDir: path.resolve(config.dataDir),
    appVersion: config.appVersion,
  };
  const token = isLoopbackAddress(config.listen) ? undefined : await loadPairingToken(ctx.dataDir);

  const modules = (config.modules ?? createModules)(ctx);
  const channels = new ChannelTable();
  for (const module of modules) module.register(channels);

  const server = createServer();
  let port = config.port;
  const security = new HostSecurity({ listen: config.listen, port: () => port, pairingToken: token });
  server.on(
    'request',
    createRequestListener({
      appDir: config.appDir,
      routes: modules.flatMap((module) => module.routes ?? []),
      security,
      ...(config.connectSources ? { connectSources: config.connectSources } : {}),
    }),
  );
  const sockets = attachChannelServer(server, { channels, security });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.listen, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    sockets.close();
    await closeModules(modules);
    throw listenError(error, config);
  }
  port = (server.address() as AddressInfo).port;

  const shownAddress = isWildcardAddress(config.listen) ? lanAddress() : config.listen;
  const url = `http://${urlHost(shownAddress)}:${port}/`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    pairingUrl: token === undefined ? undefined : `${url}?pair=${token}`,
    close() {
      closing ??= (async () => {
        sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await closeModules(modules);
      })();
      return closing;
    },
  };
}

async function closeModules(modules: readonly HostModule[]): Promise<void> {
  const results = await Promise.allSettled(modules.map((module) => module.close?.()));
  for (const result of results) {
    if (result.status === 'rejected') console.error('Stowly: a module did not close cleanly', result.reason);
  }
}

function listenError(error: unknown, config: HostConfig): Error {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `${urlHost(config.listen)}:${config.port}`;
  if (code === 'EADDRINUSE')
    return new Error(`Port ${config.port} is in use on ${config.listen}: pick another with --port`);
  if (code === 'EADDRNOTAVAIL') return new Error(`${config.listen} is not an address of this machine`);
  if (code === 'EACCES') return new Error(`Not allowed to listen on ${where}: pick a port above 1023`);
  return error instanceof Error ? error : new Error(String(error));
}
