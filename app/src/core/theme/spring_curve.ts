/**
 * An easing curve from a critically damped spring (mass 1) that settles like a 350 ms spring
 * without bounce: position 1 − (1 + ωt)·e^(−ωt), ω = 2π / 0.35, normalised to end exactly at 1.
 */
export class SpringCurve {
  static readonly durationSeconds = 0.35;
  static readonly omega = (2 * Math.PI) / SpringCurve.durationSeconds;
  static readonly stiffness = SpringCurve.omega ** 2;
  static readonly damping = 2 * SpringCurve.omega;

  private end: number | undefined;

  private static position(t: number): number {
    const wt = SpringCurve.omega * t;
    return 1 - (1 + wt) * Math.exp(-wt);
  }

  /** The curve's value at progress `p` (0 to 1). */
  transform(p: number): number {
    if (p <= 0) return 0;
    if (p >= 1) return 1;
    this.end ??= SpringCurve.position(SpringCurve.durationSeconds);
    return Math.min(1, SpringCurve.position(SpringCurve.durationSeconds * p) / this.end);
  }

  /** The same curve as a CSS `linear()` easing, sampled finely enough to look smooth. */
  toCss(samples = 24): string {
    const points: string[] = [];
    for (let i = 0; i <= samples; i++) {
      const p = i / samples;
      points.push(`${round(this.transform(p))} ${round(p * 100)}%`);
    }
    return `linear(${points.join(', ')})`;
  }
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}
