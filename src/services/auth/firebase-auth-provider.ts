/*
 * Signs players in, up and out through the account port and turns sign-in failures into typed
 * exceptions. The three ways to sign in share one path: run the port's step, translate a rejection
 * through that operation's table, then read the account back from the port. No user is cached
 * here, so the current one is whatever the port reports at that moment.
 */
import { accountPort, authErrorCode, authPort, cloudSettings } from '../../platform/auth';
import type { AuthProvider } from './auth-provider';
import {
  EmailAlreadyInUseAuthException,
  GenericAuthException,
  InvalidEmailAuthException,
  ServerUnreachableAuthException,
  UserNotFoundAuthException,
  UserNotLoggedInAuthException,
  WeakPasswordAuthException,
  WrongPasswordAuthException,
  type AuthException,
} from './auth-exceptions';
import { AuthUser } from './auth-user';

type Mapping = Readonly<Record<string, new () => AuthException>>;

const LOG_IN_ERRORS: Mapping = {
  'user-not-found': UserNotFoundAuthException,
  'wrong-password': WrongPasswordAuthException,
  'invalid-email': InvalidEmailAuthException,
};

const CREATE_USER_ERRORS: Mapping = {
  'weak-password': WeakPasswordAuthException,
  'email-already-in-use': EmailAlreadyInUseAuthException,
  'invalid-email': InvalidEmailAuthException,
};

/** The typed error for a failure of the cloud service: by its code ("auth/" dropped), else generic. */
export function mapAuthError(error: unknown, mapping: Mapping): AuthException {
  // Drops the first five characters, so `auth/wrong-password` is looked up as `wrong-password`; an
  // error without a code stays undefined and ends as the generic exception.
  const code = authErrorCode(error)?.slice('auth/'.length);
  // Tested before the table, so a lost connection is told apart even for Google sign-in, whose
  // table is empty. Callers that catch `GenericAuthException` still catch it, as it is a subclass.
  if (code === 'network-request-failed') return new ServerUnreachableAuthException();
  const Mapped = code === undefined ? undefined : mapping[code];
  return Mapped ? new Mapped() : new GenericAuthException();
}

/** The authentication provider over the cloud platform's accounts (Firebase Authentication, or the embedded stand-in). */
export class FirebaseAuthProvider implements AuthProvider {
  async inititalize(): Promise<void> {
    const settings = cloudSettings();
    if (!settings) throw new Error('Cloud settings have not been loaded');
    await authPort().initializeApp(settings);
  }

  get currentUser(): AuthUser | null {
    const account = authPort().currentAccount();
    return account ? AuthUser.fromFirebaseUser(account) : null;
  }

  async logIn(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => accountPort().signInWithEmail(email, password), LOG_IN_ERRORS);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => accountPort().createAccount(email, password), CREATE_USER_ERRORS);
  }

  async signInWithGoogle(): Promise<AuthUser> {
    // A dismissed picker, a missing token, a refused credential: all the same to the caller.
    return this.signIn(() => accountPort().signInWithGoogle(), {});
  }

  async sendEmailVerification(): Promise<void> {
    if (!this.currentUser) throw new UserNotLoggedInAuthException();
    await accountPort().sendEmailVerification();
  }

  async logOut(): Promise<void> {
    // Checked before the port is asked, so the caller gets this typed error rather than whatever
    // the port would do with nobody signed in.
    if (!this.currentUser) throw new UserNotLoggedInAuthException();
    await accountPort().signOut();
  }

  /**
   * The step comes as a function so that it starts inside the `try`: an `accountPort()` that
   * throws at once is mapped just like a rejected call.
   */
  private async signIn(step: () => Promise<unknown>, mapping: Mapping): Promise<AuthUser> {
    try {
      await step();
    } catch (error) {
      throw mapAuthError(error, mapping);
    }
    const user = this.currentUser;
    // The step's own result is ignored. One that succeeds but leaves no current account counts as
    // a generic failure, so callers never receive null.
    if (!user) throw new GenericAuthException();
    return user;
  }
}
