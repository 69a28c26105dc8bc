import { embeddedCloud, type CloudTransaction, type EmbeddedCloud } from '../embedded-cloud';
import { preferences, type PreferencesStore } from '../preferences';
import { AuthPortError } from './auth-error';
import type { AccountPort, AuthAccount, AuthStateListener, CloudSettings } from './index';
import {
  base64Url,
  DEVICE_KEY_PATTERN,
  findByEmail,
  GOOGLE_STAND_IN_NOTICE,
  googleDeviceKey,
  isSessionId,
  MAX_SESSIONS_PER_ACCOUNT,
  MIN_PASSWORD_LENGTH,
  normalizedEmail,
  randomText,
  readLastMail,
  recordVerificationMail,
  SCHEMA,
  SESSION_ID_LENGTH,
  SESSION_PREFERENCE,
  sha256Hex,
  toAccount,
  useVerificationCode,
  type AccountRow,
  type EmbeddedMail,
} from './embedded-accounts';
import { webCryptoHasher, type PasswordHasher } from './password-hash';

// The stored form and its constants, kept here for the callers that sign in through the adapter.
export {
  GOOGLE_DEVICE_PREFERENCE,
  GOOGLE_STAND_IN_NOTICE,
  googleDeviceKey,
  isSessionId,
  MAX_SESSIONS_PER_ACCOUNT,
  SESSION_PREFERENCE,
  type EmbeddedMail,
} from './embedded-accounts';

interface StoredSession {
  id: string;
  account: AuthAccount;
}

/** Between checks of a restored session while the cloud cannot be opened. */
const RECHECK_FIRST_MS = 2_000;
const RECHECK_LAST_MS = 60_000;

export interface EmbeddedAuthOptions {
  cloud?: () => Promise<EmbeddedCloud>;
  preferences?: () => PreferencesStore;
  /** Asks the player before the Google stand-in signs in; false leaves them signed out. */
  confirmStandIn?: (notice: string) => boolean | Promise<boolean>;
  /** How passwords are hashed (WebCrypto by default). */
  passwords?: PasswordHasher;
}

function defaultConfirm(notice: string): boolean {
  if (typeof window !== 'undefined' && typeof window.confirm === 'function') return window.confirm(notice);
  console.log(notice);
  return true;
}

/**
 * Accounts of the embedded cloud, with the failures and error codes Firebase Authentication gives
 * for the same mistakes. Passwords are kept only as PBKDF2 hashes; the signed-in session is a
 * random id in the preferences, so it survives a reload the way Firebase's does.
 */
export class EmbeddedAuth implements AccountPort {
  readonly kind = 'embedded' as const;
  private initialized = false;
  private account: AuthAccount | null = null;
  private sessionId: string | null = null;
  /** A restored session the cloud has not yet confirmed, and whose it was. */
  private pendingId: string | null = null;
  private restored: StoredSession | null = null;
  private checking: Promise<void> | null = null;
  private recheckMs = RECHECK_FIRST_MS;
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly endListeners = new Set<() => void>();
  private isReady = false;
  private projectId = 'embedded';
  private listeners = new Set<AuthStateListener>();
  private starting: Promise<void> | null = null;
  private markReady!: () => void;
  private readonly ready = new Promise<void>(
    (resolve) =>
      (this.markReady = () => {
        this.isReady = true;
        resolve();
      }),
  );
  private readonly cloudSource: () => Promise<EmbeddedCloud>;
  private readonly preferenceSource: () => PreferencesStore;
  private confirmStandIn: (notice: string) => boolean | Promise<boolean>;
  private readonly passwords: PasswordHasher;

  constructor(options: EmbeddedAuthOptions = {}) {
    this.cloudSource = options.cloud ?? embeddedCloud;
    this.preferenceSource = options.preferences ?? preferences;
    this.confirmStandIn = options.confirmStandIn ?? defaultConfirm;
    this.passwords = options.passwords ?? webCryptoHasher;
  }

  /** Replaces how the Google stand-in asks the player (tests, or a screen with its own dialog). */
  setStandInPrompt(confirm: (notice: string) => boolean | Promise<boolean>): void {
    this.confirmStandIn = confirm;
  }

  initializeApp(settings: CloudSettings): Promise<void> {
    this.starting ??= this.restore(settings).catch((error) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  /**
   * Reads the last session from the preferences, so start-up does not wait for the embedded
   * database. Nobody counts as signed in until the cloud has answered for the session
   * (`authStateReady`): the account then comes from the session's row, never from what the
   * preferences say. When the cloud cannot be opened at all, the stored account stays in on the
   * device's data (no ID token is made for it) and the cloud is asked again; only its answer that
   * the session is gone signs the player out.
   */
  private async restore(settings: CloudSettings): Promise<void> {
    this.projectId = settings.projectId;
    const stored = await this.readSession();
    this.initialized = true;
    if (!stored) {
      this.markReady();
      return;
    }
    this.pendingId = stored.id;
    this.restored = stored;
    void this.recheck().finally(() => this.markReady());
  }

  /** Checks the restored session, one check at a time. */
  private recheck(): Promise<void> {
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    const stored = this.restored;
    if (!stored || this.pendingId !== stored.id) return Promise.resolve();
    this.checking ??= this.checkSession(stored).finally(() => (this.checking = null));
    return this.checking;
  }

  private async readSession(): Promise<StoredSession | null> {
    const text = await this.preferenceSource().getString(SESSION_PREFERENCE);
    if (!text) return null;
    let value: Partial<StoredSession> | null = null;
    try {
      value = JSON.parse(text) as Partial<StoredSession>;
    } catch {
      value = null;
    }
    const account = value?.account;
    if (!value || !isSessionId(value.id) || !account || typeof account.uid !== 'string') {
      console.log('Embedded cloud: the stored session is not one this device was given; signed out');
      await this.preferenceSource().remove(SESSION_PREFERENCE);
      return null;
    }
    return {
      id: value.id,
      account: {
        uid: account.uid,
        email: typeof account.email === 'string' ? account.email : null,
        emailVerified: account.emailVerified === true,
      },
    };
  }

  /** Confirms a restored session with the cloud; anything short of a live session of the same account signs out. */
  private async checkSession(stored: StoredSession): Promise<void> {
    const { id } = stored;
    let row: AccountRow | null;
    try {
      row = await this.service((tx) =>
        tx
          .query<AccountRow>(
            'select a.* from embedded_auth.sessions s join embedded_auth.accounts a using (uid) where s.id = $1',
            [id],
          )
          .then((r) => r.rows[0] ?? null),
      );
    } catch (error) {
      // No answer: the player stays in on the device's data, and the cloud is asked again later.
      if (this.pendingId !== id) return;
      if (!this.account) console.log(`Error checking the embedded session: ${String(error)}`);
      this.account ??= stored.account;
      this.markReady();
      this.recheckTimer = setTimeout(() => void this.recheck(), this.recheckMs);
      this.recheckMs = Math.min(RECHECK_LAST_MS, this.recheckMs * 2);
      return;
    }
    // A sign-in or sign-out meanwhile decided who is signed in.
    if (this.pendingId !== id) return;
    this.pendingId = null;
    if (row && row.uid === stored.account.uid) {
      await this.enter(id, toAccount(row));
    } else {
      // The session ended (or the accounts were wiped), or the stored account was edited.
      const inGame = this.account !== null && this.isReady;
      await this.leave();
      if (inGame) this.tellEnded();
    }
  }

  /** Settles once a restored session has been confirmed or refused, or found out of reach (at once when none was stored). */
  authStateReady(): Promise<void> {
    return this.ready;
  }

  onSessionEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  private tellEnded(): void {
    for (const listener of [...this.endListeners]) listener();
  }

  currentAccount(): AuthAccount | null {
    return this.initialized ? this.account : null;
  }

  /** An unsigned token with the claims a verified Firebase ID token carries (the embedded backend is in-process). */
  async getIdToken(): Promise<string | null> {
    if (this.pendingId) {
      await this.recheck();
      if (this.pendingId) throw new AuthPortError('auth/network-request-failed', 'The embedded cloud cannot be opened');
    }
    const account = this.currentAccount();
    if (!account) return null;
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: `embedded:${this.projectId}`,
      aud: this.projectId,
      sub: account.uid,
      user_id: account.uid,
      email: account.email,
      email_verified: account.emailVerified,
      iat: now,
      exp: now + 3600,
    };
    return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthAccount> {
    await this.requireReady();
    const address = normalizedEmail(email);
    if (password === '') throw new AuthPortError('auth/missing-password');
    const row = await this.service((tx) => findByEmail(tx, address));
    if (!row) throw new AuthPortError('auth/user-not-found');
    if (!row.password_hash || !(await this.passwords.verify(password, row.password_hash))) {
      throw new AuthPortError('auth/wrong-password');
    }
    return this.startSession(row.uid);
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    await this.requireReady();
    const address = normalizedEmail(email);
    if (password === '') throw new AuthPortError('auth/missing-password');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthPortError('auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (await this.service((tx) => findByEmail(tx, address))) throw new AuthPortError('auth/email-already-in-use');
    const hash = await this.passwords.hash(password);
    const uid = randomText(28);
    const created = await this.service(async (tx) => {
      const result = await tx.query(
        `insert into embedded_auth.accounts(uid, email, password_hash, provider) values ($1, $2, $3, 'password')
         on conflict (email) do nothing`,
        [uid, address, hash],
      );
      return (result.affectedRows ?? 0) > 0;
    });
    // Someone else took the address between the check and the insert.
    if (!created) throw new AuthPortError('auth/email-already-in-use');
    return this.startSession(uid);
  }

  /** Stand-in for Google sign-in: says so, and on the player's yes signs in this device's own demo account. */
  async signInWithGoogle(): Promise<AuthAccount> {
    await this.requireReady();
    if (!(await this.confirmStandIn(GOOGLE_STAND_IN_NOTICE))) {
      throw new AuthPortError('auth/popup-closed-by-user', 'The Google sign-in stand-in was dismissed');
    }
    return this.signInWithGoogleDevice(await googleDeviceKey(this.preferenceSource()));
  }

  /**
   * Signs in the stand-in Google account that the device key holds, made on its first use. Only the
   * key's SHA-256 is kept, so the accounts table gives no one a way in.
   */
  async signInWithGoogleDevice(deviceKey: string): Promise<AuthAccount> {
    await this.requireReady();
    if (!DEVICE_KEY_PATTERN.test(deviceKey)) throw new AuthPortError('auth/invalid-credential');
    const digest = await sha256Hex(deviceKey);
    const uid = await this.service(async (tx) => {
      await tx.query(
        `insert into embedded_auth.accounts(uid, email, provider, email_verified, device_key)
         values ($1, $2, 'google.com', true, $3) on conflict do nothing`,
        [randomText(28), `demo.google.${randomText(12).toLowerCase()}@embedded.invalid`, digest],
      );
      const row = await tx.query<{ uid: string }>(
        `select uid from embedded_auth.accounts where device_key = $1 and provider = 'google.com'`,
        [digest],
      );
      return row.rows[0]?.uid ?? null;
    });
    if (!uid) throw new AuthPortError('auth/internal-error', 'The stand-in account could not be made');
    return this.startSession(uid);
  }

  async sendEmailVerification(): Promise<void> {
    await this.requireReady();
    const account = this.account;
    if (!account) throw new AuthPortError('auth/no-current-user', 'Nobody is signed in');
    if (!account.email) throw new AuthPortError('auth/missing-email', 'The account has no e-mail address');
    const address = account.email;
    await this.service((tx) => recordVerificationMail(tx, address));
    console.log(`Embedded cloud: verification e-mail recorded for ${account.email}`);
  }

  /** The last e-mail recorded for an address, as the embedded build shows it; null when none. */
  async lastMail(address: string): Promise<EmbeddedMail | null> {
    return this.service((tx) => readLastMail(tx, address));
  }

  /** Follows a verification link: marks the address verified. False when the code is unknown or used. */
  async applyVerificationCode(code: string): Promise<boolean> {
    const uid = await this.service((tx) => useVerificationCode(tx, code));
    if (!uid) return false;
    if (this.account?.uid === uid && this.sessionId)
      await this.enter(this.sessionId, { ...this.account, emailVerified: true });
    return true;
  }

  async signOut(): Promise<void> {
    await this.requireReady();
    // A restored session still being checked ends too: the player asked to be signed out.
    const id = this.sessionId ?? this.pendingId;
    await this.leave();
    // Signed out on the device whatever the cloud says; the session row goes when the cloud can be opened.
    if (id) {
      await this.service((tx) => tx.query('delete from embedded_auth.sessions where id = $1', [id])).catch((error) =>
        console.log(`Error ending the embedded session: ${String(error)}`),
      );
    }
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // `ready` never rejects; a listener that throws does so here as on any later announcement.
    void this.ready.then(() => {
      if (this.listeners.has(listener)) listener(this.account);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async requireReady(): Promise<void> {
    if (!this.initialized) throw new AuthPortError('auth/app-not-initialized', 'The cloud app is not initialized');
  }

  private async startSession(uid: string): Promise<AuthAccount> {
    // The sign-in decides over a restored session still unconfirmed, unless it fails.
    const restoring = this.pendingId;
    const previous = this.sessionId ?? restoring;
    this.pendingId = null;
    const id = randomText(SESSION_ID_LENGTH);
    const row = await this.service(async (tx) => {
      await tx.query('insert into embedded_auth.sessions(id, uid) values ($1, $2)', [id, uid]);
      // A flood of sign-ins to one account keeps only its newest sessions.
      await tx.query(
        `delete from embedded_auth.sessions where uid = $1 and id not in (
           select id from embedded_auth.sessions where uid = $1 order by created_at desc limit $2)`,
        [uid, MAX_SESSIONS_PER_ACCOUNT],
      );
      return (await tx.query<AccountRow>('select * from embedded_auth.accounts where uid = $1', [uid])).rows[0]!;
    }).catch((error: unknown) => {
      if (restoring && this.pendingId === null && this.sessionId === null) this.pendingId = restoring;
      throw error;
    });
    const account = toAccount(row);
    await this.enter(id, account);
    if (previous && previous !== id) {
      await this.service((tx) => tx.query('delete from embedded_auth.sessions where id = $1', [previous]));
    }
    return account;
  }

  private async enter(id: string, account: AuthAccount): Promise<void> {
    const changed = this.account?.uid !== account.uid;
    await this.preferenceSource().setString(
      SESSION_PREFERENCE,
      JSON.stringify({ id, account } satisfies StoredSession),
    );
    this.sessionId = id;
    this.pendingId = null;
    this.account = account;
    if (changed) this.announce();
  }

  private async leave(): Promise<void> {
    const had = this.account !== null;
    this.pendingId = null;
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    await this.preferenceSource().remove(SESSION_PREFERENCE);
    this.sessionId = null;
    this.account = null;
    if (had) this.announce();
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener(this.account);
  }

  private async service<T>(work: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    const cloud = await this.cloudSource();
    await cloud.ensureSchema(SCHEMA);
    return cloud.asService(work);
  }
}

export const embeddedAuth = new EmbeddedAuth();
