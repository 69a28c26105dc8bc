import { Capacitor } from '@capacitor/core';
import type { Auth, User } from 'firebase/auth';
import { AuthPortError, authErrorCode } from './auth-error';
import type { AccountPort, AuthAccount, AuthStateListener, CloudSettings } from './index';

type AuthSdk = typeof import('firebase/auth');

interface PendingListener {
  listener: AuthStateListener;
  unsubscribe: (() => void) | null;
}

/**
 * Refusals of a token refresh after which the SDK keeps its user (it signs out by itself only when
 * the account is disabled or its credential expired): the session is over all the same.
 */
const REFUSED_TOKEN = new Set(['auth/invalid-refresh-token', 'auth/user-not-found', 'auth/invalid-user-token']);

function account(user: User): AuthAccount {
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
}

/**
 * Firebase Authentication through the JS SDK, loaded on first use so it stays off the first
 * screen. On Android, Google sign-in goes through the native account picker (Capacitor Firebase
 * plugin) and the resulting Google credential signs in to the JS SDK, which holds the session.
 */
export class FirebaseAuth implements AccountPort {
  readonly kind = 'firebase' as const;
  private sdk: AuthSdk | null = null;
  private auth: Auth | null = null;
  private starting: Promise<void> | null = null;
  private pending: PendingListener[] = [];
  private readonly endListeners = new Set<() => void>();
  /** Who the SDK last reported, and whether a null to come is this device's own sign-out. */
  private lastUid: string | null = null;
  private ownSignOut = false;

  initializeApp(settings: CloudSettings): Promise<void> {
    this.starting ??= this.start(settings).catch((error) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async start(settings: CloudSettings): Promise<void> {
    const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
    const app =
      appSdk.getApps().length > 0
        ? appSdk.getApp()
        : appSdk.initializeApp({
            apiKey: settings.apiKey,
            appId: settings.appId,
            messagingSenderId: settings.messagingSenderId,
            projectId: settings.projectId,
            storageBucket: settings.storageBucket,
          });
    // In the Android WebView the default resolver's popup machinery is useless; IndexedDB keeps the session.
    const auth = Capacitor.isNativePlatform()
      ? sdk.initializeAuth(app, { persistence: sdk.indexedDBLocalPersistence })
      : sdk.getAuth(app);
    if (settings.authEmulatorHost) {
      sdk.connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    }
    await auth.authStateReady();
    this.sdk = sdk;
    this.auth = auth;
    this.lastUid = auth.currentUser?.uid ?? null;
    // The SDK keeps a restored user while the service cannot be reached, and signs them out itself
    // when a later token refresh is refused: that sign-out is the one the app is told of.
    auth.onAuthStateChanged((user) => {
      const had = this.lastUid;
      this.lastUid = user?.uid ?? null;
      if (user) this.ownSignOut = false;
      else if (this.ownSignOut) this.ownSignOut = false;
      else if (had) for (const listener of [...this.endListeners]) listener();
    });
    for (const entry of this.pending.splice(0)) entry.unsubscribe = this.subscribe(entry.listener);
  }

  /** `initializeApp` already waits for the SDK's restored sign-in. */
  async authStateReady(): Promise<void> {
    await this.starting?.catch(() => undefined);
  }

  private ready(): { sdk: AuthSdk; auth: Auth } {
    if (!this.sdk || !this.auth)
      throw new AuthPortError('auth/app-not-initialized', 'The cloud app is not initialized');
    return { sdk: this.sdk, auth: this.auth };
  }

  currentAccount(): AuthAccount | null {
    const user = this.auth?.currentUser;
    return user ? account(user) : null;
  }

  async getIdToken(): Promise<string | null> {
    const user = this.auth?.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken();
    } catch (error) {
      // A refusal the SDK leaves signed in would leave the player in without a token for good.
      if (this.sdk && this.auth && this.auth.currentUser === user && REFUSED_TOKEN.has(authErrorCode(error) ?? '')) {
        await this.sdk.signOut(this.auth);
        return null;
      }
      throw error;
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthAccount> {
    const { sdk, auth } = this.ready();
    const { user } = await sdk.signInWithEmailAndPassword(auth, email, password);
    return account(user);
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    const { sdk, auth } = this.ready();
    const { user } = await sdk.createUserWithEmailAndPassword(auth, email, password);
    return account(user);
  }

  async signInWithGoogle(): Promise<AuthAccount> {
    const { sdk, auth } = this.ready();
    if (!Capacitor.isNativePlatform()) {
      const { user } = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider());
      return account(user);
    }
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken ?? null;
    const accessToken = result.credential?.accessToken ?? null;
    if (!idToken && !accessToken) throw new AuthPortError('auth/missing-credential', 'No Google account was chosen');
    const { user } = await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken, accessToken));
    return account(user);
  }

  async sendEmailVerification(): Promise<void> {
    const { sdk, auth } = this.ready();
    if (!auth.currentUser) throw new AuthPortError('auth/no-current-user', 'Nobody is signed in');
    await sdk.sendEmailVerification(auth.currentUser);
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = this.ready();
    if (!auth.currentUser) return;
    this.ownSignOut = true;
    try {
      await sdk.signOut(auth);
    } catch (error) {
      this.ownSignOut = false;
      throw error;
    }
  }

  onSessionEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    if (this.auth) return this.subscribe(listener);
    // Subscribed before the app started: attached once it has.
    const entry: PendingListener = { listener, unsubscribe: null };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
      entry.unsubscribe?.();
    };
  }

  private subscribe(listener: AuthStateListener): () => void {
    const { auth } = this.ready();
    return auth.onAuthStateChanged((user) => listener(user ? account(user) : null));
  }
}
