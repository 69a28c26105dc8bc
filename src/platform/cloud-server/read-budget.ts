/** How much a client may read: answer and delivery bytes, per address and per account. */
export interface ReadLimits {
  /** Bytes a key regains each second. */
  bytesPerSecond: number;
  /** Bytes a key may read at once after a quiet while. */
  burstBytes: number;
  /** The longest a read waits for its key to be out of debt; one that would wait longer is refused. */
  maxWaitMs: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  bytesPerSecond: 512 * 1024,
  burstBytes: 16 * 1024 * 1024,
  maxWaitMs: 10_000,
};

interface Bucket {
  level: number;
  at: number;
  /** The size of the last answer charged: what a read in flight is counted at until its own is known. */
  last: number;
}

/**
 * Read bytes as a bucket per key that holds `burstBytes` and refills at `bytesPerSecond`. The size
 * of an answer is known only once it is made, so a read that finds its key out of debt always goes
 * through and may leave it owing; reads after it wait until the debt is paid. A read in flight is
 * counted at the size of its key's last answer, so several connections of one client cannot all
 * start a large read at once. Keys whose buckets are full again are forgotten.
 */
export class ReadBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly limits: ReadLimits,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  private bucket(key: string, now: number): Bucket {
    const held = this.buckets.get(key);
    if (!held) return { level: this.limits.burstBytes, at: now, last: 0 };
    const level = Math.min(this.limits.burstBytes, held.level + ((now - held.at) / 1000) * this.limits.bytesPerSecond);
    return { level, at: now, last: held.last };
  }

  private keep(key: string, bucket: Bucket, now: number): void {
    if (!this.buckets.has(key) && this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, bucket);
  }

  /** How long until every key is out of debt, in ms (0: now). */
  waitMs(keys: readonly string[]): number {
    const now = this.now();
    let debt = 0;
    for (const key of keys) debt = Math.max(debt, -this.bucket(key, now).level);
    return debt <= 0 ? 0 : Math.ceil((debt / this.limits.bytesPerSecond) * 1000);
  }

  /** A read starts: counted at each key's last answer; `settle` with what it answered. */
  begin(keys: readonly string[]): readonly number[] {
    const now = this.now();
    return keys.map((key) => {
      const bucket = this.bucket(key, now);
      this.keep(key, { ...bucket, level: bucket.level - bucket.last }, now);
      return bucket.last;
    });
  }

  /** Charges what was answered, in place of what `begin` counted. */
  settle(keys: readonly string[], counted: readonly number[], bytes: number): void {
    const now = this.now();
    keys.forEach((key, i) => {
      const bucket = this.bucket(key, now);
      this.keep(key, { level: bucket.level + (counted[i] ?? 0) - bytes, at: now, last: bytes }, now);
    });
  }

  /** Charges bytes sent without a call (a live subscription's delivery). */
  charge(keys: readonly string[], bytes: number): void {
    const now = this.now();
    for (const key of keys) {
      const bucket = this.bucket(key, now);
      this.keep(key, { ...bucket, level: bucket.level - bytes }, now);
    }
  }

  private prune(now: number): void {
    for (const [key] of this.buckets) {
      if (this.bucket(key, now).level >= this.limits.burstBytes) this.buckets.delete(key);
    }
    // Still full of busy keys: the oldest go, which only ever gives a client back its budget.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}
