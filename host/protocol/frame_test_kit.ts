import { encodeHostFrame, encodePageFrame } from './frames';
import { encodeValue } from './value_codec';

/** `depth` lists inside one another around a null, written by hand as the attack would. */
export function nested(depth: number): Uint8Array {
  const bytes = new Uint8Array(depth + 1).fill(0x91);
  bytes[depth] = 0xc0;
  return bytes;
}

/** A call whose arguments are `args`, already encoded. */
export function callWithArgs(args: Uint8Array): Uint8Array {
  return withLastValue(
    encodePageFrame({ kind: 'call', id: 1, channel: 'app/test', method: 'echo', args: null }),
    args,
  );
}

/** A result frame whose value is `value`, already encoded. */
export function resultWithValue(id: number, value: Uint8Array): Uint8Array {
  return withLastValue(encodeHostFrame({ kind: 'result', id, value: null }), value);
}

/** The bytes of a map with the given entries, keys of any kind, as another sender may write it. */
export function mapBytes(entries: readonly (readonly [unknown, unknown])[]): Uint8Array {
  const parts = [Uint8Array.of(0x80 + entries.length), ...entries.flat().map((item) => encodeValue(item))];
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/** `frame`, whose last value is a null, with `value` in its place. */
function withLastValue(frame: Uint8Array, value: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(frame.length - 1 + value.length);
  bytes.set(frame.subarray(0, frame.length - 1));
  bytes.set(value, frame.length - 1);
  return bytes;
}
