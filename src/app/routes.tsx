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
  type LazyScreen,
} from './lazy-screens';
import type { RouteBuilder } from './navigator';
import {
  classSelectionScreenRoute,
  firstLoginRoute,
  homeRoute,
  introductionScreenRoute,
  itemsRoute,
  leaderboardRoute,
  loginRoute,
  notificationScreenRoute,
  profileScreenRoute,
  registerRoute,
  verifyEmailRoute,
} from './route-names';

/** A screen loaded on demand, whose code the navigator can fetch ahead of a push. */
function onDemand(Screen: LazyScreen<object>): RouteBuilder {
  return Object.assign(() => <Screen />, { preload: Screen.preload });
}

/** The named routes of the shell; there is no fallback for any other name. */
export const routes: Readonly<Record<string, RouteBuilder>> = Object.freeze({
  [loginRoute]: () => <LoginView />,
  [registerRoute]: onDemand(RegisterView),
  [verifyEmailRoute]: onDemand(VerifyEmailView),
  [homeRoute]: onDemand(HomeView),
  [firstLoginRoute]: onDemand(FirstLoginScreen),
  [leaderboardRoute]: onDemand(LeaderboardView),
  [itemsRoute]: onDemand(ItemScreen),
  [notificationScreenRoute]: onDemand(NotificationScreen),
  [profileScreenRoute]: onDemand(CharacterScreen),
  [classSelectionScreenRoute]: onDemand(ArchetypeSelectionScreen),
  [introductionScreenRoute]: onDemand(IntroductionFlow),
});
