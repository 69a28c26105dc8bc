import type { AppNavigator } from '../../app/navigator';
import { showAlertDialog } from '../../components/alert-dialog';
import { authPort } from '../../platform/auth';
import { EmbeddedAuth, type EmbeddedMail } from '../../platform/auth/embedded-auth';
import { RemoteAuth } from '../../platform/auth/remote-auth';

/** The embedded accounts (in the page or on the local cloud server) when this build runs on them; null against the real cloud. */
export function embeddedAccounts(): EmbeddedAuth | RemoteAuth | null {
  const port = authPort();
  return port instanceof EmbeddedAuth || port instanceof RemoteAuth ? port : null;
}

/** Lets the embedded Google stand-in ask its question in the app's own alert instead of the browser's. */
export function askGoogleStandInWith(navigator: AppNavigator): void {
  embeddedAccounts()?.setStandInPrompt(async (notice) => {
    const answer = await showAlertDialog<boolean>(navigator, {
      title: 'Google sign-in',
      content: notice,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Continue', value: true },
      ],
    });
    return answer === true;
  });
}

/** The last mail the embedded cloud recorded for the address; null when none or not embedded. */
export async function lastEmbeddedMail(address: string | null): Promise<EmbeddedMail | null> {
  const accounts = embeddedAccounts();
  if (!accounts || !address) return null;
  return accounts.lastMail(address);
}

/** The link as the mail shows it. */
export function verificationLink(mail: EmbeddedMail): string | null {
  return /embedded:\/\/verify-email\?code=[A-Za-z0-9]+/.exec(mail.body)?.[0] ?? null;
}

/** Follows an embedded verification link; false when the code is unknown or used. */
export async function followVerificationLink(code: string): Promise<boolean> {
  const accounts = embeddedAccounts();
  return accounts ? accounts.applyVerificationCode(code) : false;
}
