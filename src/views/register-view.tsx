import { useId, useState } from 'react';
import type { AppNavigator } from '../app/navigator';
import { useNavigator } from '../app/navigator-view';
import { firstLoginRoute, loginRoute } from '../app/routes';
import { CustomButton } from '../components/custom-button';
import { showErrorDialog } from '../components/show-error-dialog';
import { VaerText } from '../components/vaer-text';
import { AuthService } from '../services/auth/auth-service';
import { GoogleSignIn } from './google-sign-in';
import { AuthField, AuthScreen, authScreenStyles as styles, FlexibleSpace, TextButton } from './sign-in/auth-screen';
import { registerFailureMessage } from './sign-in/sign-in-messages';
import { useSignInWork } from './sign-in/sign-in-work';

const BLUE = '#2196F3';

/** A new account always goes on to the first-login profile screen. */
export function handleNewUserRegistration(navigator: AppNavigator): void {
  void navigator.pushNamedAndRemoveUntil(firstLoginRoute, () => false);
}

/** Creation of an e-mail account. */
export function RegisterView() {
  const navigator = useNavigator();
  const work = useSignInWork();
  const titleId = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const register = async () => {
    // Empty texts go as they are: the account service refuses them with its own error.
    const address = email.trim();
    const secret = password.trim();
    try {
      const auth = AuthService.firebase();
      await auth.createUser(address, secret);
      if (auth.currentUser) handleNewUserRegistration(navigator);
    } catch (error) {
      console.log(`Error registering: ${String(error)}`);
      if (work.isShown()) void showErrorDialog(navigator, registerFailureMessage(error));
    }
  };
  const pressRegister = () => work.run('register', register);

  return (
    <AuthScreen labelledBy={titleId}>
      <FlexibleSpace />
      <div id={titleId} className={styles.titleWrap}>
        <VaerText text="Register" className={styles.title} />
      </div>
      {/* A form so that password managers recognise the fields; Enter in either field submits. */}
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void pressRegister();
        }}
      >
        <AuthField
          label="Email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          onEnter={pressRegister}
        />
        <AuthField
          label="Password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          onEnter={pressRegister}
        />
        <div className={styles.actions}>
          <CustomButton
            label="Register"
            accentColor={BLUE}
            glowColor={BLUE}
            fillColor="#000000"
            busy={work.running === 'register'}
            disabled={work.running !== null && work.running !== 'register'}
            onPressed={pressRegister}
          />
          {GoogleSignIn.googleSignInButton(work)}
        </div>
      </form>
      <FlexibleSpace />
      <TextButton
        label="Already have an account? Login"
        disabled={work.running !== null}
        onPressed={() => void navigator.pushNamedAndRemoveUntil(loginRoute, () => false)}
      />
    </AuthScreen>
  );
}
