import { PlatformException } from '../protocol/messenger';

/** A text argument of a call; the app sends its named arguments as a plain object or a `Map`. */
export function textArgument(args: unknown, key: string): string {
  let value: unknown;
  if (args instanceof Map) value = args.get(key);
  else if (typeof args === 'object' && args !== null && Object.hasOwn(args, key)) {
    value = (args as Record<string, unknown>)[key];
  }
  if (typeof value !== 'string') {
    throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `"${key}" must be a text` });
  }
  return value;
}
