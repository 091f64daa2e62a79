import { formatWithOptions } from 'node:util';
import type { LogFormat, LogLevel } from './cli';

/** One event a line, each with a level and the part of the host it comes from. */
export interface Logger {
  error(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  debug(message: string, fields?: LogFields): void;
  /** The same log under another prefix. */
  child(component: string): Logger;
}

type LogFields = Readonly<Record<string, unknown>>;

export interface LogOptions {
  readonly level: LogLevel;
  readonly format: LogFormat;
  readonly component: string;
  readonly write: (line: string) => void;
  readonly now?: () => Date;
}

const rank: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

// A pairing token opens the host to whoever holds it; it never reaches a log, in any field.
const secretPatterns: readonly RegExp[] = [/([?&]pair=)[^&#\s"']+/g, /(stowly_pair=)[^;\s"']+/g];

function redactSecrets(text: string): string {
  return secretPatterns.reduce((result, pattern) => result.replace(pattern, '$1[redacted]'), text);
}

export function createLogger(options: LogOptions): Logger {
  const now = options.now ?? (() => new Date());
  const emit = (level: LogLevel, component: string, message: string, fields: LogFields = {}) => {
    if (rank[level] > rank[options.level]) return;
    const values = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));
    if (options.format === 'json') {
      const line = JSON.stringify({ time: now().toISOString(), level, component, message, ...values });
      options.write(`${redactSecrets(line)}\n`);
      return;
    }
    const extra = Object.entries(values)
      .map(([key, value]) => ` ${key}=${JSON.stringify(value)}`)
      .join('');
    options.write(`${redactSecrets(`${level.padEnd(5)} ${component}: ${oneLine(message)}${extra}`)}\n`);
  };
  const make = (component: string): Logger => ({
    error: (message, fields) => emit('error', component, message, fields),
    warn: (message, fields) => emit('warn', component, message, fields),
    info: (message, fields) => emit('info', component, message, fields),
    debug: (message, fields) => emit('debug', component, message, fields),
    child: (name) => make(name),
  });
  return make(options.component);
}

function oneLine(text: string): string {
  return text.replace(/\s*\r?\n\s*/g, ' | ');
}

function plainValue(value: unknown): unknown {
  if (value instanceof Error) return value.message;
  return value;
}

/**
 * Sends what the host's parts write with `console` to the log, one line an event: a leading
 * "Stowly:" becomes the prefix, errors give their message (their stack only at debug level).
 */
export function routeConsole(
  log: Logger,
  target: Pick<Console, 'error' | 'warn' | 'info' | 'log' | 'debug'>,
): void {
  const text = (args: readonly unknown[]) => {
    const errors = args.filter((arg): arg is Error => arg instanceof Error);
    const rest = args.filter((arg) => !(arg instanceof Error));
    const said = formatWithOptions({ breakLength: Number.POSITIVE_INFINITY }, ...rest).replace(
      /^Stowly:\s*/i,
      '',
    );
    const message = [said, ...errors.map((error) => error.message)].filter((part) => part !== '').join(': ');
    return { message, stacks: errors.map((error) => error.stack ?? '') };
  };
  const to =
    (level: 'error' | 'warn' | 'info' | 'debug') =>
    (...args: unknown[]) => {
      const { message, stacks } = text(args);
      log[level](message);
      for (const stack of stacks) log.debug(stack);
    };
  target.error = to('error');
  target.warn = to('warn');
  target.info = to('info');
  target.log = to('info');
  target.debug = to('debug');
}
