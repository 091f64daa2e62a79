/** A timing: the median time per call. */
export interface Measurement {
  name: string;
  /** Median nanoseconds per call. */
  nsPerCall: number;
  callsPerSecond: number;
}

function time(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(2)} µs`;
  return `${ns.toFixed(0)} ns`;
}

/** Prints the measurements as a table, each beside the first one (the baseline). */
export function report(title: string, rows: readonly Measurement[]): void {
  const baseline = rows[0];
  console.log(`\n${title}`);
  const width = Math.max(...rows.map((row) => row.name.length));
  console.log(
    `  ${'case'.padEnd(width)}  ${'per call'.padStart(10)}  ${'calls/s'.padStart(12)}  vs baseline`,
  );
  for (const row of rows) {
    const ratio = baseline === undefined ? 1 : row.nsPerCall / baseline.nsPerCall;
    console.log(
      `  ${row.name.padEnd(width)}  ${time(row.nsPerCall).padStart(10)}  ${Math.round(row.callsPerSecond).toString().padStart(12)}  ${row === baseline ? 'baseline' : `${ratio.toFixed(2)}x`}`,
    );
  }
}

/** A deterministic pseudo-random source, so every run measures the same inputs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
