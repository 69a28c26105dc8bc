import { AuthPortError } from '../auth/auth-error';

/** The embedded authentication's refusal of one attempt too many, with Firebase's code and text. */
export function tooManyRequests(): AuthPortError {
  return new AuthPortError(
    'auth/too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  );
}

export type Now = () => number;

/** A budget of attempts: `burst` at once, then one more every `refillMs`. */
export interface Rate {
  burst: number;
  refillMs: number;
}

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
  readonly burst: number;
  readonly refillMs: number;

  constructor(
    rate: Rate,
    private readonly now: Now,
    private readonly maxKeys = 10_000,
  ) {
    this.burst = rate.burst;
    this.refillMs = rate.refillMs;
  }

  private level(bucket: Bucket, now: number): number {
    // A clock set back refills nothing, and takes nothing either.
    return Math.min(this.burst, bucket.tokens + Math.max(0, now - bucket.at) / this.refillMs);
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

  /** Returns an attempt that turned out to cost nothing. */
  giveBack(key = ''): void {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (bucket) this.buckets.set(key, { tokens: Math.min(this.burst, this.level(bucket, now) + 1), at: now });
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

export interface GuessOptions {
  /** How long a wrong password from one address at one account is remembered. */
  windowMs: number;
  /** Wrong passwords remembered that are checked straight away. */
  slowAfter: number;
  /** Past them, a guess comes at least this long after the last wrong one, twice as long for each more, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Wrong passwords remembered past which the address's guesses at the account are refused. */
  refuseAfter: number;
}

/** One password check let through: how it ended decides what it counted. */
export interface Guess {
  /** The right password: the address's count at the account starts again. */
  right(): void;
  /** The password was never checked (the hashing pool was busy): it counts for nothing. */
  unchecked(): void;
}

/**
 * Wrong passwords per account and client address. A guess counts before its hash is checked, so
 * a burst of guesses sent at once gets a few checks, not one per guess; the address is slowed,
 * then refused at that account for a while. Another address is never held back by it: the right
 * password from anywhere else always gets its check.
 */
export class Guesses {
  private readonly records = new Map<string, number[]>();

  constructor(
    readonly options: GuessOptions,
    private readonly now: Now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Lets one guess at `account` from `address` through, or refuses it with "too many requests". */
  begin(account: string, address: string): Guess {
    const { slowAfter, delayMs, maxDelayMs, refuseAfter, windowMs } = this.options;
    const key = `${account}\n${address}`;
    const now = this.now();
    const wrong = (this.records.get(key) ?? []).filter((at) => now - at < windowMs);
    if (wrong.length >= refuseAfter) throw tooManyRequests();
    const wait = Math.min(maxDelayMs, delayMs * 2 ** (wrong.length - slowAfter));
    if (wrong.length >= slowAfter && now - wrong.at(-1)! < wait) throw tooManyRequests();
    wrong.push(now);
    if (!this.records.has(key) && this.records.size >= this.maxKeys) this.prune(now);
    this.records.delete(key);
    this.records.set(key, wrong);
    return {
      right: () => void this.records.delete(key),
      unchecked: () => {
        const held = this.records.get(key);
        const index = held?.lastIndexOf(now) ?? -1;
        if (held && index >= 0) held.splice(index, 1);
      },
    };
  }

  private prune(now: number): void {
    for (const [key, wrong] of this.records) {
      if (wrong.every((at) => now - at >= this.options.windowMs)) this.records.delete(key);
    }
    // The least recently guessed go first.
    for (const key of this.records.keys()) {
      if (this.records.size < this.maxKeys) break;
      this.records.delete(key);
    }
  }
}

/** The figures of every limit on attempts; `DEFAULT_ATTEMPT_LIMITS` holds the server's. */
export interface AttemptLimits {
  /** Sign-in, sign-up and Google sign-in attempts, per connection and per client address. */
  signIn: { connection: Rate; address: Rate };
  /** Verification codes tried and e-mails asked for, per connection and address; e-mails per account too. */
  verification: { connection: Rate; address: Rate; account: Rate };
  /** Session refreshes. */
  refresh: { connection: Rate; address: Rate };
  /** New accounts (a sign-up, a new stand-in Google account), per client address and for the whole server. */
  accounts: { address: Rate; server: Rate };
  guesses: GuessOptions;
}

const MINUTE = 60_000;

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  signIn: { connection: { burst: 10, refillMs: 6_000 }, address: { burst: 30, refillMs: 2_000 } },
  verification: {
    connection: { burst: 5, refillMs: MINUTE },
    address: { burst: 20, refillMs: 15_000 },
    account: { burst: 5, refillMs: MINUTE },
  },
  refresh: { connection: { burst: 30, refillMs: 2_000 }, address: { burst: 120, refillMs: 500 } },
  // Five an hour from one address; the whole server makes at most 600 an hour, 100 at once.
  accounts: { address: { burst: 5, refillMs: 12 * MINUTE }, server: { burst: 100, refillMs: 6_000 } },
  // Three at once, then 1 s, 2 s, 4 s … up to 15 minutes between them; past 20 in a day, none.
  guesses: { windowMs: 24 * 60 * MINUTE, slowAfter: 3, delayMs: 1_000, maxDelayMs: 15 * MINUTE, refuseAfter: 20 },
};
