// The real host as its own process, configured by the journey that starts it (see host_process.ts),
// so that a journey can kill it as a crash would or stop it with a signal as Ctrl-C does.
import { startHost } from '../../host/server/host_server';
import { createModules } from '../../host/server/modules';

interface ProcessConfig {
  readonly port: number;
  readonly downloadsDir: string;
  readonly dataDir: string;
  readonly appDir: string;
  readonly releaseUrl: string;
}

const config = JSON.parse(process.env.STOWLY_JOURNEY_HOST ?? '{}') as ProcessConfig;
const host = await startHost({
  port: config.port,
  listen: '127.0.0.1',
  downloadsDir: config.downloadsDir,
  dataDir: config.dataDir,
  appDir: config.appDir,
  appVersion: '0.1.0',
  modules: (ctx) => createModules(ctx, { engine: { releaseUrl: config.releaseUrl } }),
});
process.stdout.write(`Stowly is running at ${host.url}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
