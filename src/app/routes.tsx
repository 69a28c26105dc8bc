import { LoginView } from '../views/login-view';
import {
  ArchetypeSelectionScreen,
  CharacterScreen,
  FirstLoginScreen,
  HomeView,
  IntroductionFlow,
  ItemScreen,
  LeaderboardView,
  NotificationScreen,
  RegisterView,
  VerifyEmailView,
} from './lazy-screens';
import type { RouteBuilder } from './navigator';

export const loginRoute = '/login/';
export const registerRoute = '/register/';
export const verifyEmailRoute = '/verify/';
export const homeRoute = '/home/';
export const firstLoginRoute = '/firstLogin/';
export const leaderboardRoute = '/leaderboard/';
export const itemsRoute = '/items/';
export const notificationScreenRoute = '/notification-screen';
export const profileScreenRoute = '/profile-screen';
export const classSelectionScreenRoute = '/class-selection-screen';
export const introductionScreenRoute = '/introduction-screen';

/** The named routes of the shell; there is no fallback for any other name. */
export const routes: Readonly<Record<string, RouteBuilder>> = Object.freeze({
  [loginRoute]: () => <LoginView />,
  [registerRoute]: () => <RegisterView />,
  [verifyEmailRoute]: () => <VerifyEmailView />,
  [homeRoute]: () => <HomeView />,
  [firstLoginRoute]: () => <FirstLoginScreen />,
  [leaderboardRoute]: () => <LeaderboardView />,
  [itemsRoute]: () => <ItemScreen />,
  [notificationScreenRoute]: () => <NotificationScreen />,
  [profileScreenRoute]: () => <CharacterScreen />,
  [classSelectionScreenRoute]: () => <ArchetypeSelectionScreen />,
  [introductionScreenRoute]: () => <IntroductionFlow />,
});
