import { useNavigator } from '../app/navigator-view';
import { CustomButton } from '../components/custom-button';
import { showErrorDialog } from '../components/show-error-dialog';
import { googleFailureMessage } from './sign-in/sign-in-messages';
import type { SignInWork } from './sign-in/sign-in-work';

const BLUE = '#2196F3';

/**
 * "Sign in with Google": the Google account, then the same restore as the e-mail sign-in with the
 * player's equipment as well. It shares its screen's one-task-at-a-time work.
 */
export function GoogleSignInButton({ work }: { work: SignInWork }) {
  const navigator = useNavigator();

  const signIn = async () => {
    try {
      const restoreRoad = import('./sign-in/player-restore');
      const [{ AuthService }, { askGoogleStandInWith }] = await Promise.all([
        import('../services/auth/auth-service'),
        import('./sign-in/embedded-sign-in'),
      ]);
      askGoogleStandInWith(navigator);
      const auth = AuthService.firebase();
      await auth.signInWithGoogle();
      const user = auth.currentUser;
      if (!user) return;
      await (await restoreRoad).handleUserInitialization(user, navigator, { withEquipment: true });
    } catch (error) {
      console.log(`Error signing in with Google: ${String(error)}`);
      if (work.isShown()) void showErrorDialog(navigator, googleFailureMessage(error));
    }
  };

  return (
    <CustomButton
      label="Sign in with Google"
      accentColor={BLUE}
      glowColor={BLUE}
      fillColor="#000000"
      busy={work.running === 'google'}
      disabled={work.running !== null && work.running !== 'google'}
      onPressed={() => work.run('google', signIn)}
    />
  );
}

export const GoogleSignIn = {
  /** The button as the sign-in and registration screens place it. */
  googleSignInButton: (work: SignInWork) => <GoogleSignInButton work={work} />,
};
