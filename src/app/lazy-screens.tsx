import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { ProgressPage } from '../components/circular-progress';

/**
 * Screens past the first one load on demand, so the sign-in page comes up without them; each
 * shows the progress page while its code arrives.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy: LazyExoticComponent<ComponentType<P>> = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ProgressPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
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
