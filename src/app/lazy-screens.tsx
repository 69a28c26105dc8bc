import { useEffect, useState, type ComponentType } from 'react';
import { ProgressPage } from '../components/circular-progress';
import type { Registry } from './registry';
import { useRegistry } from './registry-context';
import { startUpSettled } from './startup-state';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the screen's code (and, with a registry, the shared objects it looks up). */
  preload(registry?: Registry): Promise<void>;
}

/**
 * Screens past the first one load on demand, so the sign-in page comes up without them. A screen
 * whose code is not there yet shows the progress page until it is, and then itself at once: no
 * Suspense boundary, whose reveal of late content is held back for a moment.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null; // a failed fetch is tried again on the next visit
        throw error;
      },
    );
    return loading;
  };
  // The shared objects load once start-up has opened the database they read.
  const ready = (registry: Registry) => Promise.all([fetchCode(), startUpSettled().then(() => registry.whenLoaded())]);

  function Screen(props: P) {
    const registry = useRegistry();
    const [, setArrived] = useState(0);
    const shown = loaded !== null && registry.isLoaded;
    useEffect(() => {
      if (shown) return;
      let live = true;
      ready(registry).then(
        () => live && setArrived((n) => n + 1),
        (error: unknown) => console.log(`Error loading a screen: ${String(error)}`),
      );
      return () => {
        live = false;
      };
    }, [registry, shown]);
    const Component = loaded;
    return shown && Component ? <Component {...props} /> : <ProgressPage />;
  }
  Screen.preload = async (registry?: Registry) => {
    await (registry ? ready(registry) : fetchCode());
  };
  return Screen;
}

export const HomeView = screen(async () => (await import('../views/home/home-view')).HomeView);
export const IntroductionFlow = screen(
  async () => (await import('../views/introduction/introduction-flow')).IntroductionFlow,
);
export const RegisterView = screen(async () => (await import('../views/register-view')).RegisterView);
export const VerifyEmailView = screen(async () => (await import('../views/verify-email-view')).VerifyEmailView);
export const FirstLoginScreen = screen(async () => (await import('../views/first-login-screen')).FirstLoginScreen);
export const LeaderboardView = screen(async () => (await import('../views/socials/leaderboard-view')).LeaderboardView);
export const ItemScreen = screen(async () => (await import('../views/item-view/item-screen')).ItemScreen);
export const NotificationScreen = screen(async () => (await import('../views/notification-screen')).NotificationScreen);
export const CharacterScreen = screen(async () => (await import('../views/profile/character-screen')).CharacterScreen);
export const ArchetypeSelectionScreen = screen(
  async () => (await import('../views/adventures/class-selection/archetype-selection-screen')).ArchetypeSelectionScreen,
);
