import type { AuthProvider } from './auth-provider';
import type { AuthUser } from './auth-user';
import { FirebaseAuthProvider } from './firebase-auth-provider';

/** Facade over the authentication provider; made where needed and dropped after use. */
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
    return this.provider.logIn(email, password);
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.provider.createUser(email, password);
  }

  logOut(): Promise<void> {
    return this.provider.logOut();
  }

  sendEmailVerification(): Promise<void> {
    return this.provider.sendEmailVerification();
  }

  signInWithGoogle(): Promise<AuthUser> {
    return this.provider.signInWithGoogle();
  }
}
