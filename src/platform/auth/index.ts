import { cloudConnection, selectCloudServer } from '../cloud-client';
import { embeddedAuth } from './embedded-auth';
import { FirebaseAuth } from './firebase-auth';
import { RemoteAuth } from './remote-auth';
import { isEmbeddedProject, type CloudSettings } from './cloud-settings';
import { tellSignedOutBy } from './signed-out';

export { AuthPortError, authErrorCode } from './auth-error';
export {
  EMBEDDED_PROJECT,
  cloudServerSetting,
  cloudSettingsFrom,
  isEmbeddedProject,
  type CloudSettings,
} from './cloud-settings';

/** A signed-in account as the authentication platform reports it. */
export interface AuthAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export type AuthStateListener = (account: AuthAccount | null) => void;

/**
 * Who is signed in: what every part that needs the player's identity reads (the backend reads
 * nothing else). Firebase Authentication in a deployment, the embedded cloud here.
 */
export interface AuthPort {
  readonly kind: 'embedded' | 'firebase';
  /** Initialises the default cloud app and restores a persisted sign-in; later calls complete with the existing app. */
  initializeApp(settings: CloudSettings): Promise<void>;
  /**
   * Settles once the sign-in restored by `initializeApp` is known to hold or not (a restored
   * session may need the cloud's word); absent where `initializeApp` itself settles it.
   */
  authStateReady?(): Promise<void>;
  /**
   * The signed-in account, synchronously; null when signed out, before `initializeApp`, or while a
   * restored sign-in is being checked. A restored sign-in that the cloud cannot be reached to check
   * counts meanwhile, and is checked again when the cloud answers: only the cloud's refusal ends it.
   */
  currentAccount(): AuthAccount | null;
  /**
   * Called when the cloud ended the signed-in session after `authStateReady` (ended elsewhere, its
   * token refused), never for a sign-out asked for here: the app then leaves for the sign-in page.
   */
  onSessionEnded?(listener: () => void): () => void;
  /** The signed-in account's ID token (a deployment's backend verifies it); null when signed out. */
  getIdToken(): Promise<string | null>;
}

/**
 * The whole authentication platform: the identity plus signing in, registering and out.
 * Failures carry Firebase's error codes (`AuthPortError.code`, "auth/…") in both adapters.
 */
export interface AccountPort extends AuthPort {
  signInWithEmail(email: string, password: string): Promise<AuthAccount>;
  /** Creates an e-mail account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthAccount>;
  signInWithGoogle(): Promise<AuthAccount>;
  /** Sends the verification e-mail to the signed-in account ("auth/no-current-user" when signed out). */
  sendEmailVerification(): Promise<void>;
  signOut(): Promise<void>;
  /** Called with the current account soon after subscribing, and on every change of account. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
}

export function isAccountPort(port: AuthPort): port is AccountPort {
  return typeof (port as Partial<AccountPort>).signInWithEmail === 'function';
}

/** Whether the embedded adapters go to the local cloud server rather than the in-page cloud. */
export function usesCloudServer(cloud: CloudSettings | null = settings): boolean {
  return isEmbeddedProject(cloud) && !!cloud?.cloudServer;
}

let port: AuthPort = embeddedAuth;
let override: AuthPort | null = null;
let settings: CloudSettings | null = null;
let firebase: FirebaseAuth | null = null;
let remote: RemoteAuth | null = null;
let settled: AuthPort | null = null;

export function authPort(): AuthPort {
  return port;
}

/** The adapter in use, for signing in and out; fails when a test put in an identity-only fake. */
export function accountPort(): AccountPort {
  if (!isAccountPort(port)) throw new Error('The authentication adapter in use cannot sign in or out');
  return port;
}

/** Chooses the adapter for the deployment's settings; called once at start-up. */
export function selectAuthPort(cloud: CloudSettings): AuthPort {
  settings = cloud;
  if (override) return (port = override);
  if (usesCloudServer(cloud)) {
    selectCloudServer(cloud.cloudServer!);
    remote ??= new RemoteAuth({ connection: cloudConnection });
    return (port = remote);
  }
  if (isEmbeddedProject(cloud)) return (port = embeddedAuth);
  firebase ??= new FirebaseAuth();
  return (port = firebase);
}

/** Notes when the restored sign-in of the adapter in use has settled (called once it is initialised). */
export function watchAuthState(): void {
  const watched = port;
  void Promise.resolve(watched.authStateReady?.()).then(
    () => void (settled = watched),
    () => undefined,
  );
}

/** Whether who is signed in is already known for the adapter in use, so the root page can tell at once. */
export function authStateSettled(): boolean {
  return settled !== null && settled === port;
}

tellSignedOutBy(() => authStateSettled() && port.currentAccount() === null);

export function cloudSettings(): CloudSettings | null {
  return settings;
}

/** Replaces the adapter, whatever the settings say (tests). */
export function setAuthPort(next: AuthPort | null): void {
  override = next;
  port = next ?? embeddedAuth;
  settled = null;
}
