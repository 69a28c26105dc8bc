import { useId, useState } from 'react';
import type { AppNavigator } from '../../app/navigator';
import { useNavigator } from '../../app/navigator-view';
import { CustomButton } from '../../components/custom-button';
import { VaerText } from '../../components/vaer-text';
import { GoogleSignIn } from '../google-sign-in';
import { AuthField, AuthScreen, authScreenStyles as styles, FlexibleSpace, TextButton } from './auth-screen';
import { useSignInWork, type SignInTask, type SignInWork } from './sign-in-work';

const BLUE = '#2196F3';

export interface EmailPasswordScreenProps {
  title: string;
  task: Extract<SignInTask, 'login' | 'register'>;
  passwordAutoComplete: 'current-password' | 'new-password';
  switchLabel: string;
  switchRoute: string;
  /** Runs the screen's action with the two field texts as typed. */
  submit: (email: string, password: string, screen: { navigator: AppNavigator; work: SignInWork }) => Promise<void>;
}

/** The sign-in and registration layout: title, e-mail and password, the action, Google, and the switch. */
export function EmailPasswordScreen({
  title,
  task,
  passwordAutoComplete,
  switchLabel,
  switchRoute,
  submit,
}: EmailPasswordScreenProps) {
  const navigator = useNavigator();
  const work = useSignInWork();
  const titleId = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The submit shows its own failures in the error dialog; nothing is left to catch here.
  const press = () => void work.run(task, () => submit(email, password, { navigator, work }));

  return (
    <AuthScreen labelledBy={titleId}>
      <FlexibleSpace />
      <div id={titleId} className={styles.titleWrap}>
        <VaerText text={title} className={styles.title} />
      </div>
      {/* A form so that password managers recognise the fields; Enter in either field submits. */}
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          press();
        }}
      >
        <AuthField label="Email" type="email" autoComplete="email" value={email} onChange={setEmail} onEnter={press} />
        <AuthField
          label="Password"
          type="password"
          autoComplete={passwordAutoComplete}
          value={password}
          onChange={setPassword}
          onEnter={press}
        />
        <div className={styles.actions}>
          <CustomButton
            label={title}
            accentColor={BLUE}
            glowColor={BLUE}
            fillColor="#000000"
            busy={work.running === task}
            disabled={work.running !== null && work.running !== task}
            onPressed={press}
          />
          {GoogleSignIn.googleSignInButton(work)}
        </div>
      </form>
      <FlexibleSpace />
      <TextButton
        label={switchLabel}
        disabled={work.running !== null}
        onPressed={() => void navigator.pushNamedAndRemoveUntil(switchRoute, () => false)}
      />
    </AuthScreen>
  );
}
