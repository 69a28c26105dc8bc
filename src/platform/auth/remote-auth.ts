import { CloudCallError, CloudConnectionError, tokenExpiry, type CloudConnection } from '../cloud-client/connection';
import { preferences, type PreferencesStore } from '../preferences';
import { AuthPortError } from './auth-error';
import { GOOGLE_STAND_IN_NOTICE, googleDeviceKey, type EmbeddedMail } from './embedded-auth';
import type { AccountPort, AuthAccount, AuthStateListener, CloudSettings } from './index';

/** The preference that keeps the server session (its refresh token) across restarts. */
export const SERVER_SESSION_PREFERENCE = 'embedded_auth_server_session';

/** A fresh ID token is fetched this long before the one in hand expires. */
const REFRESH_MARGIN_SECONDS = 300;
const REFRESH_TOKEN_PATTERN = /^[A-Za-z0-9]{32}$/;

interface SessionAnswer {
  account: AuthAccount;
  idToken: string;
  refreshToken: string;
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

function defaultConfirm(notice: string): boolean {
  if (typeof window !== 'undefined' && typeof window.confirm === 'function') return window.confirm(notice);
  return true;
}

/**
 * The embedded accounts kept by the local cloud server. Signing in yields a signed ID token (an
 * hour's lifetime) and a session whose refresh token stays in the preferences, as Firebase keeps
 * its own; a restored session counts once the server has confirmed it.
 */
export class RemoteAuth implements AccountPort {
  readonly kind = 'embedded' as const;
  private initialized = false;
  private account: AuthAccount | null = null;
  private idToken: string | null = null;
  private refreshToken: string | null = null;
  private refreshing: Promise<string | null> | null = null;
  /** A restored session the server has not yet confirmed. */
  private pending: string | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private starting: Promise<void> | null = null;
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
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
    let refreshToken: unknown = null;
    try {
      refreshToken = (JSON.parse(text) as { refreshToken?: unknown }).refreshToken;
    } catch {
      refreshToken = null;
    }
    if (typeof refreshToken !== 'string' || !REFRESH_TOKEN_PATTERN.test(refreshToken)) {
      await this.preferenceSource().remove(SERVER_SESSION_PREFERENCE);
      this.markReady();
      return;
    }
    this.pending = refreshToken;
    this.options.connection().warmUp();
    void this.confirm(refreshToken).finally(() => this.markReady());
  }

  /** Asks the server whether the stored session holds; signed out for this run when it cannot say. */
  private async confirm(refreshToken: string): Promise<void> {
    try {
      const answer = await this.options.connection().call<SessionAnswer>('auth.refresh', { refreshToken }, null);
      // A sign-in or sign-out made meanwhile decides.
      if (this.pending !== refreshToken) return;
      this.pending = null;
      await this.enter(answer);
    } catch (error) {
      if (this.pending !== refreshToken) return;
      this.pending = null;
      if (error instanceof CloudCallError && error.wire.code === 'auth/user-token-expired') {
        await this.preferenceSource().remove(SERVER_SESSION_PREFERENCE);
      } else {
        console.log(`Error checking the embedded session: ${String(asAuthError(error))}`);
      }
    }
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  currentAccount(): AuthAccount | null {
    return this.initialized ? this.account : null;
  }

  /** The ID token in hand, or a fresh one when it is near its end; null when signed out. */
  async getIdToken(): Promise<string | null> {
    if (!this.account || !this.idToken || !this.refreshToken) return null;
    if (tokenExpiry(this.idToken) - Date.now() / 1000 > REFRESH_MARGIN_SECONDS) return this.idToken;
    this.refreshing ??= this.refresh(this.refreshToken).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async refresh(refreshToken: string): Promise<string | null> {
    try {
      const answer = await this.options.connection().call<SessionAnswer>('auth.refresh', { refreshToken }, null);
      if (this.refreshToken !== refreshToken) return this.idToken;
      await this.enter(answer);
      return answer.idToken;
    } catch (error) {
      if (error instanceof CloudCallError && error.wire.code === 'auth/user-token-expired') {
        // The session ended on the server: signed out, as Firebase would be.
        if (this.refreshToken === refreshToken) await this.leave();
        return null;
      }
      throw asAuthError(error);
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
      JSON.stringify({ refreshToken: answer.refreshToken }),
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

  private announce(): void {
    // Live subscriptions follow the new caller.
    this.options.connection().renewSubscriptions();
    for (const listener of [...this.listeners]) listener(this.account);
  }
}
