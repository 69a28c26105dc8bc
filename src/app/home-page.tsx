import { useEffect, useState } from 'react';
import { ProgressPage } from '../components/circular-progress';
import { UserDatabase } from '../models/user/user-database';
import { authPort } from '../platform/auth';
import { AuthService } from '../services/auth/auth-service';
import { FirebaseAuthProvider } from '../services/auth/firebase-auth-provider';
import { LocalAccount } from '../services/crud/local-account';
import { NotificationService } from '../services/notification/notification-service';
import { LoginView } from '../views/login-view';
import { HomeView, IntroductionFlow } from './lazy-screens';
import { useLookup, useRegistry } from './registry-context';

type Destination = 'progress' | 'login' | 'introduction' | 'home';

/** The root page: a progress page, then sign-in, the introduction flow or the home view. */
export function HomePage() {
  const userDatabase = useLookup(UserDatabase);
  const registry = useRegistry();
  const [destination, setDestination] = useState<Destination>('progress');

  useEffect(() => {
    NotificationService.registerListeners();
    userDatabase.updateEnergy();
  }, [userDatabase]);

  useEffect(() => {
    let live = true;
    (async () => {
      const auth = new AuthService(new FirebaseAuthProvider());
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
        const user = await registry.lookup(UserDatabase).getCurrentUser();
        if (!user) return 'login';
        return user.introductionCompleted ? 'home' : 'introduction';
      } catch (error) {
        console.log(`Error reading the player record: ${String(error)}`);
        return 'login';
      }
    })().then((next: Destination) => {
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
