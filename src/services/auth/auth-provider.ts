import type { AuthUser } from './auth-user';

/** An authentication provider; failures of the last five operations are the typed `AuthException`s. */
export interface AuthProvider {
  inititalize(): Promise<void>;
  readonly currentUser: AuthUser | null;
  logIn(email: string, password: string): Promise<AuthUser>;
  createUser(email: string, password: string): Promise<AuthUser>;
  logOut(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  signInWithGoogle(): Promise<AuthUser>;
}
