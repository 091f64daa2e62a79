/*
 * Turns the argument list and the `STOWLY_*` variables into one `CommandLine` value: an action
 * with its checked settings, or an error text for the caller to show. The `settings` table drives
 * the flag parser, the lookup of variables, the help text and the environment of a service unit,
 * while the rules for each value are written out in `readCommandLine`. A value travels from there
 * as text with its source, flag or variable, so that errors can name what the user actually set.
 * Folders nobody gave stay undefined, and `defaultFolders` works them out separately from the home
 * folder and the XDG variables.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { hasControlCharacter } from '../protocol/cookies_file';
import { isTermux } from './loopback_peer';
import { isLoopbackAddress } from './security';

/**
 * Used both as the fallback and in the help text, so the two cannot disagree.
 */
const defaultPort = 8410;
const defaultListen = '127.0.0.1';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
/**
 * The check, the help and the error message read this list. The compiler rejects a wrong entry but
 * not a forgotten one, so a level added to `LogLevel` must be added here as well.
 */
const logLevels: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];
export type LogFormat = 'text' | 'json';
const logFormats: readonly LogFormat[] = ['text', 'json'];

/** How the host is to run; folders left out are filled in by `defaultFolders`. */
interface HostSettings {
  /**
   * From 0 to 65535; 0 asks for a free port.
   */
  readonly port: number;
  /**
   * A bare IP address: `localhost` and bracketed IPv6 forms are already converted.
   */
  readonly listen: string;
  /**
   * Absolute when set; undefined means the user gave none.
   */
  readonly downloadsDir: string | undefined;
  readonly dataDir: string | undefined;
  /** The address phones reach the host at, when it is not the machine's own (a proxy, a container). */
  readonly publicUrl: URL | undefined;
  readonly logLevel: LogLevel;
  readonly logFormat: LogFormat;
  /** Reverse proxies in front of the host whose forwarded headers are believed. */
  readonly trustedProxies: readonly string[];
  /** `BROWSER[:PROFILE]` whose cookies the engine reads for links without kept cookies. */
  readonly cookiesFromBrowser: string | undefined;
}

/**
 * Callers narrow on `ok` first and then on `action`; settings exist only on the actions that need
 * them.
 */
export type CommandLine =
  | { readonly ok: true; readonly action: 'help' }
  | { readonly ok: true; readonly action: 'version' }
  | { readonly ok: true; readonly action: 'run' | 'health-check'; readonly settings: HostSettings }
  | {
      readonly ok: true;
      readonly action: 'systemd-unit';
      readonly settings: HostSettings;
      /** What was given besides the folders, as the variables a service reads. */
      readonly environment: ReadonlyArray<readonly [name: string, value: string]>;
    }
  | { readonly ok: false; readonly error: string };

/**
 * The flag names without their dashes. A new setting needs an entry here, a row in `settings`, its
 * check in `readCommandLine` and a field in `HostSettings`; the compiler does not notice a missing
 * row.
 */
type Setting =
  | 'port'
  | 'listen'
  | 'downloads'
  | 'data'
  | 'public-url'
  | 'trusted-proxy'
  | 'log-level'
  | 'log-format'
  | 'cookies-from-browser';

/** The browsers yt-dlp reads cookies from. */
const cookieBrowsers = [
  'brave',
  'chrome',
  'chromium',
  'edge',
  'firefox',
  'opera',
  'safari',
  'vivaldi',
  'whale',
];

interface SettingInfo {
  readonly name: Setting;
  readonly env: string;
  /**
   * The placeholder shown after the flag in the help; it plays no part in parsing.
   */
  readonly value: string;
  /**
   * A line break here starts a new help line, which `usageText` indents to the help column.
   */
  readonly help: string;
}

/**
 * The order matters beyond the help text: it is also the order of the variables in a service unit,
 * and it decides which of several empty flags is reported first.
 */
const settings: readonly SettingInfo[] = [
  {
    name: 'port',
    env: 'STOWLY_PORT',
    value: 'N',
    help: `the port to serve on (default ${defaultPort}; 0 picks a free port)`,
  },
  {
    name: 'listen',
    env: 'STOWLY_LISTEN',
    value: 'ADDR',
    help:
      `the IP address to listen on (default ${defaultListen}, this computer only;\n` +
      '0.0.0.0 serves the local network over HTTPS, and phones pair with the printed link)',
  },
  {
    name: 'downloads',
    env: 'STOWLY_DOWNLOADS',
    value: 'DIR',
    help: 'where saved files go (default your downloads folder)',
  },
  {
    name: 'data',
    env: 'STOWLY_DATA',
    value: 'DIR',
    help: "the host's own state: engine, journal, caches\n(default $XDG_DATA_HOME/stowly or ~/.local/share/stowly)",
  },
  {
    name: 'public-url',
    env: 'STOWLY_PUBLIC_URL',
    value: 'URL',
    help:
      'the https address phones reach this host at, for the pairing link, when it is\n' +
      "not this machine's own (behind a reverse proxy or in a container)",
  },
  {
    name: 'trusted-proxy',
    env: 'STOWLY_TRUSTED_PROXY',
    value: 'ADDR',
    help:
      'the IP address of a reverse proxy in front of this host (several: comma-separated);\n' +
      'requests from it are taken with the X-Forwarded-* (or Forwarded) headers it sets,\n' +
      'must name --public-url, and every browser behind it pairs',
  },
  {
    name: 'log-level',
    env: 'STOWLY_LOG_LEVEL',
    value: 'LEVEL',
    help: `what is logged: ${logLevels.join(', ')} (default info)`,
  },
  {
    name: 'log-format',
    env: 'STOWLY_LOG_FORMAT',
    value: 'FORMAT',
    help: 'text (default) or json, one JSON object a line',
  },
  {
    name: 'cookies-from-browser',
    env: 'STOWLY_COOKIES_FROM_BROWSER',
    value: 'BROWSER[:PROFILE]',
    help:
      "the engine reads this browser's cookies for every link, so sites see you signed in\n" +
      `(${cookieBrowsers.join(', ')}); cookies added in Settings win for their site`,
  },
];

/**
 * Lays out each setting as its flag, its help from column 22 on, and its variable on a last line.
 */
function usageText(): string {
  const rows = settings.map((setting) => {
    const [first, ...rest] = setting.help.split('\n');
    // `--log-format FORMAT` comes to 21 characters with its indent and still leaves one space
    // before the help; `--trusted-proxy ADDR` comes to 22 and would touch it, so it gets its own
    // line.
    const left = `  --${setting.name} ${setting.value}`;
    // A long option takes a line of its own, its help below it.
    const head = left.length < 22 ? [`${left.padEnd(22)}${first}`] : [left, `${' '.repeat(22)}${first}`];
    return [
      ...head,
      ...rest.map((line) => `${' '.repeat(22)}${line}`),
      `${' '.repeat(22)}env ${setting.env}`,
    ].join('\n');
  });
  // The flags below the rows are actions without a variable, so they are not in the table and must
  // be kept in step by hand with the options given to `parseArgs`.
  return [
    'Usage: stowly [options]   (in a checkout: npm start -- [options])',
    '',
    'Every option can also be set by the environment variable named under it; an option given',
    'on the command line wins.',
    '',
    'Options:',
    ...rows,
    '  --print-systemd-unit  print a systemd service unit that runs this command with the',
    `${' '.repeat(22)}options given beside it, hardened, and exit`,
    '  --check-health        ask the host started with these options how it is (exit 0 when',
    `${' '.repeat(22)}it says ok): a container's health check`,
    '  -v, --version         print the version',
    '  -h, --help            show this help',
  ].join('\n');
}

/**
 * Built once at load. It has to stay below `settings` and `cookieBrowsers`, which cannot be read
 * before they are initialized.
 */
export const usage = usageText();

/**
 * Reads the arguments after the script name and the `STOWLY_*` variables, flags winning. Relative
 * folders are resolved against `cwd`.
 */
export function readCommandLine(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string,
): CommandLine {
  // Typed loosely because the option names come from the table at run time, which leaves
  // `parseArgs` no exact type to infer.
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict mode throws on unknown flags, missing values and values given to switches. A flag
    // given twice keeps its last value.
    values = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(settings.map((setting) => [setting.name, { type: 'string' as const }])),
        help: { type: 'boolean', short: 'h' },
        'print-systemd-unit': { type: 'boolean' },
        'check-health': { type: 'boolean' },
        version: { type: 'boolean', short: 'v' },
      },
    }).values;
  } catch (error) {
    return { ok: false, error: argumentError(error) };
  }
  // Answered before any value is checked, so help works beside a bad setting. An unknown flag has
  // already failed above, even next to `--help`.
  if (values.help) return { ok: true, action: 'help' };
  if (values.version) return { ok: true, action: 'version' };

  // Holds only what was set, by flag or by a non-empty variable; a missing entry means the default
  // applies.
  const given = new Map<Setting, { text: string; source: string }>();
  for (const setting of settings) {
    const flag = values[setting.name];
    const fromEnv = env[setting.env];
    // A flag counts even when it is empty, so `--port=` does not fall back to the variable but
    // fails in the next loop. A variable that loses to its flag is never checked.
    if (typeof flag === 'string') given.set(setting.name, { text: flag, source: `--${setting.name}` });
    else if (fromEnv !== undefined && fromEnv !== '')
      given.set(setting.name, { text: fromEnv, source: setting.env });
  }
  // Only flags can be empty here, since empty variables were taken as unset.
  for (const { text, source } of given.values()) {
    if (text === '') return fail(`${source} needs a value`);
  }

  const port = given.get('port');
  // The digits are tested first because `Number` alone would accept `0x50` as 80. Five digits
  // still allow 65536, hence the second test.
  if (port && (!/^\d{1,5}$/.test(port.text) || Number(port.text) > 65_535)) {
    return fail(`${port.source} must be a whole number from 0 to 65535, not "${port.text}"`);
  }

  let listen = defaultListen;
  const listenGiven = given.get('listen');
  if (listenGiven) {
    // `isIP` knows only addresses, so the name `localhost` is translated, and `[::1]` loses the
    // brackets it has in URLs. The error quotes the text as the user typed it.
    const address =
      listenGiven.text === 'localhost' ? '127.0.0.1' : listenGiven.text.replace(/^\[(.*)\]$/, '$1');
    if (isIP(address) === 0) {
      return fail(
        `${listenGiven.source} must be an IP address such as 127.0.0.1 or 0.0.0.0, not "${listenGiven.text}"`,
      );
    }
    listen = address;
  }

  const proxyGiven = given.get('trusted-proxy');
  const trustedProxies = proxyGiven?.text.split(',').map((address) => address.trim()) ?? [];
  const badProxy = trustedProxies.find((address) => isIP(address.replace(/^\[(.*)\]$/, '$1')) === 0);
  // Compared with undefined because the bad entry may be the empty string, which a plain truth
  // test would let through.
  if (proxyGiven && badProxy !== undefined) {
    return fail(`${proxyGiven.source} must be IP addresses such as 127.0.0.1, not "${badProxy}"`);
  }

  const publicGiven = given.get('public-url');
  if (proxyGiven && !publicGiven) {
    return fail(
      `${proxyGiven.source} needs --public-url (STOWLY_PUBLIC_URL), the https address the proxy serves`,
    );
  }
  let publicUrl: URL | undefined;
  if (publicGiven) {
    // Needs the final `listen`, so the listening address must be settled before this point.
    const problem = publicUrlProblem(publicGiven.text, listen, proxyGiven !== undefined);
    if (problem) return fail(`${publicGiven.source} ${problem}`);
    // Cannot throw: the same text was parsed in `publicUrlProblem`.
    publicUrl = new URL(publicGiven.text);
    // A sub-path is a folder the app is served in.
    if (!publicUrl.pathname.endsWith('/')) publicUrl.pathname = `${publicUrl.pathname}/`;
  }

  const logLevel = given.get('log-level');
  if (logLevel && !(logLevels as readonly string[]).includes(logLevel.text)) {
    return fail(`${logLevel.source} must be one of ${logLevels.join(', ')}, not "${logLevel.text}"`);
  }
  const logFormat = given.get('log-format');
  if (logFormat && !(logFormats as readonly string[]).includes(logFormat.text)) {
    return fail(`${logFormat.source} must be text or json, not "${logFormat.text}"`);
  }

  const browser = given.get('cookies-from-browser');
  if (browser) {
    // `chrome:Profile 1` splits into the name and one profile part. Further colons belong to the
    // profile and are put back by the `join` below.
    const [name = '', ...profile] = browser.text.split(':');
    // The name is lowered only for this comparison; the settings keep the text as given.
    if (!cookieBrowsers.includes(name.toLowerCase()) || hasControlCharacter(browser.text)) {
      return fail(
        `${browser.source} must be a browser (${cookieBrowsers.join(', ')}), optionally followed by :PROFILE, not "${browser.text}"`,
      );
    }
    // `firefox` has no parts after the name and passes; `firefox:` has one empty part and is
    // refused.
    if (profile.length > 0 && profile.join(':') === '')
      return fail(`${browser.source} names no profile after ":"`);
  }

  // An absolute path stays itself, whatever `cwd` is.
  const folder = (name: Setting) => {
    const value = given.get(name);
    return value === undefined ? undefined : path.resolve(cwd, value.text);
  };
  // `port` is the map entry and not the number, so a given port of 0 is kept and does not turn
  // into the default.
  const hostSettings: HostSettings = {
    port: port ? Number(port.text) : defaultPort,
    listen,
    downloadsDir: folder('downloads'),
    dataDir: folder('data'),
    publicUrl,
    logLevel: (logLevel?.text as LogLevel | undefined) ?? 'info',
    logFormat: (logFormat?.text as LogFormat | undefined) ?? 'text',
    trustedProxies: trustedProxies.map((address) => address.replace(/^\[(.*)\]$/, '$1')),
    cookiesFromBrowser: browser?.text,
  };
  // Wins when `--print-systemd-unit` is given as well. The settings go along because they tell
  // which host to ask.
  if (values['check-health']) return { ok: true, action: 'health-check', settings: hostSettings };
  if (!values['print-systemd-unit']) return { ok: true, action: 'run', settings: hostSettings };
  // The folders are the settings' own, resolved; the unit names them whether given or not.
  const environment = settings.flatMap((setting) => {
    // The text is passed on as given, not as parsed: `[::1]` keeps its brackets, and the same
    // rules apply when it is read again from the variable.
    const value = given.get(setting.name);
    return value === undefined || setting.name === 'downloads' || setting.name === 'data'
      ? []
      : [[setting.env, value.text] as const];
  });
  return { ok: true, action: 'systemd-unit', settings: hostSettings, environment };
}

/** Why a public address cannot serve, or undefined when it can. */
function publicUrlProblem(text: string, listen: string, proxied: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `must be a full address such as https://stowly.example.net/, not "${text}"`;
  }
  // The pairing cookie is only sent back over HTTPS, and the page needs a secure context.
  if (url.protocol !== 'https:') return `must be an https:// address, not "${text}"`;
  // Credentials, a query or a fragment are refused, while a path such as `/stowly/` is allowed.
  if (url.username || url.password || url.search || url.hash) {
    return `must be an address without a query or user name, such as https://stowly.example.net/ or https://home.example/stowly/, not "${text}"`;
  }
  // Loopback is accepted when a trusted proxy is set, since devices then arrive through the proxy.
  if (isLoopbackAddress(listen) && !proxied) {
    return 'applies only when --listen is beyond loopback or behind --trusted-proxy: on loopback alone no device pairs';
  }
  return undefined;
}

/**
 * Rewrites Node's parsing errors in the host's own short wording. The kind comes from the error
 * code, but the option's name can only be picked out of the message text, so this relies on how
 * Node quotes it.
 */
function argumentError(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  // From `'--port <value>'` this takes `--port`.
  const option = /'(-[^' ]+)(?: <value>)?'/.exec(message ?? '')?.[1] ?? '';
  const name = option.includes(', ') ? (option.split(', ').at(-1) ?? option) : option;
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unknown option ${name}`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `Unexpected argument "${/'([^']*)'/.exec(message ?? '')?.[1] ?? ''}"`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE': {
      // An option with a short form is quoted as `'-h, --help'`; the short part is skipped to give
      // `--help`. A missing value and a following flag taken for one share the same code and both
      // end as "needs a value".
      const flag = /'(?:-\w, )?(--[\w-]+)/.exec(message ?? '')?.[1] ?? name;
      return (message ?? '').includes('does not take an argument')
        ? `${flag} takes no value`
        : `${flag} needs a value`;
    }
    default:
      return message ?? String(error);
  }
}

function fail(error: string): CommandLine {
  return { ok: false, error };
}

/**
 * The default folders: the user's downloads folder (`$XDG_DOWNLOAD_DIR`, else the one named in
 * `~/.config/user-dirs.dirs`, else `~/Downloads`, or the phone's shared one in Termux) and the
 * data folder of the XDG layout (in Termux's home there).
 */
export function defaultFolders(
  env: Readonly<Record<string, string | undefined>>,
  home: string,
  userDirs: string | undefined,
): { downloadsDir: string; dataDir: string } {
  // Turns relative and empty values into undefined, so that each `??` below moves on to the next
  // choice.
  const absolute = (value: string | undefined) =>
    value !== undefined && path.isAbsolute(value) ? value : undefined;
  // The pattern starts at the variable's name, so lines commented out with `#` do not match, and
  // the first match counts. `$HOME` is replaced only as a whole path part: `"$HOME/Music"` becomes
  // `/home/ana/Music` for that home, while `"$HOMES/x"` stays as it is and is then dropped as
  // relative.
  const fromUserDirs = userDirs
    ?.split('\n')
    .map((line) => /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line)?.[1])
    .find((value) => value !== undefined)
    ?.replace(/^\$HOME(?=\/|$)/, home);
  // In Termux the phone's shared Download folder is ~/storage/downloads (after termux-setup-storage).
  const downloadsDir =
    absolute(env.XDG_DOWNLOAD_DIR) ??
    absolute(fromUserDirs) ??
    (isTermux(env) ? path.join(home, 'storage', 'downloads') : path.join(home, 'Downloads'));
  // The app's own folder name is added to either base: `/var/ana` gives `/var/ana/stowly`.
  const dataHome = absolute(env.XDG_DATA_HOME) ?? path.join(home, '.local', 'share');
  return { downloadsDir, dataDir: path.join(dataHome, 'stowly') };
}
