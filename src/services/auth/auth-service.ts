import type { AuthProvider } from './auth-provider';
import type { AuthUser } from './auth-user';

/** Facade over the authentication provider; made where needed and dropped after use. */
export class AuthService implements AuthProvider {
  constructor(private readonly provider: AuthProvider) {}

  inititalize(): Promise<void> {
    return this.provider.inititalize();
  }

  get currentUser(): AuthUser | null {
    return this.provider.currentUser;
  }
}
