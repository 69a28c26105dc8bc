import { Capacitor } from '@capacitor/core';
import { cloudConnection, selectCloudServer } from '../cloud-client';
import { embeddedAuth } from './embedded-auth';
import { FirebaseAuth } from './firebase-auth';
import { RemoteAuth } from './remote-auth';

export { AuthPortError, authErrorCode } from './auth-error';

/** Settings of the cloud platform's default app. */
export interface CloudSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** "host:port" of a Firebase Auth emulator to talk to instead of the real service (tests). */
  authEmulatorHost?: string;
  /** The local cloud server the embedded adapters talk to ("/cloud"); absent: the in-page embedded cloud. */
  cloudServer?: string;
}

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
  /** The signed-in account, synchronously; null when signed out, before `initializeApp`, or while a restored sign-in is unconfirmed. */
  currentAccount(): AuthAccount | null;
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

export const EMBEDDED_PROJECT = 'embedded';

/**
 * The local cloud server a setting of EMBEDDED_CLOUD_SERVER names, or undefined for the in-page
 * cloud. A path ("/cloud") is served beside the page by `npm start`; in the Android app the page
 * comes from the app itself, where nothing answers at that path, so there it means the in-page
 * cloud. An address (ws://, wss://, or the http form of one) names a server anywhere, such as
 * `npm start` on a computer in the same network as the phone.
 */
export function cloudServerSetting(value: string | undefined, native: boolean): string | undefined {
  const setting = value?.trim();
  if (!setting) return undefined;
  if (native && !/^(wss?|https?):\/\//i.test(setting)) return undefined;
  return setting;
}

/** Cloud settings from the configuration map; a missing project id means the embedded cloud. */
export function cloudSettingsFrom(
  config: ReadonlyMap<string, string>,
  native: boolean = Capacitor.isNativePlatform(),
): CloudSettings {
  const settings: CloudSettings = {
    apiKey: config.get('FIREBASE_API_KEY') ?? '',
    appId: config.get('FIREBASE_APP_ID') ?? '',
    messagingSenderId: config.get('FIREBASE_MESSAGING_SENDER_ID') ?? '',
    projectId: config.get('FIREBASE_PROJECT_ID') || EMBEDDED_PROJECT,
    storageBucket: config.get('FIREBASE_STORAGE_BUCKET') ?? '',
  };
  const emulator = config.get('FIREBASE_AUTH_EMULATOR_HOST');
  if (emulator) settings.authEmulatorHost = emulator;
  const server = cloudServerSetting(config.get('EMBEDDED_CLOUD_SERVER'), native);
  if (server) settings.cloudServer = server;
  return settings;
}

export function isEmbeddedProject(cloud: CloudSettings | null): boolean {
  return !cloud || cloud.projectId === EMBEDDED_PROJECT;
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

export function cloudSettings(): CloudSettings | null {
  return settings;
}

/** Replaces the adapter, whatever the settings say (tests). */
export function setAuthPort(next: AuthPort | null): void {
  override = next;
  port = next ?? embeddedAuth;
  settled = null;
}
