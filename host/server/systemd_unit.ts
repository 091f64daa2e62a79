import path from 'node:path';

/** What a unit for this installation is made from. */
export interface SystemdUnitInput {
  /** Node's own executable and the `stowly` command's real file, so the unit needs no PATH. */
  readonly nodePath: string;
  readonly commandPath: string;
  /** The account the service runs as; undefined for a system account `stowly` the unit's notes make. */
  readonly user: string | undefined;
  readonly home: string;
  readonly downloadsDir: string;
  readonly dataDir: string;
  /** The settings given when the unit was asked for, as `STOWLY_*` variables. */
  readonly environment: ReadonlyArray<readonly [name: string, value: string]>;
}

/** The service's system account and its folders, used when no user account was given. */
export const systemAccount = {
  user: 'stowly',
  dataDir: '/var/lib/stowly',
  downloadsDir: '/srv/stowly/Download',
} as const;

function isUnder(folder: string, parent: string): boolean {
  const relative = path.relative(parent, folder);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** A value as one word of a unit line: quoted, with systemd's escapes and its `%` specifiers doubled. */
function unitWord(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%')}"`;
}

/**
 * A hardened service unit: the host needs the network, its two folders and to start yt-dlp,
 * Python and FFmpeg; everything else of the system is read-only or hidden from it. Node's JIT
 * writes code at run time, so `MemoryDenyWriteExecute` cannot be set, and the loopback owner check
 * reads `/proc/net`, so `ProcSubset=pid` cannot either.
 */
export function systemdUnit(input: SystemdUnitInput): string {
  const folders = [input.downloadsDir, input.dataDir];
  const homes = ['/home', '/root', input.home];
  const underHome = folders.some((folder) => homes.some((home) => isUnder(folder, home)));
  const account =
    input.user === undefined
      ? [
          `User=${systemAccount.user}`,
          `Group=${systemAccount.user}`,
          // The data folder is the state directory systemd makes and hands to the account.
          ...(input.dataDir === systemAccount.dataDir
            ? ['StateDirectory=stowly', 'StateDirectoryMode=0700']
            : []),
        ]
      : [`User=${input.user}`];
  const notes =
    input.user === undefined
      ? [
          `#   sudo useradd --system --home-dir ${systemAccount.dataDir} --shell /usr/sbin/nologin ${systemAccount.user}`,
          `#   sudo install -d -o ${systemAccount.user} -g ${systemAccount.user} ${input.downloadsDir}`,
        ]
      : [];
  const lines = [
    '# Stowly as a service that starts at boot, made by `stowly --print-systemd-unit`. Install:',
    ...notes,
    '#   stowly --print-systemd-unit [options] | sudo tee /etc/systemd/system/stowly.service',
    '#   sudo systemctl daemon-reload && sudo systemctl enable --now stowly',
    '# More settings go in /etc/stowly/stowly.env, one STOWLY_*=value a line (see `stowly --help`).',
    '[Unit]',
    'Description=Stowly: saves videos, music and photos from links',
    'After=network-online.target',
    'Wants=network-online.target',
    '',
    '[Service]',
    'Type=exec',
    ...account,
    `ExecStart=${unitWord(input.nodePath)} ${unitWord(input.commandPath)}`,
    ...input.environment.map(([name, value]) => `Environment=${unitWord(`${name}=${value}`)}`),
    'EnvironmentFile=-/etc/stowly/stowly.env',
    'Restart=on-failure',
    'RestartSec=5',
    // SIGTERM to the host, which stops its downloads (they resume at the next start) within seconds.
    'KillMode=mixed',
    'TimeoutStopSec=20',
    'UMask=0077',
    'NoNewPrivileges=yes',
    'ProtectSystem=strict',
    `ProtectHome=${underHome ? 'read-only' : 'yes'}`,
    `ReadWritePaths=${folders.map(unitWord).join(' ')}`,
    'PrivateTmp=yes',
    'PrivateDevices=yes',
    'PrivateIPC=yes',
    'PrivateMounts=yes',
    'ProtectKernelTunables=yes',
    'ProtectKernelModules=yes',
    'ProtectKernelLogs=yes',
    'ProtectControlGroups=yes',
    'ProtectClock=yes',
    'ProtectHostname=yes',
    'ProtectProc=invisible',
    'RestrictAddressFamilies=AF_INET AF_INET6 AF_UNIX AF_NETLINK',
    'RestrictNamespaces=yes',
    'RestrictRealtime=yes',
    'RestrictSUIDSGID=yes',
    'LockPersonality=yes',
    'RemoveIPC=yes',
    'KeyringMode=private',
    'DevicePolicy=closed',
    'CapabilityBoundingSet=',
    'AmbientCapabilities=',
    'SystemCallArchitectures=native',
    'SystemCallFilter=@system-service',
    'SystemCallFilter=~@privileged',
    'SystemCallErrorNumber=EPERM',
    '',
    '[Install]',
    'WantedBy=multi-user.target',
    '',
  ];
  return lines.join('\n');
}
