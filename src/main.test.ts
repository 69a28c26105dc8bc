/*
 * Runs start-up against fake platform ports and a fake screen that append their names to one
 * shared list, so a test can compare the order of the steps and see where a failure ends them. The
 * ports, the database opener and the start-up state outlive a single test, so they are set again
 * before each one. Within a test, the harness has to be built before `main` is called, because
 * building it installs the ports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthPort, type AuthPort } from './platform/auth';
import { resetBackendForTests } from './platform/backend';
import { setNotificationsPort, WebNotifications, type LocalNotificationsPort } from './platform/notifications';
import { EmbeddedPush, setPushPort, type PushPort } from './platform/push';
import { DatabaseService } from './services/crud/database-service';
import { freshPreferences } from './test-support/database';
import { captureLog } from './test-support/console';
import { settle } from './test-support/fake-clock';
import { main, type StartupEnvironment } from './main';
import { createNavigator } from './app/app-shell';
import { EnergyProvider } from './models/user/energy-provider';
import { REMEMBERED_ACCOUNT_KEY } from './services/crud/database-service';
import { resetStartUpStateForTests, signInDrawnAhead, startUpSettled } from './app/startup-state';
import { TitleService } from './models/user/title-service';

const goodEnv = 'SUPABASE_URL=embedded:test\nSUPABASE_ANON_KEY=anon\n';

/** Records each platform step start-up takes, in order. */
function harness(envText: string | null = goodEnv) {
  // The fakes below all write to this one array, and the tests receive the array itself, so it
  // also shows steps taken after the harness was returned.
  const steps: string[] = [];
  const auth: AuthPort = {
    kind: 'embedded',
    initializeApp: async () => void steps.push('cloud'),
    currentAccount: () => null,
    getIdToken: async () => null,
  };
  // Only the channel creation is replaced on a real instance; its other members stay. Each
  // 'notifications' entry therefore means one `createChannel` call.
  const notifications: LocalNotificationsPort = Object.assign(new WebNotifications(), {
    createChannel: async () => void steps.push('notifications'),
  });
  const push: PushPort = Object.assign(new EmbeddedPush(), {
    // Answers with a refusal, so the expected step lists also show that start-up reaches the shell
    // without push permission.
    requestPermission: async () => (steps.push('push'), 'denied' as const),
  });
  setAuthPort(auth);
  setNotificationsPort(notifications);
  setPushPort(push);
  const render = vi.fn(() => void steps.push('shell'));
  const environment: StartupEnvironment = {
    readAsset: async () => (steps.push('config'), envText),
    bindScreen: () => (
      steps.push('screen'),
      { createNavigator: async (registry) => createNavigator(registry), render }
    ),
  };
  return { steps, render, environment };
}

/**
 * Read once while the module loads, before a test can replace it, so the wrapper below reaches the
 * real opener even after a test has installed a failing one.
 */
const realOpener = DatabaseService.opener;

beforeEach(async () => {
  await DatabaseService.resetForTests();
  DatabaseService.opener = async (dir) => {
    const db = await realOpener(dir);
    return db;
  };
  resetBackendForTests();
  freshPreferences();
  resetStartUpStateForTests();
  captureLog();
});

describe('start-up', () => {
  it('runs its steps in order and starts the shell with the eager shared objects made', async () => {
    const { steps, render, environment } = harness();
    const started = await main(environment);
    expect(steps).toEqual(['screen', 'config', 'cloud', 'notifications', 'push', 'shell']);
    expect(render).toHaveBeenCalledOnce();
    // The stores' modules come after the first screen; the eager entries are made once they are there.
    expect(started.registry.isLoaded).toBe(false);
    await started.registry.whenLoaded();
    expect(started.registry.isMade(EnergyProvider)).toBe(true);
    expect(started.registry.isMade(TitleService)).toBe(true);
    expect(DatabaseService.isInitialized).toBe(true);
  });

  it('sets notifications up twice when they are enabled', async () => {
    // The setting has to be stored before `main` runs. It adds a notifications step ahead of the
    // configuration, while the usual one after the cloud step remains.
    const prefs = freshPreferences();
    await prefs.setBool('notifications_enabled', true);
    const { steps, environment } = harness();
    await main(environment);
    expect(steps).toEqual(['screen', 'notifications', 'config', 'cloud', 'notifications', 'push', 'shell']);
  });

  // Each row names the absent key and gives a text holding only the other one. The cloud step is
  // still recorded, so a missing key stops start-up later than a missing file does.
  it.each([
    ['SUPABASE_ANON_KEY', 'SUPABASE_URL=embedded:test\n'],
    ['SUPABASE_URL', 'SUPABASE_ANON_KEY=anon\n'],
  ])('ends after the cloud step, with no shell, when %s is missing', async (key, text) => {
    const { steps, render, environment } = harness(text);
    await expect(main(environment)).rejects.toThrow(`${key} is missing from .env`);
    expect(steps).toEqual(['screen', 'config', 'cloud']);
    expect(render).not.toHaveBeenCalled();
  });

  // A null text means there is no file; one of only blanks and a line break counts as empty. The
  // first column serves the test's title alone.
  it.each([
    ['missing', null, 'File not found: .env'],
    ['empty', '  \n', 'The file is empty: .env'],
  ])('ends at the configuration step when the file is %s', async (_what, text, message) => {
    const { steps, render, environment } = harness(text);
    await expect(main(environment)).rejects.toThrow(message);
    expect(steps).toEqual(['screen', 'config']);
    expect(render).not.toHaveBeenCalled();
  });

  it('ends before notifications or the configuration are touched when the database never opens', async () => {
    DatabaseService.opener = async () => {
      throw new Error('quota exceeded');
    };
    const { steps, render, environment } = harness();
    await expect(main(environment)).rejects.toThrow('quota exceeded');
    expect(steps).toEqual(['screen']);
    expect(render).not.toHaveBeenCalled();
  });

  it('is not stopped by a failing push set-up', async () => {
    const { steps, render, environment } = harness();
    // Must come after `harness()`, which installs its own push port. This one throws instead of
    // recording, so 'push' does not appear among the steps.
    setPushPort(
      Object.assign(new EmbeddedPush(), {
        requestPermission: async (): Promise<never> => {
          throw new Error('no play services');
        },
      }),
    );
    const { lines } = captureLog();
    await main(environment);
    expect(lines).toContain('Error initializing FCM: no play services');
    expect(steps.at(-1)).toBe('shell');
    expect(render).toHaveBeenCalledOnce();
  });
});

describe('start-up with a screen that can draw the sign-in page ahead', () => {
  /** The harness's screen, able to draw sign-in first; notes what was open when it did. */
  function aheadHarness() {
    const base = harness();
    const seen: { databaseOpen: boolean; settled: boolean }[] = [];
    let settled = false;
    // Kept before the property is overwritten; otherwise the replacement would call itself without
    // end.
    const bindScreen = base.environment.bindScreen;
    base.environment.bindScreen = () => {
      const screen = bindScreen();
      return {
        ...screen,
        async showSignIn() {
          base.steps.push('sign-in');
          // Not awaited, since this promise is expected to settle only after the shell has
          // started, long after this method has run.
          void startUpSettled().then(() => (settled = true));
          // Gives an already resolved promise the chance to run its callback, so a false `settled`
          // in the next line means start-up is still pending.
          await Promise.resolve();
          seen.push({ databaseOpen: DatabaseService.isInitialized, settled });
        },
      };
    };
    // `settled` is handed out as a function because a plain property would keep the value it had
    // at this moment, false.
    return { ...base, seen, settled: () => settled };
  }

  it('draws sign-in before the database opens when nobody is remembered, then runs every step in order', async () => {
    const { steps, render, environment, seen, settled } = aheadHarness();
    const started = main(environment);
    await started;
    expect(steps).toEqual(['screen', 'sign-in', 'config', 'cloud', 'notifications', 'push', 'shell']);
    expect(seen).toEqual([{ databaseOpen: false, settled: false }]);
    expect(render).toHaveBeenCalledOnce();
    expect(signInDrawnAhead()).toBe(true);
    // The page drawn ahead waits for this: it comes once the shell has started.
    await Promise.resolve();
    expect(settled()).toBe(true);
  });

  it('keeps the usual order for a remembered account, whose page waits for its checks', async () => {
    // The screen can draw sign-in here too, so it is the stored account alone that keeps 'sign-in'
    // out of the steps.
    await freshPreferences().setString(REMEMBERED_ACCOUNT_KEY, 'u1');
    const { steps, environment } = aheadHarness();
    await main(environment);
    expect(steps).toEqual(['screen', 'config', 'cloud', 'notifications', 'push', 'shell']);
    expect(signInDrawnAhead()).toBe(false);
    expect(DatabaseService.account).toBe('u1');
  });

  it('leaves the page drawn ahead waiting when a later step fails', async () => {
    const { steps, environment, settled } = aheadHarness();
    // Swapped in after the harness is built, it still records its step but reports a missing file.
    // Sign-in has been drawn by then, so the failure comes while that page is waiting.
    environment.readAsset = async () => (steps.push('config'), null);
    await expect(main(environment)).rejects.toThrow('File not found: .env');
    expect(steps).toEqual(['screen', 'sign-in', 'config']);
    // Whatever the failure could set going has run.
    await settle();
    expect(settled()).toBe(false);
  });
});
