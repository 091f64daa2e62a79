import { isIP } from 'node:net';
import path from 'node:path';

export const defaultPort = 8410;
export const defaultListen = '127.0.0.1';

/** What the command line asked for; folders left out are filled in by `defaultFolders`. */
export interface CommandLine {
  readonly port: number;
  readonly listen: string;
  readonly downloadsDir: string | undefined;
  readonly dataDir: string | undefined;
  readonly help: boolean;
}

export type CommandLineResult =
  { readonly ok: true; readonly value: CommandLine } | { readonly ok: false; readonly error: string };

export const usage = `Usage: npm start -- [options]

Options:
  --port N          the port to serve on (default ${defaultPort}; 0 picks a free port)
  --listen ADDR     the IP address to listen on (default ${defaultListen}, this computer only;
                    0.0.0.0 serves the local network over HTTPS, and phones pair with
                    the printed link)
  --downloads DIR   where saved files go (default your downloads folder)
  --data DIR        the host's own state: engine, journal, caches
                    (default $XDG_DATA_HOME/stowly or ~/.local/share/stowly)
  -h, --help        show this help`;

const valueFlags = ['--port', '--listen', '--downloads', '--data'] as const;
type ValueFlag = (typeof valueFlags)[number];

/** Reads the arguments after the script name. Relative folders are resolved against `cwd`. */
export function parseCommandLine(argv: readonly string[], cwd: string): CommandLineResult {
  const values = new Map<ValueFlag, string>();
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '-h' || arg === '--help') {
      help = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 && arg.startsWith('--') ? arg.slice(0, eq) : arg;
    if (!(valueFlags as readonly string[]).includes(name)) {
      return fail(arg.startsWith('-') ? `Unknown option ${name}` : `Unexpected argument "${arg}"`);
    }
    let value: string | undefined;
    if (eq > 0 && name !== arg) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) return fail(`${name} needs a value`);
      i++;
    }
    if (value === '') return fail(`${name} needs a value`);
    values.set(name as ValueFlag, value);
  }

  let port = defaultPort;
  const portText = values.get('--port');
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65_535) {
      return fail(`--port must be a whole number from 0 to 65535, not "${portText}"`);
    }
    port = Number(portText);
  }

  let listen = defaultListen;
  const listenText = values.get('--listen');
  if (listenText !== undefined) {
    const address = listenText === 'localhost' ? '127.0.0.1' : listenText.replace(/^\[(.*)\]$/, '$1');
    if (isIP(address) === 0) {
      return fail(`--listen must be an IP address such as 127.0.0.1 or 0.0.0.0, not "${listenText}"`);
    }
    listen = address;
  }

  const folder = (flag: ValueFlag) => {
    const value = values.get(flag);
    return value === undefined ? undefined : path.resolve(cwd, value);
  };
  return {
    ok: true,
    value: { port, listen, downloadsDir: folder('--downloads'), dataDir: folder('--data'), help },
  };
}

function fail(error: string): CommandLineResult {
  return { ok: false, error };
}

/**
 * The default folders: the user's downloads folder (`$XDG_DOWNLOAD_DIR`, else the one named in
 * `~/.config/user-dirs.dirs`, else `~/Downloads`) and the data folder of the XDG layout.
 */
export function defaultFolders(
  env: Readonly<Record<string, string | undefined>>,
  home: string,
  userDirs: string | undefined,
): { downloadsDir: string; dataDir: string } {
  const absolute = (value: string | undefined) =>
    value !== undefined && path.isAbsolute(value) ? value : undefined;
  const fromUserDirs = userDirs
    ?.split('\n')
    .map((line) => /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line)?.[1])
    .find((value) => value !== undefined)
    ?.replace(/^\$HOME(?=\/|$)/, home);
  const downloadsDir =
    absolute(env.XDG_DOWNLOAD_DIR) ?? absolute(fromUserDirs) ?? path.join(home, 'Downloads');
  const dataHome = absolute(env.XDG_DATA_HOME) ?? path.join(home, '.local', 'share');
  return { downloadsDir, dataDir: path.join(dataHome, 'stowly') };
}
