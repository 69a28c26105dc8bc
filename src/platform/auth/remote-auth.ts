import { CloudCallError, CloudConnectionError, tokenExpiry, type CloudConnection } from '../cloud-client/connection';
import { preferences, type PreferencesStore } from '../preferences';
import { AuthPortError } from './auth-error';
import { GOOGLE_STAND_IN_NOTICE, googleDeviceKey, type EmbeddedMail } from './embedded-auth';
import type { AccountPort, AuthAccount, AuthStateListener, CloudSettings } from './index';

/** The preference that keeps the server session (its refresh token and whose it is) across restarts. */
export const SERVER_SESSION_PREFERENCE = 'embedded_auth_server_session';

/** A fresh ID token is fetched this long before the one in hand expires. */
const REFRESH_MARGIN_SECONDS = 300;
const REFRESH_TOKEN_PATTERN = /^[A-Za-z0-9]{32}$/;
/** The longest an open waits for the server's word on a restored session before it goes on without it. */
export const SESSION_CHECK_WAIT_MS = 5_000;
/** Between checks that the server answered without a verdict (too many requests, a failure of its own). */
const RECHECK_FIRST_MS = 2_000;
const RECHECK_LAST_MS = 60_000;
const RECHECK_LEAST_MS = 1_000;

/** The server's answers that end a session: anything else (no answer, a busy server) leaves it as it is. */
const SESSION_REFUSALS = new Set([
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-refresh-token',
  'auth/invalid-user-token',
]);

interface SessionAnswer {
  account: AuthAccount;
  idToken: string;
  refreshToken: string;
}

interface StoredSession {
  refreshToken: string;
  /** Whose session it is, so the player stays in while the server cannot be reached (absent in older saves). */
  account: AuthAccount | null;
}

export interface RemoteAuthOptions {
  connection: () => CloudConnection;
  preferences?: () => PreferencesStore;
  confirmStandIn?: (notice: string) => boolean | Promise<boolean>;
}

function asAuthError(error: unknown): unknown {
  if (error instanceof CloudCallError) {
    return new AuthPortError(error.wire.kind === 'auth' ? error.wire.code : 'auth/internal-error', error.wire.message);
  }
  if (error instanceof CloudConnectionError) return new AuthPortError('auth/network-request-failed', error.message);
  return error;
}

/** Whether the server said the session is over (ended, or its account gone), not merely that it could not answer. */
function isRefusal(error: unknown): boolean {
  return error instanceof CloudCallError && error.wire.kind === 'auth' && SESSION_REFUSALS.has(error.wire.code);
}

function storedAccount(value: unknown): AuthAccount | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, email, emailVerified } = value as Partial<Record<keyof AuthAccount, unknown>>;
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) return null;
  if (email !== null && typeof email !== 'string') return null;
  return { uid, email, emailVerified: emailVerified === true };
}

function parseSession(text: string): StoredSession | null {
  let value: { refreshToken?: unknown; account?: unknown } | null;
  try {
    value = JSON.parse(text) as { refreshToken?: unknown; account?: unknown } | null;
  } catch {
    return null;
  }
  const refreshToken = value?.refreshToken;
  if (typeof refreshToken !== 'string' || !REFRESH_TOKEN_PATTERN.test(refreshToken)) return null;
  return { refreshToken, account: storedAccount(value?.account) };
}

function defaultConfirm(notice: string): boolean {
  if (typeof window !== 'undefined' && typeof window.confirm === 'function') return window.confirm(notice);
  return true;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The embedded accounts kept by the local cloud server. Signing in yields a signed ID token (an
 * hour's lifetime) and a session whose refresh token stays in the preferences, as Firebase keeps
 * its own. A restored session counts once the server has confirmed it; while the server cannot be
 * reached (stopped, no network) its player stays in on what the device holds, and the server is
 * asked again when it answers. Only the server's refusal signs them out.
 */
export class RemoteAuth implements AccountPort {
  readonly kind = 'embedded' as const;
  private initialized = false;
  private account: AuthAccount | null = null;
  private idToken: string | null = null;
  private refreshToken: string | null = null;
  private refreshing: Promise<string | null> | null = null;
  /** A restored session the server has not yet confirmed, and whose it was. */
  private pending: string | null = null;
  private restoredAccount: AuthAccount | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly endListeners = new Set<() => void>();
  private starting: Promise<void> | null = null;
  private isReady = false;
  private markReady!: () => void;
  private readonly ready = new Promise<void>(
    (resolve) =>
      (this.markReady = () => {
        this.isReady = true;
        resolve();
      }),
  );
  private readonly preferenceSource: () => PreferencesStore;
  private confirmStandIn: (notice: string) => boolean | Promise<boolean>;

  constructor(private readonly options: RemoteAuthOptions) {
    this.preferenceSource = options.preferences ?? preferences;
    this.confirmStandIn = options.confirmStandIn ?? defaultConfirm;
  }

  setStandInPrompt(confirm: (notice: string) => boolean | Promise<boolean>): void {
    this.confirmStandIn = confirm;
  }

  initializeApp(_settings: CloudSettings): Promise<void> {
    this.starting ??= this.restore().catch((error) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async restore(): Promise<void> {
    const text = await this.preferenceSource().getString(SERVER_SESSION_PREFERENCE);
    this.initialized = true;
    if (!text) {
      this.markReady();
      return;
    }
    const stored = parseSession(text);
    if (!stored) {
      await this.preferenceSource().remove(SERVER_SESSION_PREFERENCE);
      this.markReady();
      return;
    }
    this.pending = stored.refreshToken;
    this.refreshToken = stored.refreshToken;
    this.restoredAccount = stored.account;
    setTimeout(() => this.keepUnconfirmed(stored.refreshToken), SESSION_CHECK_WAIT_MS);
    this.options.connection().warmUp();
    void this.confirm(stored.refreshToken);
  }

  /**
   * The server has not confirmed the restored session (yet): its player is signed in meanwhile, on
   * what the device holds. A session saved without its account cannot be: nobody for this run, and
   * the next start tries it again.
   */
  private keepUnconfirmed(refreshToken: string): void {
    if (this.pending !== refreshToken || this.isReady) return;
    if (this.restoredAccount) {
      this.account = this.restoredAccount;
    } else {
      this.pending = null;
      this.refreshToken = null;
    }
    this.markReady();
  }

  /**
   * Asks the server whether the restored session holds, for as long as it takes the server to
   * answer: the connection keeps trying meanwhile. `authStateReady` settles with the first answer,
   * the first failure to reach the server, or after a few seconds without either.
   */
  private async confirm(refreshToken: string): Promise<void> {
    let recheckMs = RECHECK_FIRST_MS;
    let told = false;
    while (this.pending === refreshToken) {
      try {
        await this.refreshOnce(refreshToken);
        break;
      } catch (error) {
        // A sign-in or sign-out made meanwhile decides.
        if (this.pending !== refreshToken) break;
        if (!told) console.log(`Error checking the embedded session: ${String(asAuthError(error))}`);
        told = true;
        this.keepUnconfirmed(refreshToken);
        if (this.pending !== refreshToken) break;
        if (error instanceof CloudConnectionError) {
          // Asked again once the connection is open again, and never more than once a second.
          const open = this.options
            .connection()
            .whenOpen()
            .catch(() => pause(RECHECK_LAST_MS));
          await Promise.all([open, pause(RECHECK_LEAST_MS)]);
        } else {
          await pause(recheckMs);
          recheckMs = Math.min(RECHECK_LAST_MS, recheckMs * 2);
        }
      }
    }
    if (this.pending === refreshToken) this.pending = null;
    this.markReady();
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onSessionEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  currentAccount(): AuthAccount | null {
    return this.initialized ? this.account : null;
  }

  /** The ID token in hand, or a fresh one when it is near its end (or none was had yet); null when signed out. */
  async getIdToken(): Promise<string | null> {
    if (!this.account || !this.refreshToken) return null;
    if (this.idToken && tokenExpiry(this.idToken) - Date.now() / 1000 > REFRESH_MARGIN_SECONDS) return this.idToken;
    try {
      return await this.refreshOnce(this.refreshToken);
    } catch (error) {
      throw asAuthError(error);
    }
  }

  /** One refresh at a time, shared by whoever needs it. */
  private refreshOnce(refreshToken: string): Promise<string | null> {
    this.refreshing ??= this.refresh(refreshToken).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** Asks the server for a fresh ID token; the session ends here when the server refuses it. */
  private async refresh(refreshToken: string): Promise<string | null> {
    try {
      const answer = await this.options.connection().call<SessionAnswer>('auth.refresh', { refreshToken }, null);
      if (this.refreshToken !== refreshToken) return this.idToken;
      if (this.pending === refreshToken) this.pending = null;
      await this.enter(answer);
      return answer.idToken;
    } catch (error) {
      if (isRefusal(error)) {
        // The session ended on the server: signed out, as Firebase would be.
        if (this.refreshToken === refreshToken) {
          const inGame = this.account !== null && this.isReady;
          if (this.pending === refreshToken) this.pending = null;
          await this.leave();
          if (inGame) this.tellEnded();
        }
        return null;
      }
      throw error;
    }
  }

  private async requireReady(): Promise<void> {
    if (!this.initialized) throw new AuthPortError('auth/app-not-initialized', 'The cloud app is not initialized');
  }

  private async signIn(op: string, args: Record<string, unknown>): Promise<AuthAccount> {
    await this.requireReady();
    this.pending = null;
    let answer: SessionAnswer;
    try {
      answer = await this.options.connection().call<SessionAnswer>(op, args, null);
    } catch (error) {
      throw asAuthError(error);
    }
    const previous = this.refreshToken;
    await this.enter(answer);
    if (previous && previous !== answer.refreshToken) {
      this.options
        .connection()
        .call('auth.signOut', { refreshToken: previous }, null)
        .catch(() => undefined);
    }
    return answer.account;
  }

  signInWithEmail(email: string, password: string): Promise<AuthAccount> {
    return this.signIn('auth.signIn', { email, password });
  }

  createAccount(email: string, password: string): Promise<AuthAccount> {
    return this.signIn('auth.signUp', { email, password });
  }

  async signInWithGoogle(): Promise<AuthAccount> {
    await this.requireReady();
    if (!(await this.confirmStandIn(GOOGLE_STAND_IN_NOTICE))) {
      throw new AuthPortError('auth/popup-closed-by-user', 'The Google sign-in stand-in was dismissed');
    }
    // This device's own stand-in account: the key that holds it never leaves the device but to sign in.
    return this.signIn('auth.google', { device: await googleDeviceKey(this.preferenceSource()) });
  }

  async sendEmailVerification(): Promise<void> {
    await this.requireReady();
    if (!this.account) throw new AuthPortError('auth/no-current-user', 'Nobody is signed in');
    await this.authorized('auth.sendEmailVerification', {});
  }

  /** The last e-mail the server recorded for the signed-in player's own address; null when none. */
  async lastMail(address: string): Promise<EmbeddedMail | null> {
    const mail = await this.authorized<
      (Omit<EmbeddedMail, 'sentAt' | 'usedAt'> & { sentAt: string; usedAt: string | null }) | null
    >('auth.lastMail', { address });
    if (!mail) return null;
    return { ...mail, sentAt: new Date(mail.sentAt), usedAt: mail.usedAt ? new Date(mail.usedAt) : null };
  }

  /** Follows a verification link; false when the code is unknown or used. */
  async applyVerificationCode(code: string): Promise<boolean> {
    const applied = await this.authorized<boolean>('auth.applyVerificationCode', { code });
    // The account (and its token's claims) now say verified.
    if (applied && this.refreshToken) await this.refresh(this.refreshToken).catch(() => undefined);
    return applied;
  }

  private async authorized<T>(op: string, args: Record<string, unknown>): Promise<T> {
    try {
      return await this.options.connection().call<T>(op, args, await this.getIdToken());
    } catch (error) {
      throw asAuthError(error);
    }
  }

  async signOut(): Promise<void> {
    await this.requireReady();
    const refreshToken = this.refreshToken ?? this.pending;
    this.pending = null;
    await this.leave();
    if (refreshToken) {
      await this.options
        .connection()
        .call('auth.signOut', { refreshToken }, null)
        .catch(() => undefined);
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

  private async enter(answer: SessionAnswer): Promise<void> {
    const changed = this.account?.uid !== answer.account.uid;
    await this.preferenceSource().setString(
      SERVER_SESSION_PREFERENCE,
      JSON.stringify({ refreshToken: answer.refreshToken, account: answer.account } satisfies StoredSession),
    );
    this.refreshToken = answer.refreshToken;
    this.idToken = answer.idToken;
    this.account = answer.account;
    if (changed) this.announce();
  }

  private async leave(): Promise<void> {
    const had = this.account !== null;
    await this.preferenceSource().remove(SERVER_SESSION_PREFERENCE);
    this.refreshToken = null;
    this.idToken = null;
    this.account = null;
    if (had) this.announce();
  }

  private tellEnded(): void {
    for (const listener of [...this.endListeners]) listener();
  }

  private announce(): void {
    // Live subscriptions follow the new caller.
    this.options.connection().renewSubscriptions();
    for (const listener of [...this.listeners]) listener(this.account);
  }
}
