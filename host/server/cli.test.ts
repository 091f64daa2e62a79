/*
 * Pins down how arguments and `STOWLY_*` variables become settings, an action or an error text,
 * and which folders are used when none are given. Tables of cases feed plain values to
 * `readCommandLine` and `defaultFolders`: the environment, the working folder, the home and the
 * text of `user-dirs.dirs` are all passed in, so no case here depends on the machine's own
 * environment. The expected paths are written with forward slashes, as on a POSIX system. Error
 * texts are compared whole, so rewording a message in `cli.ts` means changing its row here.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultFolders, readCommandLine, usage } from './cli';

/**
 * The base for relative folders: `saved` becomes `/home/ana/work/saved`, and `../state` climbs to
 * `/home/ana/state`.
 */
const cwd = '/home/ana/work';

describe('readCommandLine', () => {
  // Unwraps the settings of a `run` result. Anything else is handed back whole, so when a case is
  // unexpectedly refused the failed comparison shows the error text instead of just `undefined`.
  const settingsOf = (argv: string[], env: Record<string, string> = {}) => {
    const result = readCommandLine(argv, env, cwd);
    return result.ok && result.action === 'run' ? result.settings : result;
  };

  // Each row holds a name, the arguments, the variables and the part of the settings it is about.
  // The first row fixes the defaults that the later rows leave unmentioned.
  it.each<[string, string[], Record<string, string>, object]>([
    [
      'no arguments',
      [],
      {},
      {
        port: 8410,
        listen: '127.0.0.1',
        downloadsDir: undefined,
        dataDir: undefined,
        publicUrl: undefined,
        logLevel: 'info',
        logFormat: 'text',
        cookiesFromBrowser: undefined,
      },
    ],
    [
      'a browser to read cookies from',
      ['--cookies-from-browser', 'firefox'],
      {},
      { cookiesFromBrowser: 'firefox' },
    ],
    [
      'a browser profile from the environment',
      [],
      { STOWLY_COOKIES_FROM_BROWSER: 'chrome:Profile 1' },
      { cookiesFromBrowser: 'chrome:Profile 1' },
    ],
    ['a port', ['--port', '9000'], {}, { port: 9000 }],
    ['a free port', ['--port=0'], {}, { port: 0 }],
    ['the local network', ['--listen', '0.0.0.0'], {}, { listen: '0.0.0.0' }],
    ['an IPv6 address in brackets', ['--listen', '[::1]'], {}, { listen: '::1' }],
    ['localhost', ['--listen=localhost'], {}, { listen: '127.0.0.1' }],
    [
      'relative folders',
      ['--downloads', 'saved', '--data', '../state'],
      {},
      { downloadsDir: '/home/ana/work/saved', dataDir: '/home/ana/state' },
    ],
    ['a repeated flag, the last one winning', ['--port', '1', '--port', '2'], {}, { port: 2 }],
    [
      'every setting from the environment',
      [],
      {
        STOWLY_PORT: '9001',
        STOWLY_LISTEN: '0.0.0.0',
        STOWLY_DOWNLOADS: 'media',
        STOWLY_DATA: '/var/lib/stowly',
        STOWLY_PUBLIC_URL: 'https://stowly.example.net:8443',
        STOWLY_LOG_LEVEL: 'debug',
        STOWLY_LOG_FORMAT: 'json',
      },
      {
        port: 9001,
        listen: '0.0.0.0',
        downloadsDir: '/home/ana/work/media',
        dataDir: '/var/lib/stowly',
        publicUrl: new URL('https://stowly.example.net:8443/'),
        logLevel: 'debug',
        logFormat: 'json',
      },
    ],
    ['a flag over its variable', ['--port', '9002'], { STOWLY_PORT: 'not checked' }, { port: 9002 }],
    ['an empty variable as unset', [], { STOWLY_PORT: '' }, { port: 8410 }],
    [
      'a loopback host behind proxies, with the address they serve',
      ['--trusted-proxy', '127.0.0.1, [::1]', '--public-url', 'https://home.example/'],
      {},
      {
        listen: '127.0.0.1',
        trustedProxies: ['127.0.0.1', '::1'],
        publicUrl: new URL('https://home.example/'),
      },
    ],
  ])('reads %s', (_name, argv, env, expected) => {
    // `toMatchObject` ignores keys a row leaves out, so a row on the port says nothing of the log
    // level. A refused command line still fails here, because `{ ok: false, error }` has none of
    // the expected keys.
    expect(settingsOf(argv, env)).toMatchObject(expected);
  });

  // `--help --port x` shows the order of work: help is answered before any value is checked, so
  // the bad port goes unreported.
  it.each<[string[], 'help' | 'version']>([
    [['-h'], 'help'],
    [['--help', '--port', 'x'], 'help'],
    [['--version'], 'version'],
    [['-v'], 'version'],
  ])('reads %j as %s', (argv, action) => {
    // The strict comparison also proves that these two actions carry no settings.
    expect(readCommandLine(argv, {}, cwd)).toStrictEqual({ ok: true, action });
  });

  // The two folders come back resolved in `settings` and stay out of `environment`. The pairs
  // there follow the order of the settings table, not the order given: `listen` stands before
  // `log-level` in it. An array must match in length too, so an extra pair would fail the case.
  it('asked for a service unit, gives what was set besides the folders as variables, and checks them all', () => {
    expect(
      readCommandLine(
        ['--print-systemd-unit', '--listen', '0.0.0.0', '--data', 'state'],
        { STOWLY_LOG_LEVEL: 'debug', STOWLY_DOWNLOADS: '/srv/saved' },
        cwd,
      ),
    ).toMatchObject({
      ok: true,
      action: 'systemd-unit',
      settings: { dataDir: path.join(cwd, 'state'), downloadsDir: '/srv/saved' },
      environment: [
        ['STOWLY_LISTEN', '0.0.0.0'],
        ['STOWLY_LOG_LEVEL', 'debug'],
      ],
    });
    // The unit is answered only after the value checks, so a bad port is refused here just as it
    // would be for a normal run.
    expect(readCommandLine(['--print-systemd-unit', '--port', 'x'], {}, cwd)).toMatchObject({ ok: false });
  });

  it.each<[string[], Record<string, string>, string]>([
    [['--prot', '9000'], {}, 'Unknown option --prot'],
    [['-p', '9000'], {}, 'Unknown option -p'],
    [['serve'], {}, 'Unexpected argument "serve"'],
    [['--port'], {}, '--port needs a value'],
    [['--port', '--listen', '0.0.0.0'], {}, '--port needs a value'],
    [['--downloads='], {}, '--downloads needs a value'],
    [['--help=yes'], {}, '--help takes no value'],
    [['--port', '65536'], {}, '--port must be a whole number from 0 to 65535, not "65536"'],
    [['--port=-1'], {}, '--port must be a whole number from 0 to 65535, not "-1"'],
    [['--port', '80.5'], {}, '--port must be a whole number from 0 to 65535, not "80.5"'],
    [[], { STOWLY_PORT: '0x50' }, 'STOWLY_PORT must be a whole number from 0 to 65535, not "0x50"'],
    [
      ['--listen', 'example.com'],
      {},
      '--listen must be an IP address such as 127.0.0.1 or 0.0.0.0, not "example.com"',
    ],
    [
      [],
      { STOWLY_LISTEN: '300.1.1.1' },
      'STOWLY_LISTEN must be an IP address such as 127.0.0.1 or 0.0.0.0, not "300.1.1.1"',
    ],
    [
      ['--listen', '0.0.0.0', '--public-url', 'stowly.lan'],
      {},
      '--public-url must be a full address such as https://stowly.example.net/, not "stowly.lan"',
    ],
    [
      ['--listen', '0.0.0.0', '--public-url', 'http://stowly.lan/'],
      {},
      '--public-url must be an https:// address, not "http://stowly.lan/"',
    ],
    [
      ['--listen', '0.0.0.0'],
      { STOWLY_PUBLIC_URL: 'https://stowly.lan/app?x=1' },
      'STOWLY_PUBLIC_URL must be an address without a query or user name, such as https://stowly.example.net/ or https://home.example/stowly/, not "https://stowly.lan/app?x=1"',
    ],
    [
      ['--public-url', 'https://stowly.lan/'],
      {},
      '--public-url applies only when --listen is beyond loopback or behind --trusted-proxy: on loopback alone no device pairs',
    ],
    [
      ['--trusted-proxy', 'proxy.lan', '--public-url', 'https://stowly.lan/'],
      {},
      '--trusted-proxy must be IP addresses such as 127.0.0.1, not "proxy.lan"',
    ],
    [
      [],
      { STOWLY_TRUSTED_PROXY: '127.0.0.1' },
      'STOWLY_TRUSTED_PROXY needs --public-url (STOWLY_PUBLIC_URL), the https address the proxy serves',
    ],
    [
      [],
      { STOWLY_LOG_LEVEL: 'verbose' },
      'STOWLY_LOG_LEVEL must be one of error, warn, info, debug, not "verbose"',
    ],
    [[], { STOWLY_LOG_FORMAT: 'xml' }, 'STOWLY_LOG_FORMAT must be text or json, not "xml"'],
    [
      ['--cookies-from-browser', 'netscape'],
      {},
      '--cookies-from-browser must be a browser (brave, chrome, chromium, edge, firefox, opera, safari, vivaldi, whale), optionally followed by :PROFILE, not "netscape"',
    ],
    [['--cookies-from-browser', 'firefox:'], {}, '--cookies-from-browser names no profile after ":"'],
  ])('refuses %j %j with "%s"', (argv, env, error) => {
    // Strict equality allows no `action` or half-read settings beside the error.
    expect(readCommandLine(argv, env, cwd)).toStrictEqual({ ok: false, error });
  });

  it('lists every option with its variable', () => {
    // The flags are pasted into a regular expression as they stand, which is why the brackets of
    // `[:PROFILE]` are escaped.
    for (const [flag, variable] of [
      ['--port N', 'STOWLY_PORT'],
      ['--listen ADDR', 'STOWLY_LISTEN'],
      ['--downloads DIR', 'STOWLY_DOWNLOADS'],
      ['--data DIR', 'STOWLY_DATA'],
      ['--public-url URL', 'STOWLY_PUBLIC_URL'],
      ['--trusted-proxy ADDR', 'STOWLY_TRUSTED_PROXY'],
      ['--log-level LEVEL', 'STOWLY_LOG_LEVEL'],
      ['--log-format FORMAT', 'STOWLY_LOG_FORMAT'],
      ['--cookies-from-browser BROWSER\\[:PROFILE\\]', 'STOWLY_COOKIES_FROM_BROWSER'],
    ] as const) {
      // `[^]*?` also crosses line breaks, since the variable stands on a line below its flag and
      // the help text lies between. The closing `\n` keeps a longer variable name from matching;
      // the last setting has one too, because the action flags follow it in the text.
      expect(usage).toMatch(new RegExp(`${flag}[^]*?env ${variable}\\n`));
    }
  });
});

describe('defaultFolders', () => {
  // The third column is the content of `user-dirs.dirs`, with undefined standing for no such file.
  // Rows with relative variables expect the same result as the plain defaults, because such values
  // are skipped and not resolved. The Termux row sets both variables, and the row after it shows
  // that `PREFIX` alone does not switch the downloads folder.
  it.each<[string, Record<string, string>, string | undefined, { downloadsDir: string; dataDir: string }]>([
    [
      'the plain defaults',
      {},
      undefined,
      { downloadsDir: '/home/ana/Downloads', dataDir: '/home/ana/.local/share/stowly' },
    ],
    [
      'the XDG variables',
      { XDG_DOWNLOAD_DIR: '/media/dl', XDG_DATA_HOME: '/var/ana' },
      undefined,
      { downloadsDir: '/media/dl', dataDir: '/var/ana/stowly' },
    ],
    [
      'the folder named in user-dirs.dirs',
      {},
      '# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n',
      { downloadsDir: '/home/ana/Téléchargements', dataDir: '/home/ana/.local/share/stowly' },
    ],
    [
      'relative variables, which the XDG rules ignore',
      { XDG_DOWNLOAD_DIR: 'dl', XDG_DATA_HOME: 'data' },
      undefined,
      { downloadsDir: '/home/ana/Downloads', dataDir: '/home/ana/.local/share/stowly' },
    ],
    [
      "Termux's: the phone's shared Download folder, the data in Termux's home",
      { TERMUX_VERSION: '0.118.1', PREFIX: '/data/data/com.termux/files/usr' },
      undefined,
      { downloadsDir: '/home/ana/storage/downloads', dataDir: '/home/ana/.local/share/stowly' },
    ],
    [
      'a PREFIX alone as no Termux',
      { PREFIX: '/usr/local' },
      undefined,
      { downloadsDir: '/home/ana/Downloads', dataDir: '/home/ana/.local/share/stowly' },
    ],
  ])('gives %s', (_name, env, userDirs, expected) => {
    // Both folders are compared in each row, so a variable meant for one cannot shift the other
    // unnoticed.
    expect(defaultFolders(env, '/home/ana', userDirs)).toStrictEqual(expected);
  });
});
