/**
 * The names of the shell's routes. Screens push them by name; the table that builds them
 * (`routes.tsx`) imports the screens, so the names live apart from it.
 */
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
