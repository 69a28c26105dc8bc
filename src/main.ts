import { createNavigator as createShellNavigator, renderShell } from './app/app-shell';
import type { AppNavigator } from './app/navigator';
import { Registry } from './app/registry';
import { drawingSignInAhead, startUpFinished } from './app/startup-state';
import { timedStartupStep as step } from './app/startup-timing';
import type { AssetReader } from './platform/config';
import { DatabaseService, rememberedAccount } from './services/crud/database-service';
import { afterNextFrame } from './utilities/after-next-frame';
import { warmUpInPageCloud } from './platform/embedded-cloud/early-start';
import './theme/global.css';

/** The platform's start-up code, in a chunk of its own that arrives while the first screen is drawn. */
const platformCode = () => import('./startup-platform');

/** What start-up needs from its surroundings; tests replace the screen and the asset reader. */
export interface StartupEnvironment {
  readAsset: AssetReader;
  /** Binds the screen toolkit: returns the screen the shell will later be started on. */
  bindScreen: () => BoundScreen;
  /**
   * Starts the cloud the configuration chooses in the background as soon as start-up begins (its
   * start never holds start-up up, and the later `startCloud` finds it under way).
   */
  warmUpCloud?: () => void;
  /** Starts the cloud the ports chose in the background (its start never holds start-up up). */
  startCloud?: () => void;
}

export interface BoundScreen {
  /**
   * Draws the shell on the sign-in page ahead of the start-up steps, and resolves once it is on
   * screen; `createNavigator` and `render` then carry on with the shell already drawn.
   */
  showSignIn?(registry: Registry): Promise<void>;
  /** Makes the navigator the shell will draw (and binds the root navigator key to it). */
  createNavigator(registry: Registry): Promise<AppNavigator>;
  render(registry: Registry, navigator: AppNavigator): Promise<void> | void;
}

export interface StartedApp {
  registry: Registry;
  navigator: AppNavigator;
  config: ReadonlyMap<string, string>;
}

/** Resolves once what was drawn is on screen (at once in a hidden page, which paints no frames). */
function painted(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    afterNextFrame(resolve);
    setTimeout(resolve, 100);
  });
}

function bindDocumentScreen(): BoundScreen {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  let drawnAhead: AppNavigator | null = null;
  return {
    async showSignIn(registry) {
      drawnAhead = createShellNavigator(registry);
      renderShell(element, registry, drawnAhead, { now: true });
      // The steps behind it (the platform's code above all) wait until the page is on screen.
      await painted();
    },
    async createNavigator(registry) {
      return drawnAhead ?? createShellNavigator(registry);
    },
    async render(registry, navigator) {
      if (!drawnAhead) renderShell(element, registry, navigator);
      (await platformCode()).afterFirstScreen();
    },
  };
}

export const defaultStartupEnvironment: StartupEnvironment = {
  readAsset: async (path) => (await platformCode()).fetchAsset(path),
  bindScreen: bindDocumentScreen,
  warmUpCloud: () => void warmUpInPageCloud(),
  startCloud: () => void platformCode().then((platform) => platform.startInPageCloud()),
};

/** Brings the platform up in a fixed order, each step after the one before, then starts the shell. */
export async function main(environment: StartupEnvironment = defaultStartupEnvironment): Promise<StartedApp> {
  // The in-page cloud takes a second or more to start: it starts first, in its worker.
  environment.warmUpCloud?.();
  const screen = await step('bind screen', () => environment.bindScreen());
  // The stores' modules arrive after the first screen (or when something first needs them); the
  // eager entries are made, in registry order, as soon as they are there.
  const registry = Registry.deferred(loadSharedObjectEntries).start();
  // Nobody remembered on the device (a new profile, or after Logout): the root page's checks can
  // only end on sign-in, so it is drawn now, before the local database opens or its code loads.
  // The steps below still run in their order behind it; the page waits for them before it acts.
  const showSignIn = screen.showSignIn?.bind(screen);
  if (showSignIn && (await step('remembered account', () => rememberedAccount())) === null) {
    drawingSignInAhead();
    await step('sign-in page', () => showSignIn(registry));
  }
  const platformLoading = platformCode();
  await step('open database', () => DatabaseService.initialize());
  const platform = await step('platform code', () => platformLoading);
  // No background task is ever registered, so the background scheduler is not started at all.
  if (await step('notifications flag', () => platform.notificationsEnabled())) {
    await step('notifications', () => platform.initializeNotifications());
  }
  const config = await step('load .env', () => platform.loadConfigFile(environment.readAsset));
  await step('cloud platform', () => platform.initializeCloudPlatform(config));
  await step('backend client', () => platform.initializeBackendClient(config));
  environment.startCloud?.();
  await step('notifications', () => platform.initializeNotifications());
  await step('push messaging', () => platform.initializePush());
  platform.watchAccountChanges(registry);
  const navigator = await step('shell: navigator', () => screen.createNavigator(registry));
  await step('shell: render', () => screen.render(registry, navigator));
  startUpFinished();
  return { registry, navigator, config };
}

async function loadSharedObjectEntries() {
  return (await import('./app/shared-objects')).sharedObjectEntries();
}
