import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { certificateFolder } from './certificate';
import { isLoopbackAddress, isWildcardAddress, urlHost } from './security';

/** What the running host's `/healthz` said, or why it could not be asked. */
export interface HealthCheck {
  readonly healthy: boolean;
  readonly said: string;
}

/**
 * Asks a host started with the same settings, on this machine, how it is: a container's health
 * check, which must follow wherever the settings put the host. Beyond loopback the host serves
 * HTTPS with its own authority, which is in its data folder.
 */
export async function checkRunningHost(
  settings: { readonly listen: string; readonly port: number },
  dataDir: string,
  timeoutMs = 5000,
): Promise<HealthCheck> {
  const address = isWildcardAddress(settings.listen)
    ? settings.listen === '::'
      ? '::1'
      : '127.0.0.1'
    : settings.listen;
  const secure = !isLoopbackAddress(settings.listen);
  let ca: string | undefined;
  if (secure) {
    try {
      ca = await readFile(path.join(dataDir, certificateFolder, 'stowly-ca.crt'), 'utf8');
    } catch {
      return {
        healthy: false,
        said: `no certificate authority in ${path.join(dataDir, certificateFolder)} yet`,
      };
    }
  }
  const options = {
    host: address,
    port: settings.port,
    path: '/healthz',
    headers: { host: `${urlHost(address)}:${settings.port}` },
    timeout: timeoutMs,
    ...(ca === undefined ? {} : { ca }),
  };
  return new Promise((resolve) => {
    const req = (secure ? httpsRequest : httpRequest)(options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        let status: unknown;
        try {
          status = (JSON.parse(body) as { status?: unknown }).status;
        } catch {
          status = undefined;
        }
        resolve({
          healthy: res.statusCode === 200 && status === 'ok',
          said: `${res.statusCode} ${String(status)}`,
        });
      });
    });
    req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    req.on('error', (error) => resolve({ healthy: false, said: error.message }));
    req.end();
  });
}
