import { describe, expect, it } from 'vitest';
import type { LogFormat, LogLevel } from './cli';
import { createLogger, routeConsole } from './log';

const token = 'pX4mVq9c2bE7tN1rK8sW3yZ6aH0dF5gJ-L_uQoIeMnB';

function capture(level: LogLevel, format: LogFormat) {
  const lines: string[] = [];
  const log = createLogger({
    level,
    format,
    component: 'host',
    write: (line) => lines.push(line),
    now: () => new Date('2026-05-01T10:00:00Z'),
  });
  return { log, lines };
}

describe('the log', () => {
  it('writes one plain line an event, with the level and the prefix, from the level asked', () => {
    const { log, lines } = capture('warn', 'text');
    log.info('not shown');
    log.debug('not shown either');
    log.warn('FFmpeg was not found', { tried: 'PATH' });
    // A line break inside a message becomes " | ", which keeps one event on one line; "warn" is
    // padded to five characters, hence its two spaces.
    log.child('engine').error('two\nlines');
    expect(lines).toStrictEqual([
      'warn  host: FFmpeg was not found tried="PATH"\n',
      'error engine: two | lines\n',
    ]);
  });

  it('writes JSON lines when asked', () => {
    const { log, lines } = capture('debug', 'json');
    log.debug('Stowly is running at http://127.0.0.1:8410/', { version: '1.2.0' });
    expect(lines.map((line) => JSON.parse(line))).toStrictEqual([
      {
        time: '2026-05-01T10:00:00.000Z',
        level: 'debug',
        component: 'host',
        message: 'Stowly is running at http://127.0.0.1:8410/',
        version: '1.2.0',
      },
    ]);
  });

  it.each<LogFormat>(['text', 'json'])('never writes a pairing token (%s)', (format) => {
    const { log, lines } = capture('debug', format);
    // Redaction runs over the finished line, so the message and the fields are covered alike. The
    // token's match ends at "#", ";", whitespace or a quote, which leaves the text after it
    // intact.
    log.info(`Open https://10.0.0.2:8410/?pair=${token} on the phone`);
    log.warn('a request failed', {
      cookie: `theme=dark; stowly_pair=${token}`,
      url: `/?x=1&pair=${token}#a`,
    });
    expect(lines.join('')).not.toContain(token);
    expect(lines.join('')).toContain('?pair=[redacted]');
    expect(lines.join('')).toContain('stowly_pair=[redacted]');
  });

  it('takes what the host writes to the console, one line an event, stacks only at debug', () => {
    const { log, lines } = capture('info', 'text');
    // routeConsole overwrites the methods of its target, so a throwaway object spares the real
    // console.
    const quiet = (..._args: unknown[]) => {};
    const target = { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet };
    routeConsole(log, target);
    target.error('Stowly: a request failed', new Error('socket hang up'));
    target.warn(`Couldn't recover the download journal: ${'bad JSON'}`);
    // Dropped at level info, as is the stack of the error above, which routeConsole sends on at
    // debug.
    target.debug('not at info');
    expect(lines).toStrictEqual([
      'error host: a request failed: socket hang up\n',
      "warn  host: Couldn't recover the download journal: bad JSON\n",
    ]);
  });
});
