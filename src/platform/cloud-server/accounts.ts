import { AuthPortError, authErrorCode } from '../auth/auth-error';
import { EmbeddedAuth, SESSION_PREFERENCE, type EmbeddedMail } from '../auth/embedded-auth';
import type { AuthAccount, CloudSettings } from '../auth';
import { DEVICE_KEY_PATTERN, sha256Hex } from '../auth/embedded-accounts';
import { passwordHasher, type Derive } from '../auth/password-hash';
import type { EmbeddedCloud } from '../embedded-cloud';
import { MemoryKeyValueStore, PreferencesStore } from '../preferences';
import {
  AttemptBucket,
  DEFAULT_ATTEMPT_LIMITS,
  Guesses,
  tooManyRequests,
  type AttemptLimits,
  type Now,
} from './attempt-limits';
import { HashPool, HashPoolBusy } from './hash-pool';
import type { VerifiedClaims } from './tokens';

const SETTINGS: CloudSettings = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'embedded',
  storageBucket: '',
};
const SESSION_PATTERN = /^[A-Za-z0-9]{32}$/;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A signed-in account and the session that refreshes its ID tokens. */
export interface ServerSession {
  account: AuthAccount;
  refreshToken: string;
}

interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: boolean;
}

function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}

export interface ServerAccountsOptions {
  limits?: AttemptLimits;
  now?: Now;
  /** Threads and waiting jobs of the password hashing pool. */
  hashThreads?: number;
  hashQueue?: number;
}

/** New accounts cost an attempt of the address's budget and of the whole server's. */
class AccountBudget {
  private readonly perAddress: AttemptBucket;
  private readonly server: AttemptBucket;

  constructor(limits: AttemptLimits, now: Now) {
    this.perAddress = new AttemptBucket(limits.accounts.address, now);
    this.server = new AttemptBucket(limits.accounts.server, now);
  }

  /** Takes one account from both budgets, or refuses; the answer gives it back if none was made. */
  take(address: string): () => void {
    if (!this.perAddress.take(address)) throw tooManyRequests();
    if (!this.server.take()) {
      this.perAddress.giveBack(address);
      throw tooManyRequests();
    }
    return () => {
      this.perAddress.giveBack(address);
      this.server.giveBack();
    };
  }
}

/**
 * The accounts of the local cloud. Registering and signing in go through the embedded
 * authentication itself (same checks, same failure codes, PBKDF2 hashes), as one short-lived
 * device per call; the session it opens becomes the caller's refresh token. Passwords are hashed
 * on the server's own worker threads, shared fairly between client addresses; wrong passwords slow
 * and then stop the address that sends them, at that account only. New accounts are budgeted per
 * address and for the whole server.
 */
export class ServerAccounts {
  private readonly pool: HashPool;
  private readonly guesses: Guesses;
  private readonly newAccounts: AccountBudget;
  private readonly verificationMails: AttemptBucket;

  constructor(
    private readonly cloud: EmbeddedCloud,
    options: ServerAccountsOptions = {},
  ) {
    const limits = options.limits ?? DEFAULT_ATTEMPT_LIMITS;
    const now = options.now ?? Date.now;
    this.pool = new HashPool({ threads: options.hashThreads, queueLimit: options.hashQueue });
    this.guesses = new Guesses(limits.guesses, now);
    this.newAccounts = new AccountBudget(limits, now);
    this.verificationMails = new AttemptBucket(limits.verification.account, now);
  }

  /** Hashes for one client address, in its turn; a full pool refuses with "too many requests". */
  private derivation(address: string): Derive {
    const derive = this.pool.deriveFor(address);
    return async (password, salt, iterations) => {
      try {
        return await derive(password, salt, iterations);
      } catch (error) {
        throw error instanceof HashPoolBusy ? tooManyRequests() : error;
      }
    };
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /** Creates the accounts' tables on a fresh data directory. */
  async prepare(): Promise<void> {
    await (await this.device('')).auth.lastMail('nobody@embedded.invalid');
  }

  /** One short-lived device of the embedded authentication, hashing for the client's address. */
  private async device(address: string) {
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    const auth = new EmbeddedAuth({
      cloud: () => Promise.resolve(this.cloud),
      preferences: () => prefs,
      // The client asked the player before calling.
      confirmStandIn: () => true,
      passwords: passwordHasher(this.derivation(address)),
    });
    await auth.initializeApp(SETTINGS);
    return { auth, prefs };
  }

  private async opened(address: string, work: (auth: EmbeddedAuth) => Promise<AuthAccount>): Promise<ServerSession> {
    const { auth, prefs } = await this.device(address);
    const account = await work(auth);
    const stored = JSON.parse((await prefs.getString(SESSION_PREFERENCE)) ?? '{}') as { id?: unknown };
    if (typeof stored.id !== 'string') throw new AuthPortError('auth/internal-error', 'No session was opened');
    return { account, refreshToken: stored.id };
  }

  /** Registers an account from the client address, within its budget of new accounts. */
  async signUp(email: string, password: string, address: string): Promise<ServerSession> {
    const giveBack = this.newAccounts.take(address);
    try {
      return await this.opened(address, (auth) => auth.createAccount(email, password));
    } catch (error) {
      giveBack();
      throw error;
    }
  }

  /**
   * Signs in. The guess counts against the address at that account before its hash is checked;
   * the right password clears the address's count there.
   */
  async signIn(email: string, password: string, address: string): Promise<ServerSession> {
    const guess = this.guesses.begin(email.trim().toLowerCase(), address);
    try {
      const session = await this.opened(address, (auth) => auth.signInWithEmail(email, password));
      guess.right();
      return session;
    } catch (error) {
      const code = authErrorCode(error);
      if (code !== 'auth/wrong-password' && code !== 'auth/user-not-found') guess.unchecked();
      throw error;
    }
  }

  /** The stand-in Google account of the device that holds the key; a new one costs a new account. */
  async signInWithGoogle(deviceKey: string, address: string): Promise<ServerSession> {
    const known =
      DEVICE_KEY_PATTERN.test(deviceKey) &&
      (await this.cloud.asService(async (tx) => {
        const found = await tx.query(
          `select 1 from embedded_auth.accounts where device_key = $1 and provider = 'google.com'`,
          [await sha256Hex(deviceKey)],
        );
        return found.rows.length > 0;
      }));
    const giveBack = known ? () => {} : this.newAccounts.take(address);
    try {
      return await this.opened(address, (auth) => auth.signInWithGoogleDevice(deviceKey));
    } catch (error) {
      giveBack();
      throw error;
    }
  }

  /** The session's account as it is now; null when the session has ended or never existed. */
  async refresh(refreshToken: string): Promise<AuthAccount | null> {
    if (!SESSION_PATTERN.test(refreshToken)) return null;
    const row = await this.cloud.asService((tx) =>
      tx
        .query<AccountRow>(
          `select a.uid, a.email, a.email_verified from embedded_auth.sessions s
           join embedded_auth.accounts a using (uid) where s.id = $1`,
          [refreshToken],
        )
        .then((r) => r.rows[0] ?? null),
    );
    return row ? { uid: row.uid, email: row.email, emailVerified: row.email_verified } : null;
  }

  async signOut(refreshToken: string): Promise<void> {
    if (!SESSION_PATTERN.test(refreshToken)) return;
    await this.cloud.asService((tx) => tx.query('delete from embedded_auth.sessions where id = $1', [refreshToken]));
  }

  /** Records the verification e-mail for the caller's own address. */
  async sendEmailVerification(caller: VerifiedClaims | null): Promise<void> {
    if (!caller) throw new AuthPortError('auth/no-current-user', 'Nobody is signed in');
    if (!this.verificationMails.take(caller.sub)) throw tooManyRequests();
    const code = randomText(32);
    const sent = await this.cloud.asService(async (tx) => {
      const account = await tx.query<{ email: string | null }>(
        'select email from embedded_auth.accounts where uid = $1',
        [caller.sub],
      );
      const email = account.rows[0]?.email;
      if (account.rows.length === 0) throw new AuthPortError('auth/user-not-found');
      if (!email) throw new AuthPortError('auth/missing-email', 'The account has no e-mail address');
      await tx.query(
        `insert into embedded_auth.mails(to_address, kind, subject, body, code) values ($1, 'verifyEmail', $2, $3, $4)`,
        [
          email,
          'Verify your email',
          `Follow this link to verify your email address: embedded://verify-email?code=${code}`,
          code,
        ],
      );
      return email;
    });
    console.log(`Embedded cloud: verification e-mail recorded for ${sent}`);
  }

  /** The caller's own last e-mail: another player's mail (and its link) stays theirs. */
  async lastMail(caller: VerifiedClaims | null, address: string): Promise<EmbeddedMail | null> {
    if (!caller?.email || address.toLowerCase() !== caller.email.toLowerCase()) return null;
    return (await this.device('')).auth.lastMail(address);
  }

  /** Follows a verification link; false when the code is unknown or used. */
  async applyVerificationCode(code: string): Promise<boolean> {
    return (await this.device('')).auth.applyVerificationCode(code);
  }
}
