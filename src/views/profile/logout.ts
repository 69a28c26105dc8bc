import type { AppNavigator } from '../../app/navigator';
import { loginRoute } from '../../app/route-names';
import type { UserDatabase } from '../../models/user/user-database';
import { AuthService } from '../../services/auth/auth-service';
import { errorText } from '../../services/crud/database-service';
import { pushPlayer, type PlayerPush } from '../../services/crud/player-cloud-sync';
import { getClock } from '../../utilities/clock';

/** The longest Logout waits for the last push of the player before signing out anyway. */
export const LOGOUT_PUSH_LIMIT_MS = 3_000;

export interface LogoutRoad {
  players: UserDatabase;
  navigator: AppNavigator;
  /** Whether the screen is still shown once signed out. */
  isShown(): boolean;
  push?: PlayerPush;
  signOut?: () => Promise<void>;
}

/** Resolves when `work` settles or `ms` have passed, whichever is first; true when it settled. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = getClock().setTimeout(() => resolve(false), ms);
    void work.finally(() => {
      getClock().clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Pushes the player record (a sign-in restores from the cloud copy, so it takes what changed since
 * the last push), waiting at most 3 s for it, then signs out and opens the sign-in screen alone.
 */
export async function logOutPlayer({
  players,
  navigator,
  isShown,
  push = pushPlayer,
  signOut = () => AuthService.firebase().logOut(),
}: LogoutRoad): Promise<void> {
  const player = players.currentUser;
  if (player) {
    const pushed = push(player, players).catch((error: unknown) =>
      console.log(`Error pushing the player to the cloud: ${errorText(error)}`),
    );
    if (!(await settlesWithin(pushed, LOGOUT_PUSH_LIMIT_MS))) {
      console.log(`The push of the player got no answer within ${LOGOUT_PUSH_LIMIT_MS / 1000} s; signing out anyway`);
    }
  }
  try {
    await signOut();
  } catch (error) {
    // Nobody signed in, or the sign-out was refused: the player stays where they are.
    console.log(`Error signing out: ${errorText(error)}`);
    return;
  }
  if (isShown()) void navigator.pushNamedAndRemoveUntil(loginRoute, () => false);
}
