import type { AuthUser } from './auth-user';

export interface AuthProvider {
  inititalize(): Promise<void>;
  readonly currentUser: AuthUser | null;
}
