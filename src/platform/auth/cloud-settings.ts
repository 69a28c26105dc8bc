import { Capacitor } from '@capacitor/core';

// The cloud settings apart from the adapters' code: start-up reads them before that code has loaded.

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
