/** A week: offsets change at most a few times a year, never twice within one. */
const stepSeconds = 7 * 86_400;

const offsetAt = (seconds: number): number => -new Date(seconds * 1000).getTimezoneOffset();

/**
 * The local time's offsets from UTC (in minutes) from `from` to `to` (seconds since the epoch), as
 * `[since, minutes]`, each change found to the second: what the host needs to cut the Library into
 * this page's local days.
 */
export function clockOffsets(from: number, to: number): [number, number][] {
  const offsets: [number, number][] = [[from, offsetAt(from)]];
  for (let at = from; at < to; at += stepSeconds) {
    const next = Math.min(at + stepSeconds, to);
    const before = offsets.at(-1)?.[1];
    if (offsetAt(next) === before) continue;
    // The first second with the new offset.
    let low = at;
    let high = next;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (offsetAt(middle) === before) low = middle;
      else high = middle;
    }
    offsets.push([high, offsetAt(high)]);
  }
  return offsets;
}
