import { useEffect, useRef, useState } from 'react';
import { ProgressPage } from '../components/circular-progress';
import type { UserDatabase } from '../models/user/user-database';
import { knownSignedOut } from '../platform/auth/signed-out';
import { DatabaseService } from '../services/crud/database-service';
import { LocalAccount } from '../services/crud/local-account';
import { afterNextFrame } from '../utilities/after-next-frame';
import { LoginView } from '../views/login-view';
import { HomeView, IntroductionFlow } from './lazy-screens';
import type { Registry } from './registry';
import { ServiceLocator } from './service-locator';
import { useRegistry } from './registry-context';
import { signInDrawnAhead, startUpSettled } from './startup-state';

type Destination = 'progress' | 'login' | 'introduction' | 'home';

/** The player store of the registry, loading the shared objects if they have not arrived yet. */
async function playerStore(registry: Registry): Promise<UserDatabase> {
  await registry.whenLoaded();
  const { UserDatabase } = await import('../models/user/user-database');
  return registry.lookup(UserDatabase);
}

/**
 * Nobody signed in, known already, with the data of nobody open: the checks below can only end on
 * sign-in, so it is drawn in the first frame instead of after a progress page nobody would see.
 */
function signedOutAlready(): boolean {
  return knownSignedOut() && DatabaseService.isInitialized && LocalAccount.current === null;
}

/** The root page: a progress page, then sign-in, the introduction flow or the home view. */
export function HomePage() {
  const registry = useRegistry();
  const [destination, setDestination] = useState<Destination>(() =>
    signInDrawnAhead() || signedOutAlready() ? 'login' : 'progress',
  );

  useEffect(() => {
    let live = true;
    // Drawn ahead of start-up, the page waits for its steps before it touches the platform.
    void startUpSettled().then(() => {
      if (!live) return;
      // Start-up has loaded the notifications' code by now; it stays off the first screen.
      void import('../services/notification/notification-service').then(({ NotificationService }) =>
        NotificationService.registerListeners(),
      );
      // In the same turn as the registry makes the player store, so before its record has loaded.
      void registry.loaded.then(() => ServiceLocator.instance.userDatabase?.updateEnergy());
    });
    return () => {
      live = false;
    };
  }, [registry]);

  // Before sign-in the shared objects load once the sign-in page has been drawn.
  const loadRequested = useRef(false);
  useEffect(() => {
    if (destination === 'progress' || loadRequested.current) return;
    loadRequested.current = true;
    void startUpSettled().then(() =>
      afterNextFrame(() => {
        registry
          .whenLoaded()
          .catch((error: unknown) => console.log(`Error loading the shared objects: ${String(error)}`));
      }),
    );
  }, [registry, destination]);

  useEffect(() => {
    let live = true;
    void (async () => {
      await startUpSettled();
      // Start-up has loaded the authentication code by now; it stays off the first screen.
      const [{ authPort }, { AuthService }] = await Promise.all([
        import('../platform/auth'),
        import('../services/auth/auth-service'),
      ]);
      const auth = AuthService.firebase();
      try {
        await auth.inititalize();
      } catch (error) {
        // The cloud app was initialised at start-up; a failure here changes nothing.
        console.log(`Error initializing cloud platform: ${String(error)}`);
      }
      // A restored sign-in counts once the cloud has confirmed it; the progress page shows meanwhile.
      await authPort().authStateReady?.();
      const account = auth.currentUser;
      try {
        // Start-up opened the data of the account signed in last; a session of another account
        // (or none) moves to that account's data before anything reads it.
        await LocalAccount.switchTo(account?.uid ?? null);
      } catch (error) {
        console.log(`Error opening the local data of the account: ${String(error)}`);
        return 'login';
      }
      if (!account) return 'login';
      try {
        const user = await (await playerStore(registry)).getCurrentUser();
        if (!user) return 'login';
        return user.introductionCompleted ? 'home' : 'introduction';
      } catch (error) {
        console.log(`Error reading the player record: ${String(error)}`);
        return 'login';
      }
    })()
      .catch((error: unknown) => {
        // A screen's code that could not be fetched: the sign-in page is where a player can try again.
        console.log(`Error choosing the first page: ${String(error)}`);
        return 'login' as const;
      })
      .then((next: Destination) => {
        if (live) setDestination(next);
      });
    return () => {
      live = false;
    };
  }, [registry]);

  switch (destination) {
    case 'progress':
      return <ProgressPage />;
    case 'login':
      return <LoginView />;
    case 'introduction':
      return <IntroductionFlow />;
    case 'home':
      return <HomeView />;
  }
}
