/*
 * Supplies the shared e-mail and password screen with the login texts and a submit action. That
 * action checks the fields, signs in, and then hands the signed-in user to the restore of the
 * player. Failures end in an error dialog.
 */
import { registerRoute } from '../app/route-names';
import { showErrorDialog } from '../components/show-error-dialog';
import { EmailPasswordScreen } from './sign-in/email-password-screen';
import { EMPTY_FIELDS_MESSAGE, logInFailureMessage } from './sign-in/sign-in-messages';

/** E-mail and password sign-in, then the restore of the player from the cloud. */
export function LoginView() {
  return (
    <EmailPasswordScreen
      title="Login"
      task="login"
      passwordAutoComplete="current-password"
      switchLabel="Not registered? Register here!"
      switchRoute={registerRoute}
      submit={async (email, password, { navigator, work }) => {
        // Trimmed first, so an address made up of spaces counts as empty and never reaches the
        // service.
        const address = email.trim();
        const secret = password.trim();
        if (address === '' || secret === '') {
          void showErrorDialog(navigator, EMPTY_FIELDS_MESSAGE);
          return;
        }
        try {
          // The restore road is fetched while the cloud checks the password.
          const restoreRoad = import('./sign-in/player-restore');
          const { AuthService } = await import('../services/auth/auth-service');
          const auth = AuthService.firebase();
          await auth.logIn(address, secret);
          const user = auth.currentUser;
          // The restore starts only after a successful sign-in; awaiting the import here costs
          // little if it has loaded meanwhile.
          if (user) await (await restoreRoad).handleUserInitialization(user, navigator);
        } catch (error) {
          console.log(`Error signing in: ${String(error)}`);
          // When the screen is no longer shown, the error is logged without opening a dialog over
          // another page.
          if (work.isShown()) void showErrorDialog(navigator, logInFailureMessage(error));
        }
      }}
    />
  );
}
