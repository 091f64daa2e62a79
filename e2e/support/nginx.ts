import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findOnPath } from '../../host/server/find_on_path';
import { runCommand, startCommand } from './processes';

/** Debian's nginx, found on PATH or where Debian puts it for root alone. */
export async function findNginx(): Promise<string | undefined> {
  return (await findOnPath('nginx')) ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
}

/** The `location` the README gives for nginx in front of Stowly. */
function stowlyLocation(upstream: string, folder: string): string {
  return `
    location ${folder} {
      proxy_pass ${upstream};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_read_timeout 1h;
      client_max_body_size 2m;
    }`;
}

export interface Nginx {
  /** Its server certificate (PEM), for a browser to trust. */
  readonly certificate: string;
  close(): Promise<void>;
}

/**
 * nginx on 127.0.0.1:`port` with TLS (a certificate of its own for localhost), forwarding what is
 * in `folder` to `upstream` as the README says to. Run as root, its workers are another user, as they are on a
 * server.
 */
export async function startNginx(
  nginx: string,
  port: number,
  upstream: string,
  folder = '/',
): Promise<Nginx> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-nginx-'));
  // The workers, another user when the journey runs as root, read nothing of it but what the master opened.
  await chmod(dir, 0o755);
  const certificate = await runCommand(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ],
    { cwd: dir, env: process.env },
  );
  if (certificate.code !== 0) throw new Error(`openssl could not make a certificate: ${certificate.stderr}`);
  const config = path.join(dir, 'nginx.conf');
  await writeFile(
    config,
    `
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
worker_processes 1;
events {}
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  server {
    listen 127.0.0.1:${port} ssl;
    server_name localhost;
    ssl_certificate ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    ${stowlyLocation(upstream, folder)}
  }
}
`,
  );
  const started = startCommand(nginx, ['-p', dir, '-c', config, '-g', 'daemon off;'], {
    cwd: dir,
    env: process.env,
  });
  await waitForPid(path.join(dir, 'nginx.pid'), started);
  return {
    certificate: await readFile(path.join(dir, 'cert.pem'), 'utf8'),
    async close() {
      started.child.kill('SIGTERM');
      await started.exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** nginx writes its pid once it listens; it ending first is a failure with its log. */
async function waitForPid(file: string, started: ReturnType<typeof startCommand>): Promise<void> {
  let ended = false;
  void started.exited.then(() => {
    ended = true;
  });
  for (;;) {
    if (ended) throw new Error(`nginx did not start: ${started.output()}`);
    const pid = await readFile(file, 'utf8').catch(() => '');
    if (pid.trim() !== '') return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
