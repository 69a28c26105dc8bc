import { authPort, type AuthPort } from '../platform/auth';
import { errorText } from '../services/crud/database-service';
import { LocalAccount } from '../services/crud/local-account';
import { navigatorKey } from '../services/navigator-key';
import { loginRoute } from './route-names';

/**
 * When the cloud ends the session of the player in the game (ended on another device, its token
 * refused once the server answers again), the device leaves that player's data and opens the
 * sign-in page alone, as a sign-out would.
 */
export function leaveWhenSessionEnds(port: AuthPort = authPort()): () => void {
  return port.onSessionEnded?.(() => void signedOutByCloud()) ?? (() => undefined);
}

async function signedOutByCloud(): Promise<void> {
  console.log('The cloud ended the session; signed out on this device');
  try {
    await LocalAccount.switchTo(null);
  } catch (error) {
    console.log(`Error leaving the local data of the account: ${errorText(error)}`);
  }
  void navigatorKey.currentState?.pushNamedAndRemoveUntil(loginRoute, () => false);
}
