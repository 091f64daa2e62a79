import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EngineOptions } from '../../host/server/engine/engine_module';
import { type HostCertificateInfo, type RunningHost, startHost } from '../../host/server/host_server';
import { createModules } from '../../host/server/modules';
import { type NetworkNamespace, startHostProcess } from '../../host/server/test_namespace';
import { freePort } from './ports';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app the journeys run (the test command builds it first). */
export const builtAppDir = path.join(repoRoot, 'app', 'dist');

export interface StowlyOptions {
  /** Default 127.0.0.1; any other address makes the host pair devices and serve HTTPS. */
  readonly listen?: string;
  /** Where the engine update fetches releases; default a loopback address where nothing listens. */
  readonly engineReleaseUrl?: string;
  /** The rest of the engine's options (yt-dlp, FFmpeg, limits). */
  readonly engine?: Omit<EngineOptions, 'releaseUrl'>;
  /** Origins the page may fetch from besides its host (a fake release server). */
  readonly connectSources?: readonly string[];
  /** Default the built app. */
  readonly appDir?: string;
  /** The address a reverse proxy in front of the host serves, and the proxies it trusts (not in a namespace). */
  readonly publicUrl?: URL;
  readonly trustedProxies?: readonly string[];
  readonly appVersion?: string;
  /**
   * Runs the host in a process of its own inside this namespace, listening on its address (a
   * phone's local network); the browser must then run in it too.
   */
  readonly namespace?: NetworkNamespace;
}

/** The real host, in this process (or in a namespace), on a free port with folders of its own. */
export interface Stowly {
  /** The page's address, ending in "/". */
  readonly url: string;
  readonly port: number;
  /** Only when the host listens beyond loopback. */
  readonly pairingUrl: string | undefined;
  readonly certificate: HostCertificateInfo | undefined;
  readonly downloadsDir: string;
  readonly dataDir: string;
  /** Stops the host and starts it again on the same port with the same folders. */
  restart(): Promise<void>;
  /** Stops the host but keeps its folders (for a journey where the host goes away). */
  stop(): Promise<void>;
  /** Stops the host and removes its folders. */
  close(): Promise<void>;
}

export async function startStowly(options: StowlyOptions = {}): Promise<Stowly> {
  const appDir = options.appDir ?? builtAppDir;
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app is not built in ${appDir}: run "npm run build -w app" first`);
  }
  const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-journey-'));
  const downloadsDir = path.join(root, 'Download');
  const dataDir = path.join(root, 'data');
  const releaseUrl = options.engineReleaseUrl ?? (await nowhere());
  const listen = options.namespace?.address ?? options.listen ?? '127.0.0.1';

  type Host = Pick<RunningHost, 'url' | 'port' | 'pairingUrl' | 'certificate' | 'close'>;
  const start = (port: number): Promise<Host> => {
    const config = {
      port,
      listen,
      downloadsDir,
      dataDir,
      appDir,
      appVersion: options.appVersion ?? '0.1.0',
      ...(options.connectSources ? { connectSources: options.connectSources } : {}),
    };
    if (options.namespace) {
      return startHostProcess(options.namespace, { ...config, modules: 'all', engineReleaseUrl: releaseUrl });
    }
    return startHost({
      ...config,
      publicUrl: options.publicUrl,
      trustedProxies: options.trustedProxies ?? [],
      modules: (ctx) => createModules(ctx, { engine: { ...options.engine, releaseUrl } }),
    });
  };

  let host: Host | undefined;
  try {
    host = await start(0);
  } catch (error) {
    await removeTree(root);
    throw error;
  }
  const first = host;
  return {
    url: first.url,
    port: first.port,
    pairingUrl: first.pairingUrl,
    certificate: first.certificate,
    downloadsDir,
    dataDir,
    async restart() {
      await host?.close();
      host = undefined;
      host = await start(first.port);
    },
    async stop() {
      await host?.close();
      host = undefined;
    },
    async close() {
      await host?.close();
      host = undefined;
      await removeTree(root);
    },
  };
}

/** Removes a journey's folders; an engine child still finishing its last write can race the first try. */
function removeTree(root: string): Promise<void> {
  return rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** A loopback address where nothing listens, so that nothing in a journey reaches the internet. */
async function nowhere(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/releases/latest/download`;
}
