import { resetOnAccountChange } from './app/account-change';
import { Registry } from './app/registry';
import { timedStartupStep as step } from './app/startup-timing';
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
import { loadConfig, type AssetReader, fetchAsset } from './platform/config';
import { AuthService } from './services/auth/auth-service';
import { FirebaseAuthProvider } from './services/auth/firebase-auth-provider';
import { DatabaseService } from './services/crud/database-service';
import { FCMService } from './services/notification/fcm-service';
import { NotificationService } from './services/notification/notification-service';
import type { AppNavigator } from './app/navigator';
import './theme/global.css';

/** What start-up needs from its surroundings; tests replace the screen and the asset reader. */
export interface StartupEnvironment {
  readAsset: AssetReader;
  /** Binds the screen toolkit: returns the screen the shell will later be started on. */
  bindScreen: () => BoundScreen;
  /** Starts the cloud the ports chose in the background (its start never holds start-up up). */
  startCloud?: () => void;
}

export interface BoundScreen {
  /** Makes the navigator the shell will draw (and binds the root navigator key to it). */
  createNavigator(registry: Registry): Promise<AppNavigator>;
  render(registry: Registry, navigator: AppNavigator): Promise<void> | void;
}

export interface StartedApp {
  registry: Registry;
  navigator: AppNavigator;
  config: ReadonlyMap<string, string>;
}

function bindDocumentScreen(): BoundScreen {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  // The screen code loads while the platform comes up.
  const shell = import('./app/app-shell');
  return {
    async createNavigator(registry) {
      return (await shell).createNavigator(registry);
    },
    async render(registry, navigator) {
      (await shell).renderShell(element, registry, navigator);
      // On the local cloud server only the connection is opened, once the first screen is up.
      if (usesCloudServer()) setTimeout(() => cloudConnection().warmUp(), 500);
    },
  };
}

/** The in-page embedded cloud starts in its worker as soon as the app knows it uses it, so sign-in finds it ready. */
function startInPageCloud(): void {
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

export const defaultStartupEnvironment: StartupEnvironment = {
  readAsset: fetchAsset,
  bindScreen: bindDocumentScreen,
  startCloud: startInPageCloud,
};

function required(config: ReadonlyMap<string, string>, key: string): string {
  const value = config.get(key);
  if (value === undefined) throw new TypeError(`${key} is missing from .env`);
  return value;
}

/** Brings the platform up in a fixed order, each step after the one before, then starts the shell. */
export async function main(environment: StartupEnvironment = defaultStartupEnvironment): Promise<StartedApp> {
  const screen = await step('bind screen', () => environment.bindScreen());
  await step('open database', () => DatabaseService.initialize());
  // No background task is ever registered, so the background scheduler is not started at all.
  if (await step('notifications flag', () => NotificationService.isNotificationsEnabled())) {
    await step('notifications', () => NotificationService.initializeNotification());
  }
  const config = await step('load .env', () => loadConfig(environment.readAsset));
  selectAuthPort(cloudSettingsFrom(config));
  await step('cloud platform', () => new AuthService(new FirebaseAuthProvider()).inititalize());
  watchAuthState();
  await step('backend client', () =>
    initializeBackend(required(config, 'SUPABASE_URL'), required(config, 'SUPABASE_ANON_KEY')),
  );
  environment.startCloud?.();
  await step('notifications', () => NotificationService.initializeNotification());
  await step('push messaging', () => FCMService.initialize());
  // The stores' modules arrive after the first screen (or when something first needs them); the
  // eager entries are made, in registry order, as soon as they are there.
  const registry = Registry.deferred(loadSharedObjectEntries).start();
  resetOnAccountChange(registry);
  const navigator = await step('shell: navigator', () => screen.createNavigator(registry));
  await step('shell: render', () => screen.render(registry, navigator));
  return { registry, navigator, config };
}

async function loadSharedObjectEntries() {
  return (await import('./app/shared-objects')).sharedObjectEntries();
}
