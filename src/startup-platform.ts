import { resetOnAccountChange } from './app/account-change';
import { leaveWhenSessionEnds } from './app/session-end';
import type { Registry } from './app/registry';
import {
  authPort,
  cloudSettings,
  cloudSettingsFrom,
  isEmbeddedProject,
  selectAuthPort,
  usesCloudServer,
  watchAuthState,
} from './platform/auth';
import { backendClient, initializeBackend } from './platform/backend';
import { cloudConnection } from './platform/cloud-client';
import { warmUpEmbeddedCloud } from './platform/embedded-cloud';
import { fetchAsset, loadConfig, type AssetReader } from './platform/config';
import { AuthService } from './services/auth/auth-service';
import { FirebaseAuthProvider } from './services/auth/firebase-auth-provider';
import { FCMService } from './services/notification/fcm-service';
import { NotificationService } from './services/notification/notification-service';

/**
 * The platform's part of start-up (main.ts runs it in its order): a chunk of its own, so the first
 * screen is drawn without waiting for it.
 */

export { fetchAsset };

export const notificationsEnabled = (): Promise<boolean> => NotificationService.isNotificationsEnabled();

export const initializeNotifications = (): Promise<void> => NotificationService.initializeNotification();

export const loadConfigFile = (readAsset: AssetReader): Promise<Map<string, string>> => loadConfig(readAsset);

function required(config: ReadonlyMap<string, string>, key: string): string {
  const value = config.get(key);
  if (value === undefined) throw new TypeError(`${key} is missing from .env`);
  return value;
}

/** Chooses the authentication adapter for the settings and starts the cloud platform's app. */
export async function initializeCloudPlatform(config: ReadonlyMap<string, string>): Promise<void> {
  selectAuthPort(cloudSettingsFrom(config));
  await new AuthService(new FirebaseAuthProvider()).inititalize();
  watchAuthState();
}

export const initializeBackendClient = (config: ReadonlyMap<string, string>) =>
  initializeBackend(required(config, 'SUPABASE_URL'), required(config, 'SUPABASE_ANON_KEY'));

export const initializePush = (): Promise<void> => FCMService.initialize();

export function watchAccountChanges(registry: Registry): void {
  resetOnAccountChange(registry);
  leaveWhenSessionEnds();
}

/** The in-page embedded cloud starts in its worker as soon as the app knows it uses it, so sign-in finds it ready. */
export function startInPageCloud(): void {
  if (usesCloudServer()) return;
  if (authPort().kind === 'embedded' || backendClient().kind === 'embedded') warmUpEmbeddedCloud();
  // Without a server, the page's cloud runs the trusted weekly functions itself.
  if (isEmbeddedProject(cloudSettings())) void startInPageFunctions();
}

async function startInPageFunctions(): Promise<void> {
  const [{ startEmbeddedFunctions }, { EmbeddedDocuments }] = await Promise.all([
    import('./platform/functions'),
    import('./platform/documents/embedded-documents'),
  ]);
  startEmbeddedFunctions({ documents: new EmbeddedDocuments({ administrator: true }) });
}

/** Once the first screen is up: on the local cloud server, its connection is opened, so a sign-in pressed at once finds it open. */
export function afterFirstScreen(): void {
  if (usesCloudServer()) cloudConnection().warmUp();
}
