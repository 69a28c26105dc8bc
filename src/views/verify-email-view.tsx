/*
 * Lets a newly registered user ask for the verification mail again or sign out and start over. In
 * the embedded build it also shows the recorded mail: readLastMail fetches it when the screen
 * mounts, after a resend and after its link is followed, and the note is drawn from that result.
 * Reads can finish after the screen has gone, so a ref tells them whether their result may still
 * be stored.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator-view';
import { registerRoute } from '../app/route-names';
import { showErrorDialog } from '../components/show-error-dialog';
import { AuthService } from '../services/auth/auth-service';
import { errorText } from '../services/crud/database-service';
import { TextButton } from './sign-in/auth-screen';
import {
  embeddedAccounts,
  followVerificationLink,
  lastEmbeddedMail,
  verificationLink,
} from './sign-in/embedded-sign-in';
import styles from './sign-in/verify-email-view.module.css';

/**
 * The link is for display, while following it uses the code; used decides whether the button is
 * offered.
 */
interface ShownMail {
  link: string;
  code: string;
  used: boolean;
}

/**
 * The embedded build has no mail server: the verification mail it recorded is shown here, clearly
 * marked, and its link can be followed from the screen.
 */
function EmbeddedMailNote({ mail, onFollowed }: { mail: ShownMail; onFollowed: () => void }) {
  const [status, setStatus] = useState<string | null>(null);
  const follow = async () => {
    const verified = await followVerificationLink(mail.code);
    // This outcome takes precedence over the note's general text for a used link, so the user sees
    // the result of their own press.
    setStatus(verified ? 'Your email address is verified.' : 'This link has already been used.');
    // Runs for either outcome, so the parent reads the mail again and the button disappears once
    // the mail is recorded as used.
    onFollowed();
  };
  return (
    <aside className={styles.mail} aria-label="Embedded build: your verification link">
      <h2 className={styles.mailTitle}>Embedded build: your verification link</h2>
      <p className={styles.mailNote}>
        This build sends no real e-mail. The message it would have sent holds this link:
      </p>
      <code className={styles.link}>{mail.link}</code>
      {!mail.used && (
        <button type="button" className={styles.follow} onClick={() => void follow()}>
          Follow the link
        </button>
      )}
      <p className={styles.status} role="status">
        {status ?? (mail.used ? 'This link has been followed.' : '')}
      </p>
    </aside>
  );
}

/** The verification mail the embedded cloud recorded for the signed-in address, if it holds one. */
async function readLastMail(): Promise<ShownMail | null> {
  // Outside the embedded build there is no recorded mail to look up, so the note stays hidden.
  if (!embeddedAccounts()) return null;
  try {
    const last = await lastEmbeddedMail(AuthService.firebase().currentUser?.email ?? null);
    const link = last ? verificationLink(last) : null;
    // Both the mail and a link built from it are needed; lacking either, the screen shows no note.
    // A usedAt other than null marks the link as used.
    return last && link ? { link, code: last.code, used: last.usedAt !== null } : null;
  } catch (error) {
    console.log(`Error reading the embedded mail: ${errorText(error)}`);
    return null;
  }
}

/** Resend of the verification e-mail and a way back to registration. */
export function VerifyEmailView() {
  const navigator = useNavigator();
  const titleId = useId();
  const [mail, setMail] = useState<ShownMail | null>(null);
  // A ref rather than state, so that a call already waiting reads the current value instead of the
  // one from its own render.
  const shown = useRef(true);

  const showLastMail = useCallback(async () => {
    const last = await readLastMail();
    // A null result is stored too, which removes a note shown earlier.
    if (shown.current) setMail(last);
  }, []);

  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup: in development, Strict Mode runs
    // effect, cleanup and effect again, and without this line later results would be dropped.
    shown.current = true;
    // The mail is read and any failure logged inside; the screen shows without it.
    void showLastMail();
    return () => {
      shown.current = false;
    };
  }, [showLastMail]);

  const resend = async () => {
    try {
      await AuthService.firebase().sendEmailVerification();
      // Read only after the send has succeeded, so the note can pick up a newly recorded mail. A
      // failed send skips this and goes to the dialog.
      await showLastMail();
    } catch (error) {
      console.log(`Error sending the verification email: ${String(error)}`);
      // The failure is logged in any case, but the dialog opens only while this screen is still
      // mounted.
      if (shown.current)
        void showErrorDialog(navigator, 'The verification email could not be sent. Please try again later.');
    }
  };

  const restart = async () => {
    try {
      await AuthService.firebase().logOut();
    } catch (error) {
      // Already signed out: registration is where this leads either way.
      console.log(`Error signing out: ${String(error)}`);
    }
    // Stands after the catch so that a failed sign-out still leads to registration. The predicate
    // answers false for each route it is asked about, so it asks for none of the earlier ones to
    // be kept.
    void navigator.pushNamedAndRemoveUntil(registerRoute, () => false);
  };

  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        <h1 id={titleId} className={styles.title}>
          Verify email
        </h1>
      </header>
      <main className={styles.column} aria-labelledby={titleId}>
        <p className={styles.text}>
          We have sent you a verification email. if you have not received it, please check your spam folder.
        </p>
        <TextButton label="If you haven't received the email, click here to resend" onPressed={() => void resend()} />
        <TextButton label="Restart" onPressed={() => void restart()} />
        {mail && <EmbeddedMailNote mail={mail} onFollowed={() => void showLastMail()} />}
      </main>
    </div>
  );
}
