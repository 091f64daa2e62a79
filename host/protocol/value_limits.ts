/** How much one encoded value may ask of the side that decodes it. */
export interface ValueLimits {
  readonly maxBytes: number;
  /** Lists and maps inside one another. */
  readonly maxDepth: number;
  /** Every value counted: list elements, map keys and values, and the value itself. */
  readonly maxValues: number;
}

/**
 * Walks the MessagePack structure without building anything and says what makes it too much
 * (undefined when it is within the limits), so a hostile value costs a scan that stops at the
 * first excess instead of seconds of decoding and gigabytes of objects. Malformed bytes are left
 * for the decoder to describe.
 */
export function exceededLimit(bytes: Uint8Array, limits: ValueLimits): string | undefined {
  if (bytes.length > limits.maxBytes) return `A frame may be at most ${limits.maxBytes} bytes`;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // How many values each open list or map still holds; the first slot is the value itself.
  const open: number[] = [1];
  let pos = 0;
  let values = 0;
  while (open.length > 0) {
    const top = open.length - 1;
    if (open[top] === 0) {
      open.pop();
      continue;
    }
    open[top] = (open[top] as number) - 1;
    if (pos >= bytes.length) return undefined;
    values += 1;
    if (values > limits.maxValues) return `A frame may hold at most ${limits.maxValues} values`;
    const item = itemAt(bytes, view, pos);
    if (item === undefined) return undefined;
    pos = item.next;
    if (item.children > 0) {
      // Each value takes at least a byte: a count beyond the bytes left is a lie, not a plan.
      if (item.children > bytes.length - pos) return undefined;
      if (open.length > limits.maxDepth)
        return `A frame may nest lists and maps at most ${limits.maxDepth} deep`;
      open.push(item.children);
    }
  }
  return undefined;
}

/** Where the item at `pos` ends (its contents skipped) and how many values it contains. */
export function itemAt(
  bytes: Uint8Array,
  view: DataView,
  pos: number,
): { next: number; children: number } | undefined {
  const head = bytes[pos] as number;
  const at = pos + 1;
  if (head <= 0x7f || head >= 0xe0) return { next: at, children: 0 };
  if (head <= 0x8f) return { next: at, children: (head & 0x0f) * 2 };
  if (head <= 0x9f) return { next: at, children: head & 0x0f };
  if (head <= 0xbf) return { next: at + (head & 0x1f), children: 0 };
  switch (head) {
    case 0xc0:
    case 0xc2:
    case 0xc3:
      return { next: at, children: 0 };
    case 0xc4:
    case 0xd9:
      return sized(bytes, view, at, 1, 0);
    case 0xc5:
    case 0xda:
      return sized(bytes, view, at, 2, 0);
    case 0xc6:
    case 0xdb:
      return sized(bytes, view, at, 4, 0);
    case 0xc7:
      return sized(bytes, view, at, 1, 1);
    case 0xc8:
      return sized(bytes, view, at, 2, 1);
    case 0xc9:
      return sized(bytes, view, at, 4, 1);
    case 0xcc:
    case 0xd0:
      return { next: at + 1, children: 0 };
    case 0xcd:
    case 0xd1:
      return { next: at + 2, children: 0 };
    case 0xca:
    case 0xce:
    case 0xd2:
      return { next: at + 4, children: 0 };
    case 0xcb:
    case 0xcf:
    case 0xd3:
      return { next: at + 8, children: 0 };
    case 0xd4:
    case 0xd5:
    case 0xd6:
    case 0xd7:
    case 0xd8:
      return { next: at + 1 + 2 ** (head - 0xd4), children: 0 };
    case 0xdc:
      return counted(bytes, view, at, 2, 1);
    case 0xdd:
      return counted(bytes, view, at, 4, 1);
    case 0xde:
      return counted(bytes, view, at, 2, 2);
    case 0xdf:
      return counted(bytes, view, at, 4, 2);
    default:
      return undefined;
  }
}

/** The big-endian length of `size` bytes at `at`, or undefined past the end. */
function lengthAt(bytes: Uint8Array, view: DataView, at: number, size: 1 | 2 | 4): number | undefined {
  if (at + size > bytes.length) return undefined;
  return size === 1 ? view.getUint8(at) : size === 2 ? view.getUint16(at) : view.getUint32(at);
}

/** An item of `size` length bytes (and `extra` type bytes) followed by that many bytes. */
function sized(bytes: Uint8Array, view: DataView, at: number, size: 1 | 2 | 4, extra: number) {
  const n = lengthAt(bytes, view, at, size);
  return n === undefined ? undefined : { next: at + size + extra + n, children: 0 };
}

/** A list or map of `size` count bytes, each entry `perEntry` values. */
function counted(bytes: Uint8Array, view: DataView, at: number, size: 2 | 4, perEntry: number) {
  const n = lengthAt(bytes, view, at, size);
  return n === undefined ? undefined : { next: at + size, children: n * perEntry };
}
