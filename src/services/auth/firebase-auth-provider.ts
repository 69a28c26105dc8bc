import { authPort, cloudSettings } from '../../platform/auth';
import type { AuthProvider } from './auth-provider';
import { AuthUser } from './auth-user';

/** The authentication provider over the cloud platform's accounts. */
export class FirebaseAuthProvider implements AuthProvider {
  async inititalize(): Promise<void> {
    const settings = cloudSettings();
    if (!settings) throw new Error('Cloud settings have not been loaded');
    await authPort().initializeApp(settings);
  }

  get currentUser(): AuthUser | null {
    const account = authPort().currentAccount();
    return account ? AuthUser.fromAccount(account) : null;
  }
}
