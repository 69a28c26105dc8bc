import { embeddedAuth } from './embedded-auth';

/** Settings of the cloud platform's default app. */
export interface CloudSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A signed-in account as the authentication platform reports it. */
export interface AuthAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

/** The authentication platform: Firebase Authentication in a deployment, the embedded cloud here. */
export interface AuthPort {
  readonly kind: 'embedded' | 'firebase';
  /** Initialises the default cloud app; later calls complete with the existing app. */
  initializeApp(settings: CloudSettings): Promise<void>;
  currentAccount(): AuthAccount | null;
  /** The signed-in account's ID token (a deployment's backend verifies it); null when signed out. */
  getIdToken(): Promise<string | null>;
}

export const EMBEDDED_PROJECT = 'embedded';

/** Cloud settings from the configuration map; a missing project id means the embedded cloud. */
export function cloudSettingsFrom(config: ReadonlyMap<string, string>): CloudSettings {
  return {
    apiKey: config.get('FIREBASE_API_KEY') ?? '',
    appId: config.get('FIREBASE_APP_ID') ?? '',
    messagingSenderId: config.get('FIREBASE_MESSAGING_SENDER_ID') ?? '',
    projectId: config.get('FIREBASE_PROJECT_ID') ?? EMBEDDED_PROJECT,
    storageBucket: config.get('FIREBASE_STORAGE_BUCKET') ?? '',
  };
}

let port: AuthPort = embeddedAuth;
let override: AuthPort | null = null;
let settings: CloudSettings | null = null;

export function authPort(): AuthPort {
  return port;
}

/** Chooses the adapter for the deployment's settings; called once at start-up. */
export function selectAuthPort(cloud: CloudSettings): AuthPort {
  settings = cloud;
  if (override) return (port = override);
  if (cloud.projectId !== EMBEDDED_PROJECT) {
    throw new Error(`No cloud adapter for project "${cloud.projectId}" in this build`);
  }
  port = embeddedAuth;
  return port;
}

export function cloudSettings(): CloudSettings | null {
  return settings;
}

/** Replaces the adapter, whatever the settings say (tests). */
export function setAuthPort(next: AuthPort | null): void {
  override = next;
  port = next ?? embeddedAuth;
}
