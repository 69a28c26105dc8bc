import { AuthPortError } from '../auth/auth-error';

/** The embedded authentication's refusal of one attempt too many, with Firebase's code and text. */
export function tooManyRequests(): AuthPortError {
  return new AuthPortError(
    'auth/too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  );
}

export type Now = () => number;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Attempts as a bucket that holds `burst` of them and gains one back every `refillMs`. Keyed
 * buckets that have filled up again are forgotten, so the table stays small.
 */
export class AttemptBucket {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    readonly burst: number,
    readonly refillMs: number,
    private readonly now: Now,
    private readonly maxKeys = 10_000,
  ) {}

  private level(bucket: Bucket, now: number): number {
    return Math.min(this.burst, bucket.tokens + (now - bucket.at) / this.refillMs);
  }

  /** Takes one attempt; false when none is left. */
  take(key = ''): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.level(bucket, now) : this.burst;
    if (tokens < 1) return false;
    if (!bucket && this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return true;
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) if (this.level(bucket, now) >= this.burst) this.buckets.delete(key);
    // Still full of busy keys: the oldest go, which only ever gives an attempt back.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}

export interface LockoutOptions {
  /** Wrong passwords within `windowMs` that lock the account. */
  failures: number;
  windowMs: number;
  /** The first lockout; each one after it, before a right password, lasts twice as long, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
}

interface LockRecord {
  failures: number[];
  lockedUntil: number;
  lockouts: number;
}

/** Wrong-password lockouts per account. */
export class Lockouts {
  private readonly records = new Map<string, LockRecord>();

  constructor(
    readonly options: LockoutOptions,
    private readonly now: Now,
    private readonly maxKeys = 10_000,
  ) {}

  isLocked(key: string): boolean {
    return (this.records.get(key)?.lockedUntil ?? 0) > this.now();
  }

  failed(key: string): void {
    const now = this.now();
    let record = this.records.get(key);
    if (!record) {
      if (this.records.size >= this.maxKeys) this.prune(now);
      record = { failures: [], lockedUntil: 0, lockouts: 0 };
      this.records.set(key, record);
    }
    record.failures = record.failures.filter((at) => now - at < this.options.windowMs);
    record.failures.push(now);
    if (record.failures.length >= this.options.failures) {
      const { lockMs, maxLockMs } = this.options;
      record.lockedUntil = now + Math.min(maxLockMs, lockMs * 2 ** record.lockouts);
      record.lockouts++;
      record.failures = [];
    }
  }

  succeeded(key: string): void {
    this.records.delete(key);
  }

  private prune(now: number): void {
    const { windowMs, maxLockMs } = this.options;
    for (const [key, record] of this.records) {
      const last = Math.max(record.lockedUntil, ...record.failures);
      if (now - last > windowMs + maxLockMs) this.records.delete(key);
    }
    for (const key of this.records.keys()) {
      if (this.records.size < this.maxKeys) break;
      this.records.delete(key);
    }
  }
}

/** The figures of every limit on attempts; `DEFAULT_ATTEMPT_LIMITS` holds the server's. */
export interface AttemptLimits {
  /** Sign-in, sign-up and Google sign-in attempts per connection. */
  signInBurst: number;
  signInRefillMs: number;
  /** Verification e-mails asked for, per account; verification codes tried, per connection. */
  verificationBurst: number;
  verificationRefillMs: number;
  /** Session refreshes per connection. */
  refreshBurst: number;
  refreshRefillMs: number;
  lockout: LockoutOptions;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signInBurst: 10,
  signInRefillMs: 6_000,
  verificationBurst: 5,
  verificationRefillMs: 60_000,
  refreshBurst: 30,
  refreshRefillMs: 2_000,
  lockout: { failures: 5, windowMs: 15 * 60_000, lockMs: 60_000, maxLockMs: 15 * 60_000 },
};
