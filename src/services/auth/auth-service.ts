import type { AuthProvider } from './auth-provider';
import type { AuthUser } from './auth-user';
import { FirebaseAuthProvider } from './firebase-auth-provider';
import { LocalAccount } from '../crud/local-account';

/**
 * Facade over the authentication provider; made where needed and dropped after use. Signing in,
 * up or out also moves the device to that account's local data before the caller goes on.
 */
export class AuthService implements AuthProvider {
  constructor(private readonly provider: AuthProvider) {}

  static firebase(): AuthService {
    return new AuthService(new FirebaseAuthProvider());
  }

  inititalize(): Promise<void> {
    return this.provider.inititalize();
  }

  get currentUser(): AuthUser | null {
    return this.provider.currentUser;
  }

  logIn(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(this.provider.logIn(email, password));
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.signedIn(this.provider.createUser(email, password));
  }

  async logOut(): Promise<void> {
    await this.provider.logOut();
    await LocalAccount.switchTo(null);
  }

  sendEmailVerification(): Promise<void> {
    return this.provider.sendEmailVerification();
  }

  signInWithGoogle(): Promise<AuthUser> {
    return this.signedIn(this.provider.signInWithGoogle());
  }

  private async signedIn(signIn: Promise<AuthUser>): Promise<AuthUser> {
    const user = await signIn;
    await LocalAccount.switchTo(user.uid);
    return user;
  }
}
