import { encodePageFrame } from './frames';

/** `depth` lists inside one another around a null, written by hand as the attack would. */
export function nested(depth: number): Uint8Array {
  const bytes = new Uint8Array(depth + 1).fill(0x91);
  bytes[depth] = 0xc0;
  return bytes;
}

/** A call whose arguments are `args`, already encoded. */
export function callWithArgs(args: Uint8Array): Uint8Array {
  const frame = encodePageFrame({ kind: 'call', id: 1, channel: 'app/test', method: 'echo', args: null });
  const bytes = new Uint8Array(frame.length - 1 + args.length);
  bytes.set(frame.subarray(0, frame.length - 1));
  bytes.set(args, frame.length - 1);
  return bytes;
}
