import { createRoot, type Root } from 'react-dom/client';
import { AppShell, createNavigator } from './app/app-shell';
import { createSharedObjects } from './app/shared-objects';
import { cloudSettingsFrom, selectAuthPort } from './platform/auth';
import { initializeBackend } from './platform/backend';
import { loadConfig, type AssetReader, fetchAsset } from './platform/config';
import { AuthService } from './services/auth/auth-service';
import { FirebaseAuthProvider } from './services/auth/firebase-auth-provider';
import { DatabaseService } from './services/crud/database-service';
import { FCMService } from './services/notification/fcm-service';
import { NotificationService } from './services/notification/notification-service';
import type { AppNavigator } from './app/navigator';
import type { Registry } from './app/registry';
import './theme/global.css';

/** What start-up needs from its surroundings; tests replace the screen and the asset reader. */
export interface StartupEnvironment {
  readAsset: AssetReader;
  /** Binds the screen toolkit: returns the root it will later render into. */
  bindScreen: () => { render(registry: Registry, navigator: AppNavigator): void };
}

export interface StartedApp {
  registry: Registry;
  navigator: AppNavigator;
  config: ReadonlyMap<string, string>;
}

function bindDocumentScreen() {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  let root: Root | null = null;
  return {
    render(registry: Registry, navigator: AppNavigator) {
      root ??= createRoot(element);
      root.render(<AppShell registry={registry} navigator={navigator} />);
    },
  };
}

export const defaultStartupEnvironment: StartupEnvironment = {
  readAsset: fetchAsset,
  bindScreen: bindDocumentScreen,
};

function required(config: ReadonlyMap<string, string>, key: string): string {
  const value = config.get(key);
  if (value === undefined) throw new TypeError(`${key} is missing from .env`);
  return value;
}

/** Brings the platform up in a fixed order, each step after the one before, then starts the shell. */
export async function main(environment: StartupEnvironment = defaultStartupEnvironment): Promise<StartedApp> {
  const screen = environment.bindScreen();
  await DatabaseService.initialize();
  // No background task is ever registered, so the background scheduler is not started at all.
  if (await NotificationService.isNotificationsEnabled()) {
    await NotificationService.initializeNotification();
  }
  const config = await loadConfig(environment.readAsset);
  selectAuthPort(cloudSettingsFrom(config));
  await new AuthService(new FirebaseAuthProvider()).inititalize();
  await initializeBackend(required(config, 'SUPABASE_URL'), required(config, 'SUPABASE_ANON_KEY'));
  await NotificationService.initializeNotification();
  await FCMService.initialize();
  const registry = createSharedObjects();
  const navigator = createNavigator(registry);
  screen.render(registry, navigator);
  return { registry, navigator, config };
}
