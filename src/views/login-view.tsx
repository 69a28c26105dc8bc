import { useId, useState } from 'react';
import { useNavigator } from '../app/navigator-view';
import { registerRoute } from '../app/routes';
import { CustomButton } from '../components/custom-button';
import { showErrorDialog } from '../components/show-error-dialog';
import { VaerText } from '../components/vaer-text';
import { AuthService } from '../services/auth/auth-service';
import { GoogleSignIn } from './google-sign-in';
import { AuthField, AuthScreen, authScreenStyles as styles, FlexibleSpace, TextButton } from './sign-in/auth-screen';
import { handleUserInitialization } from './sign-in/player-restore';
import { EMPTY_FIELDS_MESSAGE, logInFailureMessage } from './sign-in/sign-in-messages';
import { useSignInWork } from './sign-in/sign-in-work';

const BLUE = '#2196F3';

/** E-mail and password sign-in, then the restore of the player from the cloud. */
export function LoginView() {
  const navigator = useNavigator();
  const work = useSignInWork();
  const titleId = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const logIn = async () => {
    const address = email.trim();
    const secret = password.trim();
    if (address === '' || secret === '') {
      void showErrorDialog(navigator, EMPTY_FIELDS_MESSAGE);
      return;
    }
    try {
      const auth = AuthService.firebase();
      await auth.logIn(address, secret);
      const user = auth.currentUser;
      if (user) await handleUserInitialization(user, navigator);
    } catch (error) {
      console.log(`Error signing in: ${String(error)}`);
      if (work.isShown()) void showErrorDialog(navigator, logInFailureMessage(error));
    }
  };
  const pressLogIn = () => work.run('login', logIn);

  return (
    <AuthScreen labelledBy={titleId}>
      <FlexibleSpace />
      <div id={titleId} className={styles.titleWrap}>
        <VaerText text="Login" className={styles.title} />
      </div>
      {/* A form so that password managers recognise the fields; Enter in either field submits. */}
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void pressLogIn();
        }}
      >
        <AuthField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          onEnter={pressLogIn}
        />
        <AuthField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          onEnter={pressLogIn}
        />
        <div className={styles.actions}>
          <CustomButton
            label="Login"
            accentColor={BLUE}
            glowColor={BLUE}
            fillColor="#000000"
            busy={work.running === 'login'}
            disabled={work.running !== null && work.running !== 'login'}
            onPressed={pressLogIn}
          />
          {GoogleSignIn.googleSignInButton(work)}
        </div>
      </form>
      <FlexibleSpace />
      <TextButton
        label="Not registered? Register here!"
        disabled={work.running !== null}
        onPressed={() => void navigator.pushNamedAndRemoveUntil(registerRoute, () => false)}
      />
    </AuthScreen>
  );
}
