/*
 * Creates an account from the shared e-mail and password screen and opens the first-login screen
 * in place of the whole stack. Input is trimmed and checked first, then the auth service is
 * called, and its failures end in an error dialog instead of a rejected promise.
 */
import type { AppNavigator } from '../app/navigator';
import { firstLoginRoute, loginRoute } from '../app/route-names';
import { showErrorDialog } from '../components/show-error-dialog';
import { AuthService } from '../services/auth/auth-service';
import { EmailPasswordScreen } from './sign-in/email-password-screen';
import { EMPTY_FIELDS_MESSAGE, registerFailureMessage } from './sign-in/sign-in-messages';

/** A new account always goes on to the first-login profile screen. */
export function handleNewUserRegistration(navigator: AppNavigator): void {
  void navigator.pushNamedAndRemoveUntil(firstLoginRoute, () => false);
}

/** Creation of an e-mail account. */
export function RegisterView() {
  return (
    <EmailPasswordScreen
      title="Register"
      task="register"
      passwordAutoComplete="new-password"
      switchLabel="Already have an account? Login"
      switchRoute={loginRoute}
      submit={async (email, password, { navigator, work }) => {
        const address = email.trim();
        // Trimming comes before the check, so a password of three blanks counts as empty.
        const secret = password.trim();
        // The account service would refuse them only with its generic error.
        if (address === '' || secret === '') {
          void showErrorDialog(navigator, EMPTY_FIELDS_MESSAGE);
          return;
        }
        try {
          const auth = AuthService.firebase();
          await auth.createUser(address, secret);
          if (auth.currentUser) handleNewUserRegistration(navigator);
        } catch (error) {
          console.log(`Error registering: ${String(error)}`);
          // The answer can arrive after the screen has gone; then the failure is just logged.
          if (work.isShown()) void showErrorDialog(navigator, registerFailureMessage(error));
        }
      }}
    />
  );
}
