import { describe, expect, it } from 'vitest';
import { defaultFolders, parseCommandLine } from './cli';

const cwd = '/home/ana/work';

describe('parseCommandLine', () => {
  it.each<[string, string[], object]>([
    [
      'no arguments',
      [],
      { port: 8410, listen: '127.0.0.1', downloadsDir: undefined, dataDir: undefined, help: false },
    ],
    ['a port', ['--port', '9000'], { port: 9000 }],
    ['a free port', ['--port=0'], { port: 0 }],
    ['the local network', ['--listen', '0.0.0.0'], { listen: '0.0.0.0' }],
    ['an IPv6 address in brackets', ['--listen', '[::1]'], { listen: '::1' }],
    ['localhost', ['--listen=localhost'], { listen: '127.0.0.1' }],
    [
      'relative folders',
      ['--downloads', 'saved', '--data', '../state'],
      { downloadsDir: '/home/ana/work/saved', dataDir: '/home/ana/state' },
    ],
    ['absolute folders', ['--downloads=/srv/media'], { downloadsDir: '/srv/media' }],
    ['a repeated flag, the last one winning', ['--port', '1', '--port', '2'], { port: 2 }],
    ['help', ['-h'], { help: true }],
  ])('reads %s', (_name, argv, expected) => {
    const result = parseCommandLine(argv, cwd);
    expect(result.ok && result.value).toMatchObject(expected);
  });

  it.each<[string[], string]>([
    [['--prot', '9000'], 'Unknown option --prot'],
    [['-p', '9000'], 'Unknown option -p'],
    [['serve'], 'Unexpected argument "serve"'],
    [['--port'], '--port needs a value'],
    [['--port', '--listen', '0.0.0.0'], '--port needs a value'],
    [['--downloads='], '--downloads needs a value'],
    [['--port', '65536'], '--port must be a whole number from 0 to 65535, not "65536"'],
    [['--port', '-1'], '--port must be a whole number from 0 to 65535, not "-1"'],
    [['--port', '80.5'], '--port must be a whole number from 0 to 65535, not "80.5"'],
    [['--port', '0x50'], '--port must be a whole number from 0 to 65535, not "0x50"'],
    [
      ['--listen', 'example.com'],
      '--listen must be an IP address such as 127.0.0.1 or 0.0.0.0, not "example.com"',
    ],
    [
      ['--listen', '300.1.1.1'],
      '--listen must be an IP address such as 127.0.0.1 or 0.0.0.0, not "300.1.1.1"',
    ],
  ])('refuses %j with "%s"', (argv, error) => {
    expect(parseCommandLine(argv, cwd)).toStrictEqual({ ok: false, error });
  });
});

describe('defaultFolders', () => {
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
  ])('gives %s', (_name, env, userDirs, expected) => {
    expect(defaultFolders(env, '/home/ana', userDirs)).toStrictEqual(expected);
  });
});
