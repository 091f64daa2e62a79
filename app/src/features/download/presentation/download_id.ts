import { provider } from '@app/core/state/container';

/** A source of uniformly random integers. */
export interface RandomSource {
  /** An integer from 0 to `bound` - 1. */
  nextInt(bound: number): number;
}

const range = 2 ** 32;

/** The platform's cryptographically secure random source. */
export class SecureRandomSource implements RandomSource {
  private readonly word = new Uint32Array(1);

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > range) throw new RangeError(`Bad bound ${bound}`);
    // Draws above the last whole multiple of `bound` are redrawn, so every result is equally likely.
    const limit = range - (range % bound);
    for (;;) {
      crypto.getRandomValues(this.word);
      const value = this.word[0] as number;
      if (value < limit) return value % bound;
    }
  }
}

/** The one random source of the app, shared by all starters; tests override it. */
export const randomSourceProvider = provider<RandomSource>(() => new SecureRandomSource(), {
  name: 'randomSourceProvider',
  keepAlive: true,
});

const idDigits = 16;

/** A new download identifier: 16 random lowercase hexadecimal digits (64 bits). */
export function newDownloadId(random: RandomSource): string {
  let id = '';
  for (let i = 0; i < idDigits; i++) id += random.nextInt(16).toString(16);
  return id;
}
