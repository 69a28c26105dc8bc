/** A source of random choices; stores take one so tests can decide the outcome. */
export interface Random {
  /** A whole number in [0, max). */
  nextInt(max: number): number;
  /** A real number in [0, 1). */
  nextDouble(): number;
}

/** A small fast generator (mulberry32); the same seed gives the same sequence. Without a seed it starts anywhere. */
export class SeededRandom implements Random {
  private state: number;

  constructor(seed: number = Math.floor(Math.random() * 2 ** 32)) {
    this.state = seed >>> 0;
  }

  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0) throw new RangeError(`max must be a positive whole number: ${max}`);
    return Math.floor(this.nextDouble() * max);
  }
}
